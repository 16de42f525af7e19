/**
 * `npm run bench [-- --delay-ms 200 --runs 5 --repeat 3 --only 1,2m,7]`: builds what the chosen
 * rows need (the app and the baseline app for the web, for Android), starts the local stack,
 * measures each row (in Chromium, or with a load generator against the backend), N times over
 * with `--repeat N`, prints one table and writes the figures to bench/results.json.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { spawnStack, type RunningStack } from '../testing/spawnStack';
import { buildApp, buildBaseline, REPO_ROOT } from './lib/build';
import type { BenchContext } from './lib/context';
import { startLoadTarget, type LoadTarget } from './lib/loadTarget';
import { combineRepetitions, failedRow, formatTable, type Row } from './lib/report';
import { startTlsProxy } from './lib/tlsProxy';
import { androidBundleRows, type AndroidBuilds } from './rows/androidBundle';
import { childrenLoadRows, pollLoadRows } from './rows/backendLoad';
import { coldStartRows, phoneColdStartRows } from './rows/coldStart';
import { liveConnectionRows } from './rows/liveConnections';
import { liveLatencyRows } from './rows/liveLatency';
import { longSessionRows } from './rows/longSession';
import { postgresRows } from './rows/postgresLoad';
import { pushBurstRows, pushLatencyRows } from './rows/pushes';
import { signInFloodRows } from './rows/signInFlood';
import { stalledBodyRows } from './rows/stalledBodies';
import { overviewRows, phoneOverviewRows } from './rows/overview';
import { phoneTypingRows, typingRows } from './rows/typing';

type Options = { delayMs: number; runs: number; repeat: number; only: string[] | null };

function parseOptions(argv: string[]): Options {
  const options: Options = { delayMs: 200, runs: 5, repeat: 1, only: null };
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = (argv[i] ?? '').split('=', 2) as [string, string | undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (name === '--delay-ms') options.delayMs = Number(value());
    else if (name === '--runs') options.runs = Number(value());
    else if (name === '--repeat') options.repeat = Number(value());
    else if (name === '--only') options.only = value().split(',').filter(Boolean);
    else throw new Error(`unknown option ${name}`);
  }
  if (!(options.delayMs >= 0)) throw new Error('--delay-ms must be a number ≥ 0');
  if (!(options.runs >= 5)) throw new Error('--runs must be at least 5');
  if (!(Number.isInteger(options.repeat) && options.repeat >= 1)) {
    throw new Error('--repeat must be a whole number ≥ 1');
  }
  return options;
}

/** What a run sets up for the rows that need it; each part once, when a chosen row asks for it. */
type Setup = {
  /** Web builds served with the stack behind the HTTP/2 proxy, and the browser. */
  web(): Promise<BenchContext>;
  android(): Promise<AndroidBuilds>;
  /** The stack without answer delay and the bare route, for the backend rows. */
  backend(): Promise<LoadTarget>;
  /** Only the run's settings, for rows that start what they measure themselves. */
  settings(): Promise<Pick<BenchContext, 'runs' | 'log'>>;
};

type Need = keyof Setup;

type Section = {
  /** The ids of the rows it measures (a row's raw companion is measured with it). */
  rows: string[];
  needs: Need;
  measure: (setup: Setup) => Promise<Row[]>;
};

const SECTIONS: Section[] = [
  { rows: ['1a', '1b', '2'], needs: 'web', measure: async (s) => coldStartRows(await s.web()) },
  { rows: ['2m'], needs: 'web', measure: async (s) => phoneColdStartRows(await s.web()) },
  { rows: ['3', '4a', '4b'], needs: 'web', measure: async (s) => overviewRows(await s.web()) },
  { rows: ['3m'], needs: 'web', measure: async (s) => phoneOverviewRows(await s.web()) },
  { rows: ['5a', '5b'], needs: 'web', measure: async (s) => typingRows(await s.web()) },
  { rows: ['5m'], needs: 'web', measure: async (s) => phoneTypingRows(await s.web()) },
  {
    rows: ['6a', '6b', '6c'],
    needs: 'web',
    measure: async (s) => longSessionRows(await s.web()),
  },
  { rows: ['7a'], needs: 'backend', measure: async (s) => childrenLoadRows(await s.backend()) },
  { rows: ['7b'], needs: 'backend', measure: async (s) => pollLoadRows(await s.backend()) },
  { rows: ['8'], needs: 'android', measure: async (s) => androidBundleRows(await s.android()) },
  { rows: ['7c'], needs: 'settings', measure: async (s) => signInFloodRows(await s.settings()) },
  {
    rows: ['9a', '9b', '9c'],
    needs: 'settings',
    measure: async (s) => postgresRows(await s.settings()),
  },
  { rows: ['7d'], needs: 'settings', measure: async (s) => stalledBodyRows(await s.settings()) },
  {
    rows: ['10a', '10b'],
    needs: 'settings',
    measure: async (s) => liveLatencyRows(await s.settings()),
  },
  {
    rows: ['10c'],
    needs: 'settings',
    measure: async (s) => liveConnectionRows(await s.settings()),
  },
  { rows: ['11a'], needs: 'settings', measure: async (s) => pushLatencyRows(await s.settings()) },
  { rows: ['11b'], needs: 'settings', measure: async (s) => pushBurstRows(await s.settings()) },
];

/**
 * `--only` takes row ids (`2m`, `4a`) or row numbers: `4` picks 4a and 4b, `7` every backend row.
 * A number does not pick the phone variant of its row: `2` is row 2, `2m` row 2m.
 */
function picks(choice: string, id: string): boolean {
  return id === choice || (/^\d+$/.test(choice) && new RegExp(`^${choice}[a-l]$`).test(id));
}

function chosenSections(only: string[] | null): Section[] {
  if (!only) return SECTIONS;
  const unknown = only.filter((c) => !SECTIONS.some((s) => s.rows.some((id) => picks(c, id))));
  if (unknown.length) {
    const ids = SECTIONS.flatMap((s) => s.rows).join(', ');
    throw new Error(`no row ${unknown.join(', ')}; the rows are ${ids}`);
  }
  return SECTIONS.filter((s) => s.rows.some((id) => only.some((c) => picks(c, id))));
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const sections = chosenSections(options.only);
  const needs = new Set(sections.map((s) => s.needs));
  const work = join(REPO_ROOT, 'bench', '.work');
  const started = Date.now();
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const cleanups: (() => Promise<unknown>)[] = [];
  const builds: Record<string, number> = {};
  const freshDir = (name: string) => {
    const dir = join(work, name);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const timedBuild = async (name: string, build: Promise<number>) => {
    builds[name] = await build;
    log(`bench: ${name} built in ${Math.round(builds[name] / 1000)} s`);
  };

  const setup: Setup = {
    web: once(async () => {
      const appDist = freshDir('app-dist');
      const baselineDist = freshDir('baseline-dist');
      // the proxy is the stacks' one caller: it may hold as many connections as all callers
      const proxied = { SONABEE_MAX_CONNECTIONS_PER_CALLER: '1000' };
      // without the live connection: the app polls as it always did (row 6c counts the polls;
      // rows 10a and 10b measure the app with it)
      const appStack: RunningStack = await spawnStack({
        autoConfirm: true,
        apiDelayMs: options.delayMs,
        env: { ...proxied, SONABEE_DIST_DIR: appDist, SONABEE_LIVE: 'off' },
        startTimeoutMs: 60_000,
      });
      cleanups.push(() => appStack.stop());
      const baselineStack = await spawnStack({
        env: { ...proxied, SONABEE_DIST_DIR: baselineDist },
        startTimeoutMs: 60_000,
      });
      cleanups.push(() => baselineStack.stop());
      const appProxy = await startTlsProxy(appStack.url, join(work, 'tls'));
      const baselineProxy = await startTlsProxy(baselineStack.url, join(work, 'tls'));
      cleanups.push(
        () => appProxy.close(),
        () => baselineProxy.close(),
      );
      log('bench: building the app and the baseline for the web …');
      await timedBuild('web app', buildApp(appProxy.origin, appStack.anonKey, appDist));
      await timedBuild('web baseline', buildBaseline(baselineDist));
      const browser: Browser = await launchChromium();
      cleanups.push(() => browser.close());
      return {
        browser,
        app: { origin: appProxy.origin, distDir: appDist, stack: appStack },
        baseline: { origin: baselineProxy.origin, distDir: baselineDist },
        delayMs: options.delayMs,
        runs: options.runs,
        log,
      };
    }),
    android: once(async () => {
      const appDir = freshDir('app-android');
      const baselineDir = freshDir('baseline-android');
      log('bench: building the app and the baseline for Android …');
      // the bundle's bytes do not depend on the addresses baked in
      const origin = 'https://127.0.0.1';
      await Promise.all([
        timedBuild('Android app', buildApp(origin, 'bench', appDir, 'android')),
        timedBuild('Android baseline', buildBaseline(baselineDir, 'android')),
      ]);
      return { appDir, baselineDir };
    }),
    backend: once(async () => {
      const target = await startLoadTarget();
      cleanups.push(() => target.close());
      return target;
    }),
    settings: async () => ({ runs: options.runs, log }),
  };

  try {
    log(
      `bench: answer delay ${options.delayMs} ms, ${options.runs} runs per measurement` +
        (options.repeat > 1 ? `, the table ${options.repeat} times; rows ` : '; rows ') +
        sections.flatMap((s) => s.rows).join(', '),
    );
    // builds first, all at once, so that none of them runs while a row measures
    const prepared = await Promise.allSettled([
      needs.has('web') ? setup.web() : undefined,
      needs.has('android') ? setup.android() : undefined,
    ]);
    for (const outcome of prepared) if (outcome.status === 'rejected') throw outcome.reason;

    // the whole table once per repetition, so that a slow spell of the machine hits one run of
    // every row rather than every run of one row
    const repetitions: Row[][] = [];
    for (let run = 1; run <= options.repeat; run += 1) {
      const rows: Row[] = [];
      for (const section of sections) {
        const name = section.rows.join(', ');
        const of = options.repeat > 1 ? ` (run ${run} of ${options.repeat})` : '';
        log(`bench: rows ${name}${of} …`);
        try {
          rows.push(...(await section.measure(setup)));
        } catch (error) {
          log(
            `bench: rows ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          rows.push(failedRow(name, `rows ${name}`, 'ms', '', error));
        }
      }
      if (options.repeat > 1) log(`\n${formatTable(rows)}\n`);
      repetitions.push(rows);
    }
    const rows = options.repeat > 1 ? combineRepetitions(repetitions) : repetitions[0]!;

    const table = formatTable(rows);
    log(`\n${table}\n`);
    const results = {
      when: new Date().toISOString(),
      delayMs: options.delayMs,
      runs: options.runs,
      repeat: options.repeat,
      durationSeconds: Math.round((Date.now() - started) / 1000),
      transport: 'HTTP/2 over TLS (local proxy) in front of the local stack',
      builds,
      allOk: rows.every((r) => r.ok),
      rows,
    };
    writeFileSync(
      join(REPO_ROOT, 'bench', 'results.json'),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    if (!results.allOk) process.exitCode = 1;
    log(
      `bench: ${rows.filter((r) => r.ok).length}/${rows.length} rows meet their goal` +
        (options.repeat > 1 ? ` (medians of ${options.repeat} runs)` : '') +
        `; figures in bench/results.json (${results.durationSeconds} s)`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
