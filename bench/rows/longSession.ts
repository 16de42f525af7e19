/**
 * Row 6: a child's page opened and closed 30 times with its playback poll running, then kept
 * open for a minute. Heap after garbage collection, requests of closed pages, poll rate.
 */
import type { Page } from 'playwright-core';

import { goBack, openChild, openOverview } from '../lib/appNav';
import { now, requestsOf } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { ProbeRequest } from '../lib/pageProbe';
import { row, type Row } from '../lib/report';
import { seedParent, storedSessionOf } from '../lib/seed';
import { median, summarize } from '../lib/stats';

const CYCLES = 30;
const WARM_UP = 5;
/**
 * The expected poll interval; both the settling waits and the number of polls expected in the
 * window derive from it.
 */
const POLL_MS = 3000;
const WINDOW_MS = 60_000;
const MB = 1_000_000;

/** Requests that only the child's page sends: its lists and the playback poll. */
const pageRequest = (childId: string) =>
  new RegExp(`^/api/(content/${childId}$|qr\\?child_id=${childId}$|playback/state/${childId}$)`);
const POLL = (childId: string) => new RegExp(`^/api/playback/state/${childId}$`);

/**
 * Opens a DevTools session for each reading and asks for three collections in a row before reading
 * the used size in bytes. A failing detach is ignored, so it cannot hide the reading or an earlier
 * error.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Waits until a poll that started at or after the given page time has also finished. A poll still
 * in flight does not count.
 */
async function waitForPoll(page: Page, childId: string, after: number): Promise<void> {
  // The pattern travels as source text inside an evaluated string; JSON.stringify escapes its
  // backslashes so that the page rebuilds the same expression.
  const re = POLL(childId).source;
  await page.waitForFunction(
    `window.__bench.requests.some((r) => new RegExp(${JSON.stringify(re)}).test(r.path) && r.start >= ${after} && r.end !== undefined)`,
    null,
    { polling: 50 },
  );
}

export async function longSessionRows(ctx: BenchContext): Promise<Row[]> {
  const parent = await seedParent(ctx.app.stack.url, ctx.app.stack.anonKey, 1);
  const childId = parent.childIds[0]!;
  const session = await storedSessionOf(ctx.browser, ctx.app.origin, parent);
  const probed = await openOverview(ctx, session);
  const { page } = probed;
  const closes: number[] = [];
  const heaps: number[] = [];
  let requests: ProbeRequest[] = [];
  let polls: number[] = [];
  try {
    const cycle = async () => {
      // Taken before the click, so that polls of earlier visits cannot satisfy the wait below.
      const opened = await now(page);
      await openChild(page, 'Kind 001');
      await waitForPoll(page, childId, opened);
      await goBack(page);
      closes.push(await now(page));
      await page
        .getByText('Meine Kinder', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
    };
    // the first visits load the page's code and fill the engine's caches, as in any session
    for (let i = 0; i < WARM_UP; i += 1) await cycle();
    await page.waitForTimeout(POLL_MS + 500); // a leaked poll of the warm-up would fire here
    heaps.push(await heapAfterGc(page));
    for (let i = 1; i <= CYCLES; i += 1) {
      await cycle();
      // Samples after cycles 6, 12, 18, 24 and 30; with the readings before and after the loop
      // that makes seven.
      if (i % 6 === 0) heaps.push(await heapAfterGc(page));
    }
    await page.waitForTimeout(POLL_MS + 500);
    heaps.push(await heapAfterGc(page));
    // Copied before the page is opened for the last time, so the check for late requests covers
    // just the finished visits, warm-up included.
    requests = await requestsOf(page);

    // the poll while the page stays open for a minute
    await openChild(page, 'Kind 001');
    const from = await now(page);
    await page.waitForTimeout(WINDOW_MS);
    const to = await now(page);
    polls = (await requestsOf(page))
      .filter((r) => POLL(childId).test(r.path) && r.start > from && r.start <= to)
      .map((r) => r.start);
  } finally {
    await probed.close();
  }

  // a request of the page sent after that page had closed and before it opened again
  const own = pageRequest(childId);
  // The content request marks when a visit began; its start times are compared with the close
  // times, both on the page's clock.
  const opens = requests.filter((r) => /^\/api\/content\//.test(r.path)).map((r) => r.start);
  const late = requests.filter((r) => {
    if (!own.test(r.path)) return false;
    // Closes are pushed in time order, so the last one before the request is the latest. A request
    // before the first close cannot be late.
    const closed = closes.filter((c) => c < r.start).pop();
    if (closed === undefined) return false;
    const reopened = opens.find((o) => o > closed);
    // Requests of one opening may start slightly before its content request, hence 50 ms of
    // leeway. With a close at 10000 and the next opening at 12000, a request at 11960 belongs to
    // the new visit, while one at 11900 is late.
    return reopened === undefined || r.start < reopened - 50;
  });

  // Compares the last reading with the one after warm-up; a heap that shrank gives a negative
  // figure, which meets the goal.
  const growth = (heaps[heaps.length - 1]! - heaps[0]!) / MB;
  const expected = WINDOW_MS / POLL_MS;
  // Starts at 100, 3100 and 6150 give gaps of 3000 and 3050. Fewer than two polls leave no gaps,
  // and the note then shows NaN.
  const gaps = polls.slice(1).map((t, i) => t - polls[i]!);
  const gapSummary = summarize(gaps);
  return [
    row({
      id: '6a',
      title: `Heap growth after GC, ${CYCLES} opens of a child's page`,
      unit: 'MB',
      figure: growth,
      limit: 1,
      limitLabel: '',
      goal: '≤ 1 MB',
      ok: ({ figure }) => figure <= 1,
      note: `after ${WARM_UP} warm-up visits; heap after GC every 6 cycles: ${heaps.map((h) => (h / MB).toFixed(2)).join(', ')} MB`,
    }),
    row({
      id: '6b',
      title: 'Requests of a closed page after it closed',
      unit: 'count',
      figure: late.length,
      limit: 0,
      limitLabel: 'requests',
      goal: '0',
      // A limit of 0 leaves the row without a ratio, so the goal looks at the count itself.
      ok: ({ figure }) => figure === 0,
      note: late.length
        ? `e.g. ${late
            .slice(0, 3)
            .map((r) => r.path)
            .join(', ')}`
        : `${closes.length} closes checked`,
    }),
    row({
      id: '6c',
      title: 'Playback polls in one minute open',
      unit: 'count',
      figure: polls.length,
      limit: expected,
      limitLabel: 'polls',
      goal: `${expected} ± 1`,
      // 60000 / 3000 expects 20 polls, so 19 to 21 pass; the window's edges can gain or lose one.
      ok: ({ figure }) => Math.abs(figure - expected) <= 1,
      note: `gap between polls: median ${Math.round(median(gaps))} ms, ${Math.round(gapSummary.min)} … ${Math.round(gapSummary.max)} ms`,
    }),
  ];
}
