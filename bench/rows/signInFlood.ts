/**
 * Row 7c: a signed-in parent's `GET /api/children` while 50 connections flood the sign-in with
 * wrong passwords (half of them for a known address, half for unknown ones), against the same
 * request on a quiet server, in one run. The stack is one of the row's own: no answer delay, and
 * the rate limits switched off, so that every flooding request really costs a password hash.
 * The same pair is measured with the default limits on, where the flood soon gets 429s (each
 * held back for a second): the row meets its goal only when both stay within it.
 * The flood runs in a worker thread, so that its connections do not share the measuring loop.
 */
import { Worker } from 'node:worker_threads';

import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { childrenTimes, measuringAgent, signUp } from '../lib/childrenTimes';
import type { BenchContext } from '../lib/context';
import { row, type Row } from '../lib/report';
import { median, summarize } from '../lib/stats';

/** The row starts its own stack; it needs only the run's settings. */
type FloodContext = Pick<BenchContext, 'runs' | 'log'>;

const CONNECTIONS = 50;
const SAMPLES = 60;
const RAMP_MS = 500;
const DRAIN_MS = 2500;

/** The flood's program: every connection signs in again as soon as its answer is in. */
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, anonKey, knownEmail, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const statuses = {};
let stopping = false;
let running = connections;
parentPort.on('message', () => { stopping = true; });
function finish() {
  running -= 1;
  if (running === 0) { agent.destroy(); parentPort.postMessage(statuses); }
}
function next(connection, n) {
  if (stopping) return finish();
  const email = connection % 2 === 0 ? knownEmail : 'niemand-' + connection + '-' + n + '@example.org';
  const body = JSON.stringify({ email, password: 'falsch-' + n });
  const outgoing = http.request(url + '/auth/v1/token?grant_type=password', {
    method: 'POST', agent,
    headers: { apikey: anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  }, (incoming) => {
    incoming.resume();
    incoming.on('end', () => {
      statuses[incoming.statusCode] = (statuses[incoming.statusCode] || 0) + 1;
      next(connection, n + 1);
    });
  });
  outgoing.on('error', () => setTimeout(() => next(connection, n + 1), 20));
  outgoing.end(body);
}
for (let c = 0; c < connections; c += 1) next(c, 0);
`;

type Flood = { stop(): Promise<Record<string, number>> };

function startFlood(stack: RunningStack, knownEmail: string): Flood {
  const worker = new Worker(FLOOD_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { url: stack.url, anonKey: stack.anonKey, knownEmail, connections: CONNECTIONS },
  });
  const counted = new Promise<Record<string, number>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const statuses = await counted;
      await worker.terminate();
      return statuses;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Quiet and flooded rounds in turn, so that the machine's drift hits both alike. */
async function measure(ctx: FloodContext, rateLimits: boolean, rounds: number) {
  const stack = await spawnStack({ autoConfirm: true, rateLimits, startTimeoutMs: 60_000 });
  const agent = measuringAgent();
  try {
    const parent = await signUp(stack);
    const quiet: number[] = [];
    const flooded: number[] = [];
    const statuses: Record<string, number> = {};
    let floodMs = 0;
    await childrenTimes(stack, parent.token, agent, SAMPLES); // warm-up
    for (let round = 0; round < rounds; round += 1) {
      quiet.push(median(await childrenTimes(stack, parent.token, agent, SAMPLES)));
      const flood = startFlood(stack, parent.email);
      const started = performance.now();
      await sleep(RAMP_MS);
      flooded.push(median(await childrenTimes(stack, parent.token, agent, SAMPLES)));
      const counts = await flood.stop();
      floodMs += performance.now() - started;
      for (const [status, n] of Object.entries(counts))
        statuses[status] = (statuses[status] ?? 0) + n;
      await sleep(DRAIN_MS);
      ctx.log(
        `bench: 7c ${rateLimits ? 'limits on' : 'limits off'} round ${round + 1}: quiet ${quiet.at(-1)!.toFixed(2)} ms, flooded ${flooded.at(-1)!.toFixed(2)} ms`,
      );
    }
    const signIns = Object.values(statuses).reduce((a, b) => a + b, 0);
    return { quiet, flooded, statuses, perSecond: signIns / (floodMs / 1000) };
  } finally {
    agent.destroy();
    await stack.stop();
  }
}

export async function signInFloodRows(ctx: FloodContext): Promise<Row[]> {
  const off = await measure(ctx, false, ctx.runs);
  const on = await measure(ctx, true, ctx.runs);
  const flooded = summarize(off.flooded);
  const quiet = median(off.quiet);
  const onRatio = median(on.flooded) / median(on.quiet);
  const describe = (m: typeof off) =>
    Object.entries(m.statuses)
      .map(([status, n]) => `${n}× ${status}`)
      .join(', ');
  return [
    row({
      id: '7c',
      title: 'GET /api/children during a sign-in flood',
      unit: 'ms',
      figure: flooded.median,
      limit: quiet,
      limitLabel: 'quiet',
      goal: '≤ 3× quiet, limits off and on',
      ok: ({ ratio }) => ratio <= 3 && onRatio <= 3,
      spread: flooded,
      note:
        `medians of ${SAMPLES} requests per round, ${ctx.runs} rounds; ${CONNECTIONS} connections ` +
        `of wrong passwords (half a known address), limits off: ${Math.round(off.perSecond)} ` +
        `sign-ins/s (${describe(off)}); with the default limits on: flooded ` +
        `${median(on.flooded).toFixed(2)} ms against quiet ${median(on.quiet).toFixed(2)} ms ` +
        `(ratio ${onRatio.toFixed(2)}), ` +
        `${Math.round(on.perSecond)} answers/s (${describe(on)})`,
    }),
  ];
}
