/**
 * Moving a family's data from an SQLite data folder into an empty PostgreSQL database: every
 * table with every row as it is (ids, password hashes, tokens' hashes, times), the signing keys
 * from the folder's `keys.json` and the push keys from its `vapid.json`, in one transaction. Parents sign in with their passwords
 * afterwards, their sessions and paired devices go on working, and the app's public key stays.
 *
 * A target that holds any row is refused and left as it is, so a second run changes nothing.
 * The folder itself is not changed: its database is read from a copy that is brought to this
 * version's layout first.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseRefused, type Database, type Queryable, type Transaction } from './database';
import { migrate } from './migrator';
import { describeUrl, openPostgres } from './postgres';
import { openSqlite, SQLITE_FILE } from './sqlite';
import * as pushKeys from './pushKeys';
import * as stackKeys from './stackKeys';
import { readVapidFile, toStored } from '../push/vapidKeys';

/**
 * Every table, parents before the rows that refer to them. A table the layout gains must be
 * added here (a test compares this list with the layout).
 */
export const TABLES = [
  'users',
  'signup_attempts',
  'auth_sessions',
  'refresh_tokens',
  'recovery_tokens',
  'mailbox',
  'families',
  'family_members',
  'family_invitations',
  'family_notices',
  'children',
  'approved_content',
  'qr_codes',
  'qr_redemptions',
  'pairing_codes',
  'devices',
  'playback',
  'player_commands',
  'listening_events',
  'listening_days',
  'bonus_minutes',
  'week_plans',
  'day_limits',
  'wishes',
  'child_activity',
  'notifications',
  'notification_settings',
  'limit_notices',
  'push_subscriptions',
  'push_queue',
  'push_answers',
  'expo_receipts',
  'rate_buckets',
  'stack_keys',
  'push_keys',
] as const;

/** Tables whose PostgreSQL side keeps SQLite's insertion order in a `rowid` column of its own. */
const ROWID_TABLES = new Set([
  'family_members',
  'children',
  'approved_content',
  'qr_codes',
  'devices',
  'listening_events',
  'wishes',
  'child_activity',
  'notifications',
  'push_subscriptions',
]);
/** Identity columns whose counters must continue after the copied rows. */
const IDENTITY_COLUMNS: [table: string, column: string][] = [
  ['mailbox', 'id'],
  ['qr_redemptions', 'id'],
  ['player_commands', 'id'],
  ['bonus_minutes', 'id'],
  ['push_queue', 'id'],
  ...[...ROWID_TABLES].map((table): [string, string] => [table, 'rowid']),
];

const BATCH = 200;

export type CopyReport = { target: string; rows: Record<string, number> };

async function columnsOf(db: Queryable, table: string): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    {
      sqlite: `SELECT name FROM pragma_table_info(?)`,
      postgres: `SELECT column_name AS name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    },
    [table],
  );
  return rows.map((r) => r.name);
}

/** The first table of the target that holds a row, or null. */
async function firstFilledTable(db: Database): Promise<{ table: string; rows: number } | null> {
  for (const table of TABLES) {
    const rows = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
    if (rows > 0) return { table, rows };
  }
  return null;
}

async function copyTable(source: Database, tx: Transaction, table: string): Promise<number> {
  const targetColumns = new Set(await columnsOf(tx, table));
  const columns = (await columnsOf(source, table)).filter((c) => targetColumns.has(c));
  const withRowid = ROWID_TABLES.has(table) && targetColumns.has('rowid');
  const selected = withRowid ? ['rowid', ...columns] : columns;
  const rows = await source.all<Record<string, string | number | null>>(
    `SELECT ${withRowid ? 'rowid AS rowid, ' : ''}${columns.join(', ')} FROM ${table} ORDER BY rowid`,
  );
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const values = batch.map(() => `(${selected.map(() => '?').join(', ')})`).join(', ');
    await tx.run(
      `INSERT INTO ${table} (${selected.join(', ')}) VALUES ${values}`,
      batch.flatMap((row) => selected.map((column) => row[column] ?? null)),
    );
  }
  return rows.length;
}

/** The folder's database as this version reads it, from a consistent copy of the file. */
async function openSourceCopy(dataDir: string): Promise<{ db: Database; remove: () => void }> {
  const file = join(dataDir, SQLITE_FILE);
  if (!existsSync(file)) {
    throw new DatabaseRefused(
      `Im Ordner ${dataDir} liegt keine Sonabee-Datenbank (${SQLITE_FILE}).`,
    );
  }
  const copyDir = mkdtempSync(join(tmpdir(), 'sonabee-copy-'));
  const remove = () => rmSync(copyDir, { recursive: true, force: true });
  try {
    const original = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      await original.backup(join(copyDir, SQLITE_FILE));
    } finally {
      original.close();
    }
    const db = openSqlite(copyDir);
    await migrate(db);
    return { db, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

export async function copySqliteToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const source = await openSourceCopy(dataDir);
  try {
    const target = await openPostgres(url, 2);
    try {
      await migrate(target);
      const filled = await firstFilledTable(target);
      if (filled) {
        throw new DatabaseRefused(
          `Die Zieldatenbank ${describeUrl(url)} ist nicht leer (Tabelle ${filled.table}: ` +
            `${filled.rows} Zeilen). Es wurde nichts kopiert.`,
        );
      }
      const keysFile = join(dataDir, 'keys.json');
      const keys = existsSync(keysFile)
        ? (JSON.parse(readFileSync(keysFile, 'utf8')) as { jwtSecret?: string; anonKey?: string })
        : {};
      const rows: Record<string, number> = {};
      await target.transaction(async (tx) => {
        for (const table of TABLES) rows[table] = await copyTable(source.db, tx, table);
        for (const [table, column] of IDENTITY_COLUMNS) {
          await tx.get(
            `SELECT setval(pg_get_serial_sequence('${table}', '${column}'),
             COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
          );
        }
        if (keys.jwtSecret && keys.anonKey && rows.stack_keys === 0) {
          await stackKeys.storeFirst(tx, { jwt_secret: keys.jwtSecret, anon_key: keys.anonKey });
          rows.stack_keys = 1;
        }
        // the browsers' subscriptions were made with this key: without it none would work
        const vapid = readVapidFile(dataDir);
        if (vapid && rows.push_keys === 0) {
          await pushKeys.storeFirst(tx, toStored(vapid));
          rows.push_keys = 1;
        }
      });
      return { target: describeUrl(url), rows };
    } finally {
      await target.close();
    }
  } finally {
    await source.db.close();
    source.remove();
  }
}
