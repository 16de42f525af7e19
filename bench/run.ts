/**
 * `npm run bench [-- --delay-ms 200 --runs 5 --only 1,2]`: builds the app and the baseline app,
 * starts the local stack with a fresh data folder and an answer delay for every /api request,
 * measures each row in Chromium, prints one table and writes the figures to bench/results.json.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { spawnStack, type RunningStack } from '../server/testing/spawnStack';
import { buildApp, buildBaseline, REPO_ROOT } from './lib/build';
import type { BenchContext } from './lib/context';
import { failedRow, formatTable, type Row } from './lib/report';
import { startTlsProxy, type TlsProxy } from './lib/tlsProxy';
import { coldStartRows } from './rows/coldStart';
import { overviewRows } from './rows/overview';
import { longSessionRows } from './rows/longSession';
import { signInFloodRows } from './rows/signInFlood';
import { typingRows } from './rows/typing';

type Options = { delayMs: number; runs: number; only: Set<string> | null };

function parseOptions(argv: string[]): Options {
  const options: Options = { delayMs: 200, runs: 5, only: null };
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = (argv[i] ?? '').split('=', 2) as [string, string | undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (name === '--delay-ms') options.delayMs = Number(value());
    else if (name === '--runs') options.runs = Number(value());
    else if (name === '--only') options.only = new Set(value().split(','));
    else throw new Error(`unknown option ${name}`);
  }
  if (!(options.delayMs >= 0)) throw new Error('--delay-ms must be a number ≥ 0');
  if (!(options.runs >= 5)) throw new Error('--runs must be at least 5');
  return options;
}

type Section = { rows: string; measure: (ctx: BenchContext) => Promise<Row[]>; fallback: Row[] };

const SECTIONS: Section[] = [
  {
    rows: '1,2',
    measure: coldStartRows,
    fallback: [],
  },
  { rows: '3,4', measure: overviewRows, fallback: [] },
  { rows: '5', measure: typingRows, fallback: [] },
  { rows: '6', measure: longSessionRows, fallback: [] },
  { rows: '7c', measure: signInFloodRows, fallback: [] },
];

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const work = join(REPO_ROOT, 'bench', '.work');
  const appDist = join(work, 'app-dist');
  const baselineDist = join(work, 'baseline-dist');
  for (const dir of [appDist, baselineDist]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const started = Date.now();
  const log = (line: string) => process.stdout.write(`${line}\n`);

  let appStack: RunningStack | undefined;
  let baselineStack: RunningStack | undefined;
  const proxies: TlsProxy[] = [];
  let browser: Browser | undefined;
  try {
    log(`bench: answer delay ${options.delayMs} ms, ${options.runs} runs per measurement`);
    appStack = await spawnStack({
      autoConfirm: true,
      apiDelayMs: options.delayMs,
      env: { SONABEE_DIST_DIR: appDist },
      startTimeoutMs: 60_000,
    });
    baselineStack = await spawnStack({
      env: { SONABEE_DIST_DIR: baselineDist },
      startTimeoutMs: 60_000,
    });
    const appProxy = await startTlsProxy(appStack.url, join(work, 'tls'));
    const baselineProxy = await startTlsProxy(baselineStack.url, join(work, 'tls'));
    proxies.push(appProxy, baselineProxy);

    log('bench: building the app …');
    const appBuildMs = await buildApp(appProxy.origin, appStack.anonKey, appDist);
    log(`bench: app built in ${Math.round(appBuildMs / 1000)} s; building the baseline …`);
    const baselineBuildMs = await buildBaseline(baselineDist);
    log(`bench: baseline built in ${Math.round(baselineBuildMs / 1000)} s`);

    browser = await launchChromium();
    const ctx: BenchContext = {
      browser,
      app: { origin: appProxy.origin, distDir: appDist, stack: appStack },
      baseline: { origin: baselineProxy.origin, distDir: baselineDist },
      delayMs: options.delayMs,
      runs: options.runs,
      log,
    };

    const rows: Row[] = [];
    for (const section of SECTIONS) {
      if (options.only && !section.rows.split(',').some((r) => options.only!.has(r))) continue;
      log(`bench: rows ${section.rows} …`);
      try {
        rows.push(...(await section.measure(ctx)));
      } catch (error) {
        log(
          `bench: rows ${section.rows} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        rows.push(
          ...(section.fallback.length
            ? section.fallback.map((r) => failedRow(r.id, r.title, r.unit, r.goal, error))
            : [failedRow(section.rows, `rows ${section.rows}`, 'ms', '', error)]),
        );
      }
    }

    const table = formatTable(rows);
    log(`\n${table}\n`);
    const results = {
      when: new Date().toISOString(),
      delayMs: options.delayMs,
      runs: options.runs,
      durationSeconds: Math.round((Date.now() - started) / 1000),
      transport: 'HTTP/2 over TLS (local proxy) in front of the local stack',
      builds: { appMs: appBuildMs, baselineMs: baselineBuildMs },
      allOk: rows.every((r) => r.ok),
      rows,
    };
    writeFileSync(
      join(REPO_ROOT, 'bench', 'results.json'),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    if (!results.allOk) process.exitCode = 1;
    log(
      `bench: ${rows.filter((r) => r.ok).length}/${rows.length} rows meet their goal; figures in bench/results.json (${results.durationSeconds} s)`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const proxy of proxies) await proxy.close().catch(() => undefined);
    await appStack?.stop().catch(() => undefined);
    await baselineStack?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
