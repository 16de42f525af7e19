/**
 * Starts the local stack as a child process for a test (jest or node:test) and waits until it
 * listens. Each call gets a fresh data folder in the system's temp folder unless one is given,
 * and with `database: 'postgres'` a fresh database on the test run's PostgreSQL server
 * (postgres.ts) unless `databaseUrl` names one; `stop()` ends the process and removes the
 * folder and the database it made itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDatabase, dropDatabase, sharedTestPostgres } from './postgres';

export type DatabaseKind = 'sqlite' | 'postgres';
/** Both databases the stack runs on, for tests that run against each (a table of the two). */
export const DATABASES: readonly DatabaseKind[] = ['sqlite', 'postgres'];

export type SpawnStackOptions = {
  /** The database behind the stack (default SQLite in the data folder). */
  database?: DatabaseKind;
  /** A PostgreSQL database to use (kept on stop), e.g. one shared by several stacks. */
  databaseUrl?: string;
  /** Processes serving the port (`--workers`). */
  workers?: number;
  /** Sign-up confirms the e-mail address at once and returns a session. */
  autoConfirm?: boolean;
  /** Lifetime of access tokens (default 3600). */
  accessTokenTtlSeconds?: number;
  /** Delay before every /api answer. */
  apiDelayMs?: number;
  /** Seconds after its last report for which a child device counts as connected. */
  deviceOnlineSeconds?: number;
  /** Data folder to use (kept on stop); default a fresh temp folder (removed on stop). */
  dataDir?: string;
  /** Fill the data folder with the demo family. */
  demo?: boolean;
  /**
   * false switches every rate limit off (floods in benchmarks); single limits are raised through
   * `env`, e.g. SONABEE_LIMIT_SIGN_IN: '1000/60'. Default: the limits `npm start` uses.
   */
  rateLimits?: boolean;
  /** Further environment for the server process (e.g. SONABEE_FAULT_RATE). */
  env?: Record<string, string>;
  /** Called with every line the server prints. */
  onLine?: (line: string) => void;
  /** How long to wait for the ready line (default 30 s). */
  startTimeoutMs?: number;
  /**
   * The open-file limit to start the server with (`ulimit -n`; where the hard limit is lower and
   * may not be raised, the hard limit): for benchmarks holding thousands of connections.
   */
  openFiles?: number;
};

export type RunningStack = {
  url: string;
  anonKey: string;
  dataDir: string;
  database: DatabaseKind;
  /** The PostgreSQL database's address, with `database: 'postgres'`. */
  databaseUrl?: string;
  /** The process started: it serves the port itself, unless `workers` serve it (the supervisor). */
  pid: number;
  /** The serving processes' ids, with `workers`. */
  workers?: number[];
  /** Every line the server printed so far (stdout and stderr). */
  output: string[];
  stop(): Promise<void>;
};

const REPO_ROOT = resolve(__dirname, '..');
const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
const READY = 'SONABEE_READY ';

export async function spawnStack(opts: SpawnStackOptions = {}): Promise<RunningStack> {
  const database: DatabaseKind = opts.databaseUrl ? 'postgres' : (opts.database ?? 'sqlite');
  let databaseUrl = opts.databaseUrl;
  let ownDatabase: { adminUrl: string; url: string } | undefined;
  if (database === 'postgres' && databaseUrl === undefined) {
    const { adminUrl } = await sharedTestPostgres();
    databaseUrl = await createDatabase(adminUrl);
    ownDatabase = { adminUrl, url: databaseUrl };
  }
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sonabee-stack-'));
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--exit-with-parent',
  ];
  if (opts.autoConfirm) args.push('--auto-confirm');
  if (opts.accessTokenTtlSeconds !== undefined) {
    args.push('--access-token-ttl', String(opts.accessTokenTtlSeconds));
  }
  if (opts.apiDelayMs !== undefined) args.push('--api-delay-ms', String(opts.apiDelayMs));
  if (opts.deviceOnlineSeconds !== undefined) {
    args.push('--device-online-seconds', String(opts.deviceOnlineSeconds));
  }
  if (opts.demo) args.push('--demo');
  if (opts.rateLimits === false) args.push('--rate-limits', 'off');
  if (databaseUrl !== undefined) args.push('--database-url', databaseUrl);
  if (opts.workers !== undefined) args.push('--workers', String(opts.workers));

  // with a raised limit, through a shell that sets it and then becomes the server (same pid)
  const [command, commandArgs] =
    opts.openFiles === undefined
      ? [process.execPath, args]
      : [
          '/bin/sh',
          [
            '-c',
            `ulimit -n ${Math.floor(opts.openFiles)} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`,
            process.execPath,
            ...args,
          ],
        ];
  const child = spawn(command, commandArgs, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...opts.env, NODE_OPTIONS: '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const ready = new Promise<{
    url: string;
    anonKey: string;
    listenUrl?: string;
    workers?: number[];
  }>((resolveReady, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`stack did not start in time:\n${output.join('\n')}`)),
      opts.startTimeoutMs ?? 30_000,
    );
    const onText = (stream: NodeJS.ReadableStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        rest += chunk;
        let index = rest.indexOf('\n');
        while (index >= 0) {
          const line = rest.slice(0, index);
          rest = rest.slice(index + 1);
          output.push(line);
          opts.onLine?.(line);
          if (line.startsWith(READY)) {
            clearTimeout(timer);
            resolveReady(JSON.parse(line.slice(READY.length)));
          }
          index = rest.indexOf('\n');
        }
      });
    };
    onText(child.stdout);
    onText(child.stderr);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stack exited with ${code} before it was ready:\n${output.join('\n')}`));
    });
  });

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      if (ownDatabase)
        await dropDatabase(ownDatabase.adminUrl, ownDatabase.url).catch(() => undefined);
    })();
    return stopped;
  };

  try {
    // the address it listens on, also when --public-url names another one
    const { url, anonKey, listenUrl, workers } = await ready;
    return {
      url: listenUrl ?? url,
      anonKey,
      dataDir,
      database,
      databaseUrl,
      pid: child.pid!,
      workers,
      output,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
