/**
 * Rows 10a and 10b: the live connection as a parent's open child page lives with it. Two stacks
 * started on their own on one PostgreSQL database (a throwaway server of the rows' own,
 * testing/postgres.ts): the child's device on one, the parent's browser on the other, with the
 * app built for that stack's address.
 *
 * 10a: a device's wish until the wish's row is on the parent's open child page (the page's own
 * clock, when the row's "erlauben" button is first in the DOM and visible, against the moment the
 * device's request left, both read from this machine's clock). Beside it the server part: the
 * same wishes until their `changed` event is read from a plain socket of the same parent on the
 * page's stack ("10a server"). Each wish is declined afterwards, so that the next may be the same
 * item again.
 *
 * 10b: the playback requests of a child page opened with the live connection up and kept open
 * for a minute, while the device plays, pauses and plays on (the page takes the events).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchChromium } from '../../e2e/support/chromium';
import { DeviceClient } from '../../server/src/childDevice/deviceClient';
import { createDatabase, startPostgres } from '../../testing/postgres';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { goBack, openChild } from '../lib/appNav';
import { markOf, newProbedPage, now, requestsOf, watch } from '../lib/browser';
import { buildApp } from '../lib/build';
import type { BenchContext } from '../lib/context';
import { row, type Row } from '../lib/report';
import { seedParent, storedSessionOf } from '../lib/seed';
import { summarize } from '../lib/stats';

type Context = Pick<BenchContext, 'runs' | 'log'>;

const WARM_UP = 5;
const SAMPLES = 100;
const WINDOW_MS = 60_000;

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

/** The `ready`s the page's own live connection has had so far. */
function watchReadies(page: Page): () => number {
  let readies = 0;
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/api/live') return;
    socket.on('framereceived', ({ payload }) => {
      if (/"type":"ready"/.test(String(payload))) readies += 1;
    });
  });
  return () => readies;
}

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

export async function liveLatencyRows(ctx: Context): Promise<Row[]> {
  const server = await startPostgres();
  const stacks: RunningStack[] = [];
  const distDir = mkdtempSync(join(tmpdir(), 'sonabee-bench-live-'));
  const browser = await launchChromium();
  try {
    const databaseUrl = await createDatabase(server.adminUrl);
    const options = { autoConfirm: true, rateLimits: false, databaseUrl, startTimeoutMs: 60_000 };
    stacks.push(await spawnStack({ ...options, env: { SONABEE_DIST_DIR: distDir } }));
    stacks.push(await spawnStack(options));
    const [parentSide, deviceSide] = stacks as [RunningStack, RunningStack];
    ctx.log('bench: 10a, 10b: building the app for the parent’s stack …');
    await buildApp(parentSide.url, parentSide.anonKey, distDir);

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
    ).json()) as { code: string };
    const device = await DeviceClient.pair(deviceSide.url, code);
    const [hit] = await device.search('Mond');
    if (!hit) throw new Error('the catalogue has no hit for "Mond"');
    const live = await liveConnection(parentSide, parent.token);

    const session = await storedSessionOf(browser, parentSide.url, parent);
    const probed = await newProbedPage(browser, { storageState: session });
    const { page } = probed;
    const readies = watchReadies(page);
    const wishButton = `[aria-label="Wunsch ${hit.display_name} erlauben"]`;
    let polls = 0;
    try {
      await page.goto(parentSide.url);
      await until(() => readies() > 0, 'the page’s live connection');
      await openChild(page, 'Kind 001');

      const pageTimes: number[] = [];
      const serverTimes: number[] = [];
      for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
        await page.locator(wishButton).waitFor({ state: 'detached' });
        await watch(page, {
          name: 'wish',
          test: `() => window.__bench.countVisible(${JSON.stringify(wishButton)}) > 0`,
        });
        const from = live.messages.length;
        const origin = (await page.evaluate('performance.timeOrigin')) as number;
        const sent = performance.timeOrigin + performance.now();
        const wished = device.wish({ spotify_uri: hit.spotify_uri });
        await live.next(
          (m) => m.type === 'changed' && !!m.what?.includes('wishes') && m.by === null,
          from,
        );
        const heard = performance.timeOrigin + performance.now();
        const shown = origin + (await markOf(page, 'wish'));
        if (i >= WARM_UP) {
          pageTimes.push(shown - sent);
          serverTimes.push(heard - sent);
        }
        const wish = await wished;
        const declinedFrom = live.messages.length;
        await api('POST', `/api/wishes/${wish.id}/decline`);
        await live.next((m) => m.type === 'changed' && m.by !== null, declinedFrom);
      }

      // 10b: the page opened anew with the connection up, for a minute, the device playing
      await goBack(page);
      const opened = await now(page);
      await openChild(page, 'Kind 001');
      const playing = { track_name: 'Mond', artist_name: 'Die Wolkenbande' };
      for (let second = 0; second < WINDOW_MS / 1000; second += 10) {
        await device.reportNowPlaying({ ...playing, is_playing: second % 20 === 0 });
        await page.waitForTimeout(10_000);
      }
      const closes = await now(page);
      polls = (await requestsOf(page)).filter(
        (r) =>
          r.path === `/api/playback/state/${childId}` && r.start >= opened && r.start <= closes,
      ).length;

      live.ws.terminate();
      const spread = summarize(pageTimes);
      const serverSpread = summarize(serverTimes);
      const pageP95 = p95(pageTimes);
      const serverP95 = p95(serverTimes);
      ctx.log(
        `bench: 10a page median ${spread.median.toFixed(1)} ms, p95 ${pageP95.toFixed(1)} ms; ` +
          `server median ${serverSpread.median.toFixed(1)} ms; 10b ${polls} playback requests`,
      );
      return [
        row({
          id: '10a',
          title: 'A device’s wish to its row on the other parent’s open child page',
          unit: 'ms',
          figure: spread.median,
          limit: 500,
          limitLabel: '',
          goal: 'median ≤ 500 ms, p95 ≤ 1 s',
          ok: ({ figure }) => figure <= 500 && pageP95 <= 1000,
          spread,
          note:
            `${SAMPLES} wishes after ${WARM_UP} warm-up, device on one stack, the parent’s ` +
            `browser on another, one PostgreSQL database; p95 ${pageP95.toFixed(1)} ms`,
        }),
        row({
          id: '10a server',
          title: 'The same wishes to their event at a plain live connection',
          unit: 'ms',
          figure: serverSpread.median,
          limit: 500,
          limitLabel: '',
          goal: 'for reference',
          ok: () => true,
          spread: serverSpread,
          note: `the server part of 10a; p95 ${serverP95.toFixed(1)} ms`,
        }),
        row({
          id: '10b',
          title: 'Playback requests of a child page open for a minute, live',
          unit: 'count',
          figure: polls,
          limit: 1,
          limitLabel: 'request',
          goal: '≤ 1',
          ok: ({ figure }) => figure <= 1,
          note: 'the device reported a change of the player every 10 s meanwhile',
        }),
      ];
    } finally {
      await probed.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all(stacks.map((stack) => stack.stop()));
    server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}
