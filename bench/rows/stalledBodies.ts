/**
 * Row 7d: a signed-in parent's `GET /api/children` from 127.0.0.1 while 5,000 requests whose
 * body never finishes are open from another caller (127.0.0.2), against the same request on the
 * quiet server, in one run. Each stalled request is a sign-up that announces 100 bytes of body
 * and sends 3. The stack is one of the row's own with its default deadlines and caps, so it keeps
 * at most its cap per caller and answers the rest 503. The same pair is measured with the 5,000
 * spread over 50 callers (127.0.1.1 to 127.0.1.50, 100 each), which fills the stack's cap for all
 * callers together: the row meets its goal only when both stay within it and the stack kept no
 * more connections open than its caps allow.
 * The stalled connections are opened in a worker thread, so that they do not share the measuring
 * loop.
 */
import { Worker } from 'node:worker_threads';

import { parseConfig } from '../../server/src/config';
import { openFileLimit } from '../../server/src/connections';
import { skipWithoutLoopback } from '../../testing/loopback';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { childrenTimes, measuringAgent, signUp } from '../lib/childrenTimes';
import type { BenchContext } from '../lib/context';
import { row, type Row } from '../lib/report';
import { median, summarize } from '../lib/stats';

type StalledContext = Pick<BenchContext, 'runs' | 'log'>;

const STALLED = 5000;
const SAMPLES = 60;
/** Connections being opened at once (more would overrun the server's accept queue). */
const OPENING = 200;
/** The sockets the row's process holds at once, with room for the rest of the process. */
const FILES_NEEDED = STALLED + 500;

/**
 * The stalled side's program: opens `count` connections spread over `callers`, each sending
 * headers and the first 3 bytes of a 100-byte body, and keeps those the server keeps. Reports
 * how many it holds and how many the server answered 503 or closed; on a message closes them all.
 */
const STALLED_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, anonKey, callers, count, opening } = workerData;
const request = 'POST /auth/v1/signup HTTP/1.1\\r\\nHost: ' + host + ':' + port + '\\r\\napikey: ' + anonKey +
  '\\r\\nContent-Type: application/json\\r\\nContent-Length: 100\\r\\n\\r\\n{"e';
const sockets = [];
let started = 0, settled = 0, refused = 0, closed = 0, failed = 0;
function openOne() {
  if (started >= count) return;
  const caller = callers[started % callers.length];
  started += 1;
  const socket = net.connect({ host, port, localAddress: caller });
  sockets.push(socket);
  let done = false;
  const settle = () => { if (!done) { done = true; settled += 1; openOne(); if (settled === count) report(); } };
  socket.on('connect', () => { socket.write(request); settle(); });
  socket.on('data', (chunk) => { if (String(chunk).startsWith('HTTP/1.1 503')) refused += 1; });
  socket.on('close', () => { closed += 1; settle(); });
  socket.on('error', () => { failed += 1; });
}
function report() {
  // the server answers a refused connection at once; give its answers a moment to arrive
  setTimeout(() => parentPort.postMessage({ held: count - closed, refused, failed }), 500);
}
parentPort.on('message', () => {
  let open = sockets.filter((s) => !s.destroyed).length;
  if (open === 0) return parentPort.postMessage('closed');
  for (const socket of sockets) {
    if (socket.destroyed) continue;
    socket.once('close', () => { open -= 1; if (open === 0) parentPort.postMessage('closed'); });
    socket.destroy();
  }
});
for (let i = 0; i < opening; i += 1) openOne();
`;

type Held = { held: number; refused: number; failed: number };
type Stalled = { counts: Held; close(): Promise<void> };

async function openStalled(stack: RunningStack, callers: string[]): Promise<Stalled> {
  const url = new URL(stack.url);
  const worker = new Worker(STALLED_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: {
      host: url.hostname,
      port: Number(url.port),
      anonKey: stack.anonKey,
      callers,
      count: STALLED,
      opening: OPENING,
    },
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const counts = (await next()) as Held;
  return {
    counts,
    async close() {
      const closed = next();
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Quiet and stalled rounds in turn, so that the machine's drift hits both alike. */
async function measure(ctx: StalledContext, callers: string[], label: string) {
  const stack = await spawnStack({ autoConfirm: true, startTimeoutMs: 60_000 });
  const agent = measuringAgent();
  try {
    const parent = await signUp(stack);
    const quiet: number[] = [];
    const stalled: number[] = [];
    const held: Held[] = [];
    await childrenTimes(stack, parent.token, agent, SAMPLES); // warm-up
    for (let round = 0; round < ctx.runs; round += 1) {
      quiet.push(median(await childrenTimes(stack, parent.token, agent, SAMPLES)));
      const open = await openStalled(stack, callers);
      held.push(open.counts);
      stalled.push(median(await childrenTimes(stack, parent.token, agent, SAMPLES)));
      await open.close();
      await sleep(500);
      ctx.log(
        `bench: 7d ${label} round ${round + 1}: quiet ${quiet.at(-1)!.toFixed(2)} ms, ` +
          `stalled ${stalled.at(-1)!.toFixed(2)} ms (${open.counts.held} held, ` +
          `${open.counts.refused} answered 503)`,
      );
    }
    return { quiet, stalled, held };
  } finally {
    agent.destroy();
    await stack.stop();
  }
}

export async function stalledBodyRows(ctx: StalledContext): Promise<Row[]> {
  const limit = openFileLimit();
  if (limit !== null && limit < FILES_NEEDED) {
    throw new Error(
      `row 7d holds ${STALLED} connections and needs a limit of at least ${FILES_NEEDED} open ` +
        `files (ulimit -Hn); this process may open ${limit}`,
    );
  }
  const spreadCallers = Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`);
  const lacking = skipWithoutLoopback(['127.0.0.2', ...spreadCallers]);
  if (lacking) throw new Error(`row 7d ${lacking}`);
  const one = await measure(ctx, ['127.0.0.2'], 'one caller');
  const many = await measure(ctx, spreadCallers, '50 callers');
  const stalled = summarize(one.stalled);
  const quiet = median(one.quiet);
  const manyRatio = median(many.stalled) / median(many.quiet);
  // the row's stacks run with the default caps
  const { maxConnectionsPerCaller, maxConnections } = parseConfig([], {} as NodeJS.ProcessEnv);
  const mostHeld = (rounds: Held[]) => Math.max(...rounds.map((r) => r.held));
  const withinCaps =
    mostHeld(one.held) <= maxConnectionsPerCaller && mostHeld(many.held) <= maxConnections;
  const heldText = (rounds: Held[]) => {
    const kept = median(rounds.map((r) => r.held));
    const refused = median(rounds.map((r) => r.refused));
    return `${Math.round(kept)} kept open, ${Math.round(refused)} answered 503`;
  };
  return [
    row({
      id: '7d',
      title: `GET /api/children while ${STALLED} stalled bodies are open`,
      unit: 'ms',
      figure: stalled.median,
      limit: quiet,
      limitLabel: 'quiet',
      goal: '≤ 3× quiet, one caller and 50; caps kept',
      ok: ({ ratio }) => ratio <= 3 && manyRatio <= 3 && withinCaps,
      spread: stalled,
      note:
        `medians of ${SAMPLES} requests per round, ${ctx.runs} rounds; ${STALLED} sign-ups with ` +
        `3 of 100 bytes of body from one caller (${heldText(one.held)}); spread over 50 ` +
        `callers: ${median(many.stalled).toFixed(2)} ms against quiet ` +
        `${median(many.quiet).toFixed(2)} ms (ratio ${manyRatio.toFixed(2)}; ` +
        `${heldText(many.held)}); caps ${maxConnectionsPerCaller} per caller and ` +
        `${maxConnections} in all ${withinCaps ? 'kept' : 'NOT kept'}`,
    }),
  ];
}
