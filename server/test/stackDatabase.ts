// The database behind a running stack, opened from the test's side as another process would:
// the SQLite file in its data folder, or its PostgreSQL database. Queries use `?` placeholders
// and run on both.
import type { Database } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { openSqlite } from '../src/db/sqlite';
import type { RunningStack } from '../../testing/spawnStack';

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
