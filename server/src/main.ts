/**
 * Starts the local stack: `tsx server/src/main.ts [--port 8081] [--data-dir data] ...`.
 * Prints a ready line `SONABEE_READY {"url":...,"anonKey":...,"accounts":...}` once it listens
 * (`accounts`: whether the database held any before this start); with `--demo` it also carries
 * `"demo"`: what it did (see `DemoResult`), with `--workers N` also `"workers"`: the process ids
 * that serve.
 *
 * With `--workers N` this process only supervises (workers.ts): it brings the database up to
 * date, makes the keys and the demo family, then starts N processes that each serve a whole
 * stack on the one port, and starts a new one whenever one ends.
 */
import cluster from 'node:cluster';
import { parseConfig, type ServerConfig } from './config';
import { openFileLimit, unknownFileLimitNote } from './connections';
import { hasAccounts, type DemoResult } from './demo';
import { writeLine } from './log';
import { contextOf, openStorage, serveStack } from './stack';
import { superviseWorkers, serveAsWorker } from './workers';

const READY = 'SONABEE_READY';

/** What has to happen once, before any process serves: layout, keys, the demo family. */
async function prepare(config: ServerConfig) {
  const { db, keys } = await openStorage(config);
  try {
    const accounts = await hasAccounts(db);
    let demo: DemoResult | undefined;
    if (config.demo && !config.printKeys) {
      const [{ seedDemo }, { configurePasswordHashing }] = await Promise.all([
        import('./demo'),
        import('./identity/passwords'),
      ]);
      configurePasswordHashing(config.hashWorkers, config.hashQueue);
      demo = await seedDemo(contextOf(config, db, keys));
    }
    return { keys, demo, accounts };
  } finally {
    await db.close();
  }
}

function onStopSignals(stop: () => Promise<void>, config: ServerConfig): void {
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (config.exitWithParent) {
    process.stdin.on('end', () => void stop());
    process.stdin.on('close', () => void stop());
    process.stdin.resume();
  }
}

async function main(): Promise<void> {
  const config = parseConfig();
  if (!cluster.isPrimary) return serveAsWorker(config);

  if (config.printKeys) {
    const { keys } = await prepare(config);
    process.stdout.write(`${JSON.stringify({ anonKey: keys.anonKey, dataDir: config.dataDir })}\n`);
    return;
  }
  if (openFileLimit() === null)
    writeLine(process.stdout, unknownFileLimitNote(config.maxConnections));

  if (config.workers > 1) {
    const { keys, demo, accounts } = await prepare(config);
    const workers = await superviseWorkers(config);
    onStopSignals(workers.stop, config);
    process.stdout.write(
      `${READY} ${JSON.stringify({ url: workers.url, anonKey: keys.anonKey, listenUrl: workers.listenUrl, accounts, demo, workers: workers.pids() })}\n`,
    );
    return;
  }

  let demo: DemoResult | undefined;
  const stack = await serveStack(config);
  const accounts = await hasAccounts(stack.ctx.db);
  if (config.demo) {
    const { seedDemo } = await import('./demo');
    demo = await seedDemo(stack.ctx);
  }
  let stopping = false;
  onStopSignals(async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  }, config);
  process.stdout.write(
    `${READY} ${JSON.stringify({ url: stack.ctx.baseUrl, anonKey: stack.ctx.keys.anonKey, listenUrl: stack.listenUrl, accounts, demo })}\n`,
  );
}

main().catch((error: unknown) => {
  writeLine(
    process.stderr,
    `Start fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
