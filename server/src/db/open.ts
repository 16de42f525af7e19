/**
 * Opens the stack's database as the settings say: PostgreSQL at `--database-url`, else the
 * SQLite file in the data folder; then brings its layout up to date (migrator.ts).
 */
import type { Database } from './database';
import { migrate } from './migrator';
import { isPostgresUrl, openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { DatabaseRefused } from './database';

export type DatabaseSettings = { databaseUrl: string | null; dataDir: string };

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  let db: Database;
  if (settings.databaseUrl !== null) {
    if (!isPostgresUrl(settings.databaseUrl)) {
      throw new DatabaseRefused(
        'Die Datenbankadresse muss mit postgres:// oder postgresql:// beginnen.',
      );
    }
    db = await openPostgres(settings.databaseUrl);
  } else {
    db = openSqlite(settings.dataDir);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
