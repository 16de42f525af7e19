/**
 * Row 10a, its server part: a child's device wishes on one stack, and the event reaches a parent's
 * live connection on another stack, the two started on their own on one PostgreSQL database (a
 * throwaway server of the row's own, testing/postgres.ts). The time runs from the device's request
 * until the `changed` event is read from the parent's socket (the app's page, which re-reads its
 * wishes then, comes with the app's side). Each wish is declined afterwards, so that the next one
 * may be the same item again.
 */
import WebSocket from 'ws';

import { createDatabase, startPostgres } from '../../testing/postgres';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../../server/src/childDevice/deviceClient';
import type { BenchContext } from '../lib/context';
import { row, type Row } from '../lib/report';
import { seedParent } from '../lib/seed';
import { summarize } from '../lib/stats';

type Context = Pick<BenchContext, 'runs' | 'log'>;

const WARM_UP = 5;
const SAMPLES = 100;

type Message = { type: string; what?: string[]; by?: unknown };

/** A signed-in live connection with every message kept and a way to wait for the next match. */
async function liveConnection(stack: RunningStack, token: string) {
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/api/live`);
  const messages: Message[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as Message);
    wake?.();
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = async (match: (m: Message) => boolean, from: number) => {
    for (;;) {
      const found = messages.slice(from).find(match);
      if (found) return found;
      if (ws.readyState !== WebSocket.OPEN) throw new Error('the live connection closed');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };
  ws.send(JSON.stringify({ type: 'auth', access_token: token }));
  await next((m) => m.type === 'ready', 0);
  return { ws, messages, next };
}

export async function liveLatencyRows(ctx: Context): Promise<Row[]> {
  const server = await startPostgres();
  const stacks: RunningStack[] = [];
  try {
    const databaseUrl = await createDatabase(server.adminUrl);
    const options = { autoConfirm: true, rateLimits: false, databaseUrl, startTimeoutMs: 60_000 };
    stacks.push(await spawnStack(options));
    stacks.push(await spawnStack(options));
    const [parentSide, deviceSide] = stacks as [RunningStack, RunningStack];
    const parent = await seedParent(parentSide.url, parentSide.anonKey, 1);
    const childId = parent.childIds[0]!;
    const api = (method: string, path: string, body?: unknown) =>
      fetch(`${parentSide.url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${parent.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const { code } = (await (
      await api('POST', '/api/pairing/generate', { child_id: childId })
    ).json()) as {
      code: string;
    };
    const device = await DeviceClient.pair(deviceSide.url, code);
    const [hit] = await device.search('Mond');
    const live = await liveConnection(parentSide, parent.token);

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const from = live.messages.length;
      const started = performance.now();
      const wished = device.wish({ spotify_uri: hit!.spotify_uri });
      await live.next(
        (m) => m.type === 'changed' && !!m.what?.includes('wishes') && m.by === null,
        from,
      );
      if (i >= WARM_UP) times.push(performance.now() - started);
      const wish = await wished;
      const declinedFrom = live.messages.length;
      await api('POST', `/api/wishes/${wish.id}/decline`);
      await live.next((m) => m.type === 'changed' && m.by !== null, declinedFrom);
    }
    live.ws.terminate();
    const spread = summarize(times);
    const sorted = [...times].sort((a, b) => a - b);
    const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1]!;
    ctx.log(`bench: 10a median ${spread.median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    return [
      row({
        id: '10a',
        title: 'A device’s wish to the event at a parent’s live connection, two stacks',
        unit: 'ms',
        figure: spread.median,
        limit: 500,
        limitLabel: '500 ms',
        goal: 'median ≤ 500 ms, p95 ≤ 1 s',
        ok: ({ figure }) => figure <= 500 && p95 <= 1000,
        spread,
        note:
          `server part (socket, not the page): ${SAMPLES} wishes after ${WARM_UP} warm-up, ` +
          `device on one stack, parent on another, one PostgreSQL database; p95 ${p95.toFixed(1)} ms`,
      }),
    ];
  } finally {
    await Promise.all(stacks.map((stack) => stack.stop()));
    server.stop();
  }
}
