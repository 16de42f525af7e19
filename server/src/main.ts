/**
 * Starts the local stack: `tsx server/src/main.ts [--port 8081] [--data-dir data] ...`.
 * Prints a ready line `SONABEE_READY {"url":...,"anonKey":...}` once it listens; with `--demo`
 * it also carries `"demo"`: what it did (see `DemoResult`).
 */
import { buildApp } from './app';
import { parseConfig } from './config';
import type { AppContext } from './context';
import { openDb } from './db';
import { loadOrCreateKeys } from './identity/keys';
import { backendModules } from './modules';
import type { DemoResult } from './demo';

async function main(): Promise<void> {
  const config = parseConfig();
  const keys = await loadOrCreateKeys(config.dataDir, config);
  if (config.printKeys) {
    process.stdout.write(`${JSON.stringify({ anonKey: keys.anonKey, dataDir: config.dataDir })}\n`);
    return;
  }
  const db = openDb(config.dataDir);
  const ctx: AppContext = {
    config,
    db,
    keys,
    baseUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
    log: (line) => process.stdout.write(`${line}\n`),
    now: () => new Date(),
  };
  const app = await buildApp(ctx, backendModules);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  ctx.baseUrl = config.publicUrl ?? `http://${host}:${port}`;

  let demo: DemoResult | undefined;
  if (config.demo) {
    const { seedDemo } = await import('./demo');
    demo = await seedDemo(ctx);
  }

  let stopping = false;
  const stop = async (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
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
    `SONABEE_READY ${JSON.stringify({ url: ctx.baseUrl, anonKey: keys.anonKey, demo })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Start fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
