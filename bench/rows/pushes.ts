/**
 * Rows 11a and 11b: pushes leaving the stack, received by the test push service
 * (testing/pushService.ts, HTTPS on loopback, trusted through NODE_EXTRA_CA_CERTS) in the bench's
 * own process.
 *
 * - 11a: a device's wish (`POST /api/device/wishes`) until its push request reaches the push
 *   service, one stack process on SQLite, one parent with one browser subscribed; each wish is
 *   declined afterwards so that the next may be the same item.
 * - 11b: 1,000 children (10 parents with 100 each, a browser subscribed per parent) wish at once,
 *   each from its own paired device; the figure is the time from the first wish request until
 *   the push service has received all 1,000 pushes (it only counts them here: this thread also
 *   runs the load generator). Meanwhile row 7b's poll is loaded on the same process as row 7b
 *   loads it, and held against the bare route measured right after ("11b 7b"); the same poll
 *   without a burst, in each round, tells where the process stands anyway (in the note). Three
 *   rounds, each with another item.
 */
import { DeviceClient } from '../../server/src/childDevice/deviceClient';
import { startPushService, type PushService } from '../../testing/pushService';
import { spawnStack } from '../../testing/spawnStack';
import type { BenchContext } from '../lib/context';
import { runLoad, type LoadResult } from '../lib/load';
import { startLoadTarget } from '../lib/loadTarget';
import { row, type Row } from '../lib/report';
import { seedParent } from '../lib/seed';
import { median, summarize } from '../lib/stats';
import { loadRow } from './backendLoad';

type Context = Pick<BenchContext, 'runs' | 'log'>;

const WARM_UP = 5;
const SAMPLES = 100;
const PARENTS = 10;
const CHILDREN_EACH = 100;
const ROUNDS = 3;
const POLL_SECONDS = 10;
const POLL_CONNECTIONS = 50;
const BURST_LIMIT_MS = 10_000;

const pushEnv = (push: PushService) => ({
  NODE_EXTRA_CA_CERTS: push.caFile,
  SONABEE_PUSH_ALLOW_PRIVATE: '1',
});

async function api(url: string, token: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`);
  return text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

async function pair(url: string, token: string, childId: string) {
  const { code } = (await api(url, token, 'POST', '/api/pairing/generate', {
    child_id: childId,
  })) as { code: string };
  return DeviceClient.pair(url, code);
}

export async function pushLatencyRows(ctx: Context): Promise<Row[]> {
  const push = await startPushService();
  const stack = await spawnStack({ autoConfirm: true, rateLimits: false, env: pushEnv(push) });
  try {
    const parent = await seedParent(stack.url, stack.anonKey, 1);
    const browser = push.subscription();
    await api(stack.url, parent.token, 'POST', '/api/push/subscriptions', browser);
    const device = await pair(stack.url, parent.token, parent.childIds[0]!);
    const [hit] = await device.search('Mond');
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const before = push.receivedBy(browser).length;
      const started = Date.now();
      const wish = await device.wish({ spotify_uri: hit!.spotify_uri });
      const arrived = (await push.waitFor(browser, before + 1))[before]!;
      if (i >= WARM_UP) times.push(arrived.at - started);
      await api(stack.url, parent.token, 'POST', `/api/wishes/${wish.id}/decline`);
    }
    const spread = summarize(times);
    ctx.log(`bench: 11a median ${spread.median.toFixed(1)} ms`);
    return [
      row({
        id: '11a',
        title: 'A device’s wish to its push request at the push service',
        unit: 'ms',
        figure: spread.median,
        limit: 200,
        limitLabel: '200 ms',
        goal: 'median ≤ 200 ms',
        ok: ({ figure }) => figure <= 200,
        spread,
        note:
          `${SAMPLES} wishes after ${WARM_UP} warm-up, one stack process on SQLite, the push ` +
          'service on HTTPS on loopback (its clock: the request arrived)',
      }),
    ];
  } finally {
    await stack.stop();
    await push.stop();
  }
}

export async function pushBurstRows(ctx: Context): Promise<Row[]> {
  // only counted: this thread also runs row 7b's load generator
  const push = await startPushService({ checks: false });
  // a thousand devices at once come from one address: the caps are raised for them
  const target = await startLoadTarget({
    rateLimits: false,
    openFiles: 10_000,
    env: {
      ...pushEnv(push),
      SONABEE_MAX_CONNECTIONS: '5000',
      SONABEE_MAX_CONNECTIONS_PER_CALLER: '4000',
    },
  });
  try {
    const { stack } = target;
    ctx.log(`bench: 11b pairing ${PARENTS * CHILDREN_EACH} devices …`);
    const devices: DeviceClient[] = [];
    for (let p = 0; p < PARENTS; p += 1) {
      const parent = await seedParent(stack.url, stack.anonKey, CHILDREN_EACH);
      const browser = push.subscription();
      await api(stack.url, parent.token, 'POST', '/api/push/subscriptions', browser);
      for (let first = 0; first < parent.childIds.length; first += 20) {
        const batch = parent.childIds.slice(first, first + 20);
        devices.push(...(await Promise.all(batch.map((id) => pair(stack.url, parent.token, id)))));
      }
    }
    const hits = await devices[0]!.search('Mond');
    const pollLoad = (origin: string) =>
      runLoad({
        url: `${origin}${target.poll.path}`,
        connections: POLL_CONNECTIONS,
        seconds: POLL_SECONDS,
        headers: { authorization: `Bearer ${target.parent.token}` },
        expectBody: target.poll.answer,
      });
    // warm up the poll and the bare route
    await pollLoad(stack.url);
    await pollLoad(target.bare.url);
    /** The same poll on the same process without a burst, in each round: where it stands anyway. */
    const quiet: LoadResult[] = [];

    const bursts: number[] = [];
    /** Until the last wish request was answered. */
    const answered: number[] = [];
    const polls: { stack: LoadResult[]; bare: LoadResult[] } = { stack: [], bare: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = push.received.length;
      const hit = hits[round % hits.length]!;
      quiet.push(await pollLoad(stack.url));
      const polled = pollLoad(stack.url);
      polled.catch(() => undefined); // awaited below, after the burst
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = Date.now();
      await Promise.all(devices.map((device) => device.wish({ spotify_uri: hit.spotify_uri })));
      answered.push(Date.now() - started);
      const all = await push.waitFor(null, before + devices.length, 60_000);
      bursts.push(Math.max(...all.slice(before).map((p) => p.at)) - started);
      polls.stack.push(await polled);
      polls.bare.push(await pollLoad(target.bare.url));
    }
    const spread = summarize(bursts);
    ctx.log(`bench: 11b all sent in ${Math.round(median(bursts))} ms (median of ${ROUNDS})`);
    const beside = loadRow('11b 7b', 'Playback poll per second while 1,000 pushes go out', polls);
    const quietRatio =
      median(quiet.map((r) => r.perSecond)) / median(polls.bare.map((r) => r.perSecond));
    return [
      row({
        id: '11b',
        title: `${devices.length} wishes at once until all their pushes arrived`,
        unit: 'ms',
        figure: spread.median,
        limit: BURST_LIMIT_MS,
        limitLabel: '10 s',
        goal: 'all within 10 s',
        ok: ({ figure }) => spread.max <= BURST_LIMIT_MS && figure <= BURST_LIMIT_MS,
        spread,
        note:
          `${PARENTS} parents with ${CHILDREN_EACH} children each, one browser each, every child ` +
          `its own device; ${ROUNDS} rounds, the slowest ${Math.round(spread.max)} ms; the wishes ` +
          `answered after ${Math.round(median(answered))} ms (median); one stack process on SQLite`,
      }),
      {
        ...beside,
        note:
          `the poll loaded for ${POLL_SECONDS} s around each burst (the same process without a ` +
          `burst, in each round: ${quietRatio.toFixed(2)} of the bare route); ${beside.note}`,
      },
    ];
  } finally {
    await target.close();
    await push.stop();
  }
}
