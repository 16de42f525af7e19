/**
 * Brings a database to the layout this code knows: every migration not yet applied, in order,
 * each once and in a transaction of its own that also records it in `schema_migrations`. A
 * database that already holds a newer version than this code knows is refused, not opened: the
 * older code could misread or damage what the newer one wrote.
 *
 * Several processes may start at once against one PostgreSQL database: each migration takes an
 * advisory lock and looks again whether another process applied it meanwhile. On SQLite the
 * transaction's write lock does the same.
 */
import { DatabaseRefused, type Database, type Transaction } from './database';
import { MIGRATIONS } from './migrations';
import type { Migration } from './migrations/migration';

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** Any fixed number, the same in every process: the lock that migrations take on PostgreSQL. */
const MIGRATION_LOCK = 727_310_001;

const newestApplied = async (q: Pick<Transaction, 'get'>) =>
  (await q.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v ?? 0;

export function refuseNewer(applied: number, known: number): void {
  if (applied > known) {
    throw new DatabaseRefused(
      `Die Datenbank stammt von einer neueren Version von Sonabee (Stand ${applied}, ` +
        `diese Version kennt nur bis ${known}). Sie wird nicht geöffnet; bitte Sonabee aktualisieren.`,
    );
  }
}

/** Applies what is missing; answers the versions it applied. */
export async function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
  now: () => Date = () => new Date(),
): Promise<number[]> {
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres')
      await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(TABLE);
  });
  refuseNewer(await newestApplied(db), migrations.length);
  const applied: number[] = [];
  for (const [index, migration] of migrations.entries()) {
    const version = index + 1;
    await db.transaction(async (tx) => {
      if (tx.dialect === 'postgres') {
        await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      }
      const done = await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [version]);
      if (done) return;
      refuseNewer(await newestApplied(tx), migrations.length);
      await migration.up[tx.dialect](tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        version,
        migration.name,
        now().toISOString(),
      ]);
      applied.push(version);
    });
  }
  return applied;
}
