/**
 * Rows 1, 2 and 2m: the JavaScript the first screen needs and the time it takes to show, on this
 * machine and on a phone's terms, each against the baseline app measured in the same run.
 */
import { jsFilesOf, totals } from '../lib/build';
import { markOf, newProbedPage, scriptsLoadedBy, type Watch } from '../lib/browser';
import { PHONE, type Conditions } from '../lib/conditions';
import type { BenchContext, Served } from '../lib/context';
import { row, type Row } from '../lib/report';
import { summarize } from '../lib/stats';

/** The login form counts as shown once its password field is on screen. */
export const LOGIN_VISIBLE: Watch = {
  name: 'ready',
  test: `() => window.__bench.visible(document.querySelector('input[placeholder="Dein Passwort"]'))`,
};
const BASELINE_VISIBLE: Watch = {
  name: 'ready',
  test: `() => window.__bench.textVisible('Baseline bereit')`,
};

type Start = { ms: number; scripts: string[] };

async function coldStart(
  ctx: BenchContext,
  target: Served,
  ready: Watch,
  conditions?: Conditions,
): Promise<Start> {
  const probed = await newProbedPage(ctx.browser, { watches: [ready], conditions });
  try {
    await probed.page.goto(target.origin, { waitUntil: 'commit' });
    const ms = await markOf(probed.page, ready.name);
    return { ms, scripts: await scriptsLoadedBy(probed.page, ms) };
  } finally {
    await probed.close();
  }
}

/** One cold start of the baseline app to its text, in ms since navigation start. */
export async function baselineColdStartMs(
  ctx: BenchContext,
  conditions?: Conditions,
): Promise<number> {
  return (await coldStart(ctx, ctx.baseline, BASELINE_VISIBLE, conditions)).ms;
}

/** Cold starts of the app to its login form and of the baseline to its text, taken in turns. */
async function startsInTurn(ctx: BenchContext, conditions?: Conditions) {
  // one discarded start of each warms the disk cache and both servers
  await coldStart(ctx, ctx.app, LOGIN_VISIBLE, conditions);
  await coldStart(ctx, ctx.baseline, BASELINE_VISIBLE, conditions);

  const app: Start[] = [];
  const base: Start[] = [];
  // starts are short and the machine is noisy: twice the runs for a steadier median
  for (let i = 0; i < 2 * ctx.runs; i += 1) {
    // alternate the order so that drift of the machine's load hits both alike
    if (i % 2 === 0) {
      app.push(await coldStart(ctx, ctx.app, LOGIN_VISIBLE, conditions));
      base.push(await coldStart(ctx, ctx.baseline, BASELINE_VISIBLE, conditions));
    } else {
      base.push(await coldStart(ctx, ctx.baseline, BASELINE_VISIBLE, conditions));
      app.push(await coldStart(ctx, ctx.app, LOGIN_VISIBLE, conditions));
    }
  }
  return { app, base };
}

export async function coldStartRows(ctx: BenchContext): Promise<Row[]> {
  const { app, base } = await startsInTurn(ctx);

  const appFiles = jsFilesOf(ctx.app.distDir);
  const baseFiles = jsFilesOf(ctx.baseline.distDir);
  const firstPaths = new Set(app.flatMap((s) => s.scripts));
  const basePaths = new Set(base.flatMap((s) => s.scripts));
  const first = totals(appFiles.filter((f) => firstPaths.has(f.path)));
  const baseFirst = totals(baseFiles.filter((f) => basePaths.has(f.path)));
  const all = totals(appFiles);
  const baseAll = totals(baseFiles);
  ctx.log(
    `  app JS: ${appFiles.map((f) => `${f.path} ${f.raw}/${f.gzip}`).join(', ')}\n` +
      `  first screen loads: ${[...firstPaths].join(', ')}`,
  );

  const appStart = summarize(app.map((s) => s.ms));
  const baseStart = summarize(base.map((s) => s.ms));
  const rawRow = (id: string, title: string, figure: number, limit: number) =>
    row({
      id,
      title,
      unit: 'B',
      figure,
      limit,
      limitLabel: 'baseline',
      goal: '(for reference)',
      ok: () => true,
    });
  return [
    row({
      id: '1a',
      title: 'JS before login screen, gzip',
      unit: 'B',
      figure: first.gzip,
      limit: baseFirst.gzip,
      limitLabel: 'baseline',
      goal: 'ratio ≤ 1.30',
      ok: ({ ratio }) => ratio <= 1.3,
      note: `${first.files} file(s) before the login form shows, of ${all.files}`,
    }),
    rawRow('1a raw', 'JS before login screen, raw', first.raw, baseFirst.raw),
    row({
      id: '1b',
      title: 'All app JS, gzip',
      unit: 'B',
      figure: all.gzip,
      limit: baseAll.gzip,
      limitLabel: 'baseline',
      goal: 'ratio ≤ 1.50',
      ok: ({ ratio }) => ratio <= 1.5,
    }),
    rawRow('1b raw', 'All app JS, raw', all.raw, baseAll.raw),
    row({
      id: '2',
      title: 'Cold start to login form',
      unit: 'ms',
      figure: appStart.median,
      limit: baseStart.median,
      limitLabel: 'baseline',
      goal: 'ratio ≤ 1.10',
      ok: ({ ratio }) => ratio <= 1.1,
      spread: appStart,
      note: `baseline to its text: median ${Math.round(baseStart.median)} ms, ${Math.round(baseStart.min)} … ${Math.round(baseStart.max)} ms`,
    }),
  ];
}

/** Row 2m: the same cold starts on a phone's processor and network. */
export async function phoneColdStartRows(ctx: BenchContext): Promise<Row[]> {
  const { app, base } = await startsInTurn(ctx, PHONE);
  const appStart = summarize(app.map((s) => s.ms));
  const baseStart = summarize(base.map((s) => s.ms));
  return [
    row({
      id: '2m',
      title: 'Cold start to login form, phone',
      unit: 'ms',
      figure: appStart.median,
      limit: baseStart.median,
      limitLabel: 'baseline',
      goal: 'ratio ≤ 1.10',
      ok: ({ ratio }) => ratio <= 1.1,
      spread: appStart,
      note: `${PHONE.label}; baseline to its text: median ${Math.round(baseStart.median)} ms, ${Math.round(baseStart.min)} … ${Math.round(baseStart.max)} ms`,
    }),
  ];
}
