/**
 * Rows 3, 3m and 4: a start with a stored session until the overview shows every card's minutes,
 * with 3 children from navigation start (on this machine and on a phone's terms) and with 100
 * children from the overview's first request.
 */
import type { Page } from 'playwright-core';

import { markOf, newProbedPage, requestsOf, track, type Watch } from '../lib/browser';
import { PHONE, type Conditions } from '../lib/conditions';
import type { BenchContext } from '../lib/context';
import type { ProbeRequest } from '../lib/pageProbe';
import { row, type Row } from '../lib/report';
import { overviewPatternMs } from '../lib/probe';
import { seedParent, storedSessionOf, type StoredSession } from '../lib/seed';
import { baselineColdStartMs } from './coldStart';
import { median, summarize } from '../lib/stats';

/**
 * The pattern requires the question mark, so it matches only statistics requests that carry a
 * query string, whichever child they name.
 */
const STATS = '^/api/children/[^/]+/stats\\?';
/**
 * The closing $ keeps the longer statistics paths out, so a match is the request for the list
 * itself.
 */
const CHILDREN = '^/api/children$';

/** Every card drawn shows minutes, and every child's statistics have been answered. */
function allMinutes(children: number): Watch {
  // The test is source text evaluated in the page, so the pattern and the count are written into
  // it; JSON.stringify keeps the pattern's backslash intact inside the new string literal. The two
  // visibility counts cover only cards on screen, so the count of answers is what holds the mark
  // back until all children are served, even those without a visible card.
  return {
    name: 'minutes',
    test: `() => {
      const b = window.__bench;
      if (b.answered(${JSON.stringify(STATS)}) < ${children}) return false;
      const shown = b.countVisible('[aria-label$=" Minuten gehoert"]');
      const missing = b.countVisible('[aria-label$="Hoerzeit nicht verfuegbar"]');
      return shown > 0 && missing === 0;
    }`,
  };
}

/**
 * Counts cards in the DOM whether visible or not, and with or without minutes, because drawing
 * cost arises for both.
 */
const CARDS_DRAWN = `() => document.querySelectorAll('[aria-label$=" Minuten gehoert"], [aria-label$="Hoerzeit nicht verfuegbar"]').length`;

type Start = { doneMs: number; requests: ProbeRequest[]; peakCards: number };

/**
 * Each call opens a probed page of its own and closes it even when a wait fails, so no start
 * inherits the page of the one before.
 */
async function signedInStart(
  ctx: BenchContext,
  session: StoredSession,
  children: number,
  conditions?: Conditions,
): Promise<Start> {
  const probed = await newProbedPage(ctx.browser, {
    storageState: session,
    watches: [allMinutes(children)],
    conditions,
  });
  try {
    const page: Page = probed.page;
    // Waiting only for the commit hands control back before the page has loaded, so that card
    // tracking can begin early; the next line then makes sure the probe exists before it is used.
    await page.goto(ctx.app.origin, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench !== undefined');
    await track(page, 'cards', CARDS_DRAWN);
    const doneMs = await markOf(page, 'minutes');
    // let any late re-render settle before the peak is read
    await page.waitForTimeout(500);
    const peakCards = (await page.evaluate('window.__bench.peaks.cards || 0')) as number;
    return { doneMs, requests: await requestsOf(page), peakCards };
  } finally {
    await probed.close();
  }
}

/**
 * Without a matching request the result is NaN, so a missing request cannot pass for a start at 0
 * ms.
 */
const firstStart = (requests: ProbeRequest[], pattern: string) =>
  requests.find((r) => new RegExp(pattern).test(r.path))?.start ?? Number.NaN;

/** How far apart the first `children` statistics requests left: near 0 when sent at once. */
function statsSpread(requests: ProbeRequest[], children: number): number {
  // Sorting before the cut keeps the earliest requests, so a later refetch does not widen the
  // spread: starts 12, 10, 900 and 11 with 3 children give 10, 11, 12 and a spread of 2 ms.
  const starts = requests
    .filter((r) => new RegExp(STATS).test(r.path))
    .map((r) => r.start)
    .sort((a, b) => a - b)
    .slice(0, children);
  return starts.length ? starts[starts.length - 1]! - starts[0]! : Number.NaN;
}

async function prepare(ctx: BenchContext, children: number) {
  const parent = await seedParent(ctx.app.stack.url, ctx.app.stack.anonKey, children);
  const session = await storedSessionOf(ctx.browser, ctx.app.origin, parent);
  return { parent, session };
}

/**
 * Starts of the app with the stored session of a parent with 3 children, and the baseline's cold
 * starts in turn with them, so both see the same load; with the bare requests' time, the limit.
 */
async function threeChildrenStarts(ctx: BenchContext, conditions?: Conditions) {
  const few = await prepare(ctx, 3);
  const pattern = await overviewPatternMs(
    ctx.browser,
    ctx.app.origin,
    few.parent.token,
    ctx.runs,
    conditions,
  );
  // The results of both warm-ups are dropped, so first-time costs stay out of the medians.
  await signedInStart(ctx, few.session, 3, conditions); // warm-up
  await baselineColdStartMs(ctx, conditions);
  const starts: Start[] = [];
  const boots: number[] = [];
  for (let i = 0; i < ctx.runs; i += 1) {
    // The order flips each round, so neither side always runs first: three runs go app, baseline,
    // baseline, app, app, baseline.
    if (i % 2 === 1) boots.push(await baselineColdStartMs(ctx, conditions));
    starts.push(await signedInStart(ctx, few.session, 3, conditions));
    if (i % 2 === 0) boots.push(await baselineColdStartMs(ctx, conditions));
  }
  const boot = median(boots);
  // The limit adds two separately measured medians: a baseline start of 400 ms and a request
  // pattern of 220 ms give 620 ms.
  return {
    boot,
    pattern,
    limit: boot + pattern,
    fromNavigation: summarize(starts.map((s) => s.doneMs)),
    firstRequest: median(starts.map((s) => firstStart(s.requests, CHILDREN))),
  };
}

const startNote = (
  ctx: BenchContext,
  start: Awaited<ReturnType<typeof threeChildrenStarts>>,
): string =>
  `from navigation start; limit = baseline's start ${Math.round(start.boot)} ms + children then ` +
  `statistics ${Math.round(start.pattern)} ms (2 L = ${2 * ctx.delayMs} ms); the app's first ` +
  `/api/children left at ${Math.round(start.firstRequest)} ms`;

export async function overviewRows(ctx: BenchContext): Promise<Row[]> {
  const L = ctx.delayMs;
  const three = await threeChildrenStarts(ctx);

  const many = await prepare(ctx, 100);
  const manyPattern = await overviewPatternMs(
    ctx.browser,
    ctx.app.origin,
    many.parent.token,
    ctx.runs,
  );

  await signedInStart(ctx, many.session, 100); // warm-up
  const large: Start[] = [];
  for (let i = 0; i < ctx.runs; i += 1) large.push(await signedInStart(ctx, many.session, 100));
  // The subtraction is done per start, before summarizing, so each run's own boot time drops out:
  // minutes at 1500 ms with the list requested at 900 ms count as 600 ms.
  const fromFocus = summarize(large.map((s) => s.doneMs - firstStart(s.requests, CHILDREN)));
  // The highest peak of all runs counts, not the median, so a single start that draws too many
  // cards fails row 4b.
  const peak = Math.max(...large.map((s) => s.peakCards));
  // This goes only into the note of row 4a and does not decide whether a row passes.
  const fanOut = median(large.map((s) => statsSpread(s.requests, 100)));

  return [
    row({
      id: '3',
      title: 'Stored session to minutes, 3 children',
      unit: 'ms',
      figure: three.fromNavigation.median,
      limit: three.limit,
      limitLabel: 'baseline start + requests',
      goal: `≤ limit + 100 ms = ${Math.round(three.limit + 100)} ms`,
      // The check uses unrounded values while the goal text is rounded, so a figure can pass
      // slightly above the number shown: with a limit of 620.4 ms the text says 720 and 720.3
      // passes.
      ok: ({ figure, limit }) => figure <= limit + 100,
      spread: three.fromNavigation,
      note: startNote(ctx, three),
    }),
    row({
      id: '4a',
      title: 'Overview focus to minutes, 100 children',
      unit: 'ms',
      figure: fromFocus.median,
      limit: manyPattern,
      limitLabel: 'requests',
      goal: `≤ limit + 150 ms = ${Math.round(manyPattern + 150)} ms`,
      ok: ({ figure, limit }) => figure <= limit + 150,
      spread: fromFocus,
      note:
        `from the focus's /api/children request; limit = children then 100 statistics at once ` +
        `with bare fetch, ${Math.round(manyPattern)} ms (2 L = ${2 * L} ms); the app sent its ` +
        `100 statistics requests within ${Math.round(fanOut)} ms`,
    }),
    row({
      id: '4b',
      title: 'Cards drawn at once, 100 children',
      unit: 'count',
      figure: peak,
      limit: 40,
      limitLabel: 'cards',
      goal: '≤ 40',
      ok: ({ figure }) => figure <= 40,
    }),
  ];
}

/** Row 3m: the start with a stored session and 3 children on a phone's processor and network. */
export async function phoneOverviewRows(ctx: BenchContext): Promise<Row[]> {
  // The phone's conditions reach the bare requests, the baseline and the app alike, so the limit
  // slows down along with the figure.
  const three = await threeChildrenStarts(ctx, PHONE);
  return [
    row({
      id: '3m',
      title: 'Stored session to minutes, 3 children, phone',
      unit: 'ms',
      figure: three.fromNavigation.median,
      limit: three.limit,
      limitLabel: 'baseline start + requests',
      goal: `≤ 1.1 × limit = ${Math.round(1.1 * three.limit)} ms`,
      ok: ({ ratio }) => ratio <= 1.1,
      spread: three.fromNavigation,
      note: `${PHONE.label}; ${startNote(ctx, three)}`,
    }),
  ];
}
