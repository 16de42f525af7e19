/**
 * Starts the local stack: `tsx server/src/main.ts [--port 8081] [--data-dir data] ...`.
 * Prints a ready line `SONABEE_READY {"url":...,"anonKey":...,"accounts":...}` once it listens
 * (`accounts`: whether the data folder holds any); with `--demo` it also carries `"demo"`: what
 * it did (see `DemoResult`).
 */
import { buildApp } from './app';
import { parseConfig } from './config';
import type { AppContext } from './context';
import { openDb, secureDataDir } from './db';
import { loadOrCreateKeys } from './identity/keys';
import { configurePasswordHashing } from './identity/passwords';
import { writeLine } from './log';
import { backendModules } from './modules';
import type { DemoResult } from './demo';
import { startPurging } from './purge';

async function main(): Promise<void> {
  const config = parseConfig();
  secureDataDir(config.dataDir);
  const keys = await loadOrCreateKeys(config.dataDir, config);
  if (config.printKeys) {
    process.stdout.write(`${JSON.stringify({ anonKey: keys.anonKey, dataDir: config.dataDir })}\n`);
    return;
  }
  configurePasswordHashing(config.hashWorkers, config.hashQueue);
  const db = openDb(config.dataDir);
  const ctx: AppContext = {
    config,
    db,
    keys,
    baseUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
    log: (line) => writeLine(process.stdout, line),
    now: () => new Date(),
  };
  const app = await buildApp(ctx, backendModules);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const listenUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.baseUrl = config.publicUrl ?? listenUrl;
  const stopPurging = startPurging(ctx);

  const { hasAccounts, seedDemo } = await import('./demo');
  const accounts = hasAccounts(db);
  let demo: DemoResult | undefined;
  if (config.demo) demo = await seedDemo(ctx);

  let stopping = false;
  const stop = async (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    stopPurging();
    await app.close().catch(() => undefined);
    db.close();
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (config.exitWithParent) {
    process.stdin.on('end', () => void stop());
    process.stdin.on('close', () => void stop());
    process.stdin.resume();
  }

  process.stdout.write(
    `SONABEE_READY ${JSON.stringify({ url: ctx.baseUrl, anonKey: keys.anonKey, listenUrl, accounts, demo })}\n`,
  );
}

main().catch((error: unknown) => {
  writeLine(
    process.stderr,
    `Start fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
