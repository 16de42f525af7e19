/**
 * Rows 5 and 5m: ten keystrokes into the catalogue search, one search request, hits soon after;
 * on this machine and with a phone's processor.
 */
import { goBack, openChild, openOverview } from '../lib/appNav';
import { markOf, requestsOf, watch, eventsOf } from '../lib/browser';
import {
  applyConditions,
  setCpuSlowdown,
  SLOW_PROCESSOR,
  type Conditions,
} from '../lib/conditions';
import type { BenchContext } from '../lib/context';
import { requestMs } from '../lib/probe';
import { row, type Row } from '../lib/report';
import { seedParent, storedSessionOf } from '../lib/seed';
import { summarize } from '../lib/stats';

const QUERY = 'Regenbogen'; // ten characters; the catalogue has "Der Regenbogen-Rap"
const KEY_GAP_MS = 80;
const SEARCH = '^/api/search\\?';

/**
 * Rounds of typing the query: per round the delay to the hits and the search requests sent.
 * With `conditions`, the page runs under them from the first keystroke until the hits show (the
 * screens are reached at full speed: a slowed click can get lost in the screen's transition).
 */
async function typingRounds(ctx: BenchContext, conditions?: Conditions) {
  const parent = await seedParent(ctx.app.stack.url, ctx.app.stack.anonKey, 1);
  const session = await storedSessionOf(ctx.browser, ctx.app.origin, parent);
  const search = `/api/search?q=${QUERY}&types=track%2Calbum%2Cplaylist`;
  const answerMs = await requestMs(
    ctx.browser,
    ctx.app.origin,
    parent.token,
    search,
    ctx.runs,
    conditions,
  );

  const probed = await openOverview(ctx, session);
  const { page } = probed;
  const cdp = conditions ? await applyConditions(page, { ...conditions, cpuSlowdown: 1 }) : null;
  const delays: number[] = [];
  const counts: number[] = [];
  try {
    await openChild(page, 'Kind 001');
    for (let i = 0; i <= ctx.runs; i += 1) {
      await page
        .getByRole('button', { name: 'Freigegebene Inhalte hinzufuegen' })
        .filter({ visible: true })
        .first()
        .click();
      const field = page
        .getByPlaceholder('Inhalt fuer Kind 001 suchen...')
        .filter({ visible: true })
        .first();
      await field.click();
      await page.evaluate('window.__bench.reset()');
      await watch(page, {
        name: 'hits',
        test: `() => window.__bench.countVisible('[aria-label*="Regenbogen"][aria-label$=" freigeben"]') > 0`,
      });
      if (cdp) await setCpuSlowdown(cdp, conditions!.cpuSlowdown);
      await page.keyboard.type(QUERY, { delay: KEY_GAP_MS });
      const shown = await markOf(page, 'hits');
      await page.waitForTimeout(800); // a late second search would show up here
      const keys = await eventsOf(page, 'keydown');
      const sent = (await requestsOf(page)).filter((r) => new RegExp(SEARCH).test(r.path));
      if (cdp) await setCpuSlowdown(cdp, 1);
      if (i > 0) {
        // the first round warms the screen's chunk and the catalogue
        delays.push(shown - keys[keys.length - 1]!);
        counts.push(sent.length);
      }
      await goBack(page);
      await page
        .getByText('Freigegebene Inhalte', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
    }
  } finally {
    await probed.close();
  }
  return { answerMs, delay: summarize(delays), counts };
}

export async function typingRows(ctx: BenchContext): Promise<Row[]> {
  const { answerMs, delay, counts } = await typingRounds(ctx);
  const limit = 300 + answerMs;
  const worstCount = counts.find((n) => n !== 1) ?? 1;
  return [
    row({
      id: '5a',
      title: 'Search requests for 10 keystrokes 80 ms apart',
      unit: 'count',
      figure: worstCount,
      limit: 1,
      limitLabel: 'request',
      goal: 'exactly 1',
      ok: ({ figure }) => figure === 1 && counts.every((n) => n === 1),
      note: `requests per round: ${counts.join(', ')}`,
    }),
    row({
      id: '5b',
      title: 'Last keystroke to hits on screen',
      unit: 'ms',
      figure: delay.median,
      limit,
      limitLabel: '300 ms + answer',
      goal: `≤ limit + 50 ms = ${Math.round(limit + 50)} ms`,
      ok: ({ figure, limit }) => figure <= limit + 50,
      spread: delay,
      note: `limit = 300 ms pause + one search answer with bare fetch, ${Math.round(answerMs)} ms (L = ${ctx.delayMs} ms)`,
    }),
  ];
}

/** Row 5m: the same typing with the processor slowed down as on a phone. */
export async function phoneTypingRows(ctx: BenchContext): Promise<Row[]> {
  const { answerMs, delay, counts } = await typingRounds(ctx, SLOW_PROCESSOR);
  const limit = 300 + answerMs;
  return [
    row({
      id: '5m',
      title: 'Last keystroke to hits on screen, slow processor',
      unit: 'ms',
      figure: delay.median,
      limit,
      limitLabel: '300 ms + answer',
      goal: `≤ limit + 80 ms = ${Math.round(limit + 80)} ms`,
      ok: ({ figure, limit }) => figure <= limit + 80 && counts.every((n) => n === 1),
      spread: delay,
      note:
        `${SLOW_PROCESSOR.label}; limit = 300 ms pause + one search answer with bare fetch, ` +
        `${Math.round(answerMs)} ms (L = ${ctx.delayMs} ms); requests per round: ${counts.join(', ')}`,
    }),
  ];
}
