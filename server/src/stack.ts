/**
 * One stack process: the database opened and brought up to date, the keys, the server with
 * every route, listening, the purge on its timer and the pushes going out.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { clockOf, type ServerConfig } from './config';
import type { AppContext } from './context';
import type { Database } from './db/database';
import { openDatabase } from './db/open';
import { secureDataDir } from './db/sqlite';
import { loadOrCreateKeys, loadOrCreateSharedKeys, type Keys } from './identity/keys';
import { configurePasswordHashing } from './identity/passwords';
import { writeLine } from './log';
import { backendModules } from './modules';
import { startPurging } from './purge';
import { startPushing } from './push/pushSender';
import { loadOrCreateVapidKeys } from './push/vapidKeys';

/** The database and the keys, as every process of the stack finds them. */
export async function openStorage(
  config: ServerConfig,
): Promise<{ db: Database; keys: AppContext['keys'] }> {
  if (config.databaseUrl === null) secureDataDir(config.dataDir);
  const db = await openDatabase(config);
  try {
    const keys: Keys =
      config.databaseUrl === null
        ? await loadOrCreateKeys(config.dataDir, config)
        : await loadOrCreateSharedKeys(db, config);
    return { db, keys: { ...keys, vapid: await loadOrCreateVapidKeys(db, config.dataDir) } };
  } catch (error) {
    await db.close();
    throw error;
  }
}

export type ServingStack = {
  ctx: AppContext;
  app: FastifyInstance;
  /** The address it listens on, e.g. http://127.0.0.1:40123. */
  listenUrl: string;
  stop(): Promise<void>;
};

/** What the stack's parts share, with the address it is reached at until it listens. */
export const contextOf = (
  config: ServerConfig,
  db: Database,
  keys: AppContext['keys'],
): AppContext => ({
  config,
  db,
  keys,
  baseUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
  log: (line) => writeLine(process.stdout, line),
  now: clockOf(config),
});

export async function serveStack(config: ServerConfig): Promise<ServingStack> {
  configurePasswordHashing(config.hashWorkers, config.hashQueue);
  const { db, keys } = await openStorage(config);
  const ctx = contextOf(config, db, keys);
  const app = await buildApp(ctx, backendModules);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const listenUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.baseUrl = config.publicUrl ?? listenUrl;
  const stopPurging = await startPurging(ctx);
  const stopPushing = startPushing(ctx);
  if (config.pushAllowPrivate) {
    ctx.log(
      'Achtung: --push-allow-private ist an. Push-Adressen im eigenen Netz werden angenommen; ' +
        'das ist nur für Tests gedacht.',
    );
  }
  return {
    ctx,
    app,
    listenUrl,
    async stop() {
      stopPurging();
      await stopPushing();
      await app.close().catch(() => undefined);
      await db.close();
    },
  };
}
