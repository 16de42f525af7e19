// The database behind a running stack, opened from the test's side as another process would:
// the SQLite file in its data folder, or its PostgreSQL database. Queries use `?` placeholders
// and run on both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { openSqlite } from '../src/db/sqlite';
import * as stackKeys from '../src/db/stackKeys';
import { createDatabase, dropDatabase, sharedTestPostgres } from '../../testing/postgres';
import type { DatabaseKind, RunningStack } from '../../testing/spawnStack';

export async function openStackDatabase(stack: Pick<RunningStack, 'dataDir' | 'databaseUrl'>) {
  return stack.databaseUrl ? openPostgres(stack.databaseUrl, 2) : openSqlite(stack.dataDir);
}

/** Runs `work` on the stack's database and closes it again. */
export async function withStackDatabase<T>(
  stack: Pick<RunningStack, 'dataDir' | 'databaseUrl'>,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openStackDatabase(stack);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The names of the stack's own tables. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows = await db.all<{ name: string }>({
    sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    postgres:
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
  });
  return rows.map((r) => r.name).sort();
}

/**
 * A data folder and, on PostgreSQL, a database that outlive the stacks started on them (a
 * restart): hand both to `spawnStack`, and `remove()` them at the end.
 */
export async function keptStore(database: DatabaseKind) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sonabee-kept-'));
  const adminUrl = database === 'postgres' ? (await sharedTestPostgres()).adminUrl : undefined;
  const databaseUrl = adminUrl === undefined ? undefined : await createDatabase(adminUrl);
  return {
    dataDir,
    databaseUrl,
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
      if (adminUrl !== undefined && databaseUrl !== undefined) {
        await dropDatabase(adminUrl, databaseUrl);
      }
    },
  };
}

/** The secret the stack signs its tokens with: in its data folder, or in its PostgreSQL database. */
export async function signingSecret(stack: RunningStack): Promise<string> {
  if (!stack.databaseUrl) {
    const keys = JSON.parse(readFileSync(join(stack.dataDir, 'keys.json'), 'utf8'));
    return (keys as { jwtSecret: string }).jwtSecret;
  }
  const keys = await withStackDatabase(stack, (db) => stackKeys.stored(db));
  if (!keys) throw new Error('no signing keys in the database');
  return keys.jwt_secret;
}
