/**
 * The stack's database: one SQLite file in the data folder, schema made on open. The folder is
 * open to its owner only (0700) and so is every file in it (0600): it holds password hashes and
 * the signing secret.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The open connection that openDb hands back. better-sqlite3 works synchronously, so a query on it
 * blocks the process until it is done.
 */
export type Db = Database.Database;

/**
 * Run on every open, so each statement must bear repeating: IF NOT EXISTS leaves a table that is
 * already there as it is, even when its definition here has changed. A new column for existing
 * folders therefore needs an entry in ADDED_COLUMNS too. Deleting a child takes along the rows
 * that reference it, but children.parent_id and qr_redemptions.qr_id have no REFERENCES: children
 * outlast their parent's user row, and redemptions outlast the code they name.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  confirmation_token TEXT,
  confirmation_sent_at TEXT,
  confirmation_expires_at TEXT,
  email_confirmed_at TEXT,
  last_sign_in_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  refreshed_at TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  confirm_url TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS children (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  daily_limit_minutes INTEGER NOT NULL,
  sleep_cutoff_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- in the overview's order, so that listing a parent's children needs no sorting
DROP INDEX IF EXISTS children_parent;
CREATE INDEX IF NOT EXISTS children_parent_created ON children(parent_id, created_at);
CREATE TABLE IF NOT EXISTS approved_content (
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  spotify_uri TEXT NOT NULL,
  content_type TEXT NOT NULL,
  display_name TEXT NOT NULL,
  cover_url TEXT,
  category TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (child_id, spotify_uri)
);
CREATE TABLE IF NOT EXISTS qr_codes (
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  content_id TEXT NOT NULL REFERENCES approved_content(id) ON DELETE CASCADE,
  uses_remaining INTEGER NOT NULL,
  expires_at TEXT,
  is_surprise INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS qr_redemptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  qr_id TEXT NOT NULL,
  redeemed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pairing_codes (
  code TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT
);
-- a child's devices and when one was last seen, read by every playback poll
CREATE INDEX IF NOT EXISTS devices_child_seen ON devices(child_id, last_seen_at);
CREATE TABLE IF NOT EXISTS playback (
  child_id TEXT PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
  is_playing INTEGER NOT NULL,
  track_name TEXT,
  artist_name TEXT,
  spotify_uri TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS player_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered_at TEXT
);
CREATE TABLE IF NOT EXISTS listening_events (
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  spotify_uri TEXT NOT NULL,
  display_name TEXT,
  started_at TEXT NOT NULL,
  duration_seconds INTEGER,
  stopped_reason TEXT
);
CREATE INDEX IF NOT EXISTS listening_child_start ON listening_events(child_id, started_at);
CREATE TABLE IF NOT EXISTS bonus_minutes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bonus_child_day ON bonus_minutes(child_id, day);
CREATE TABLE IF NOT EXISTS recovery_tokens (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS listening_days (
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);
`;

/**
 * The seconds a child listened per UTC day are kept apart from the deletable history
 * (listening_events), so deleting the history never hands back a day's budget. A data folder
 * made before that table existed gets it filled from the history it still holds.
 */
const FILL_LISTENING_DAYS = `
INSERT INTO listening_days (child_id, day, seconds)
SELECT child_id, substr(started_at, 1, 10), SUM(COALESCE(duration_seconds, 0))
FROM listening_events GROUP BY child_id, substr(started_at, 1, 10);
`;

/**
 * Asks SQLite's own catalogue; get answers undefined when no row matches. The answer tells old
 * folders from new ones only as long as SCHEMA has not run.
 */
const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
  undefined;

/** Columns later versions added, for data folders made before them. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['users', 'confirmation_expires_at', 'TEXT'],
  ['auth_sessions', 'refreshed_at', 'TEXT'],
  ['refresh_tokens', 'revoked_at', 'TEXT'],
  ['devices', 'name', 'TEXT'],
];

/** Makes the data folder (0700) and closes every file already in it to others (0600). */
export function secureDataDir(dataDir: string): void {
  // With recursive, a folder that exists already is no error, but its mode is then left as it was.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Sets the mode on a folder that was there before, which mkdirSync does not touch.
  chmodSync(dataDir, 0o700);
  for (const name of readdirSync(dataDir)) {
    const path = join(dataDir, name);
    // lstat looks at the entry itself, so a symbolic link is skipped; chmod would follow it and
    // change a file elsewhere. Subfolders are skipped as well, and nothing inside them is changed.
    if (lstatSync(path).isFile()) chmodSync(path, 0o600);
  }
}

/**
 * Brings a folder of any age to the current tables: permissions first, then the connection's
 * settings, the schema with its one-time fill, and last the added columns. Opening an up-to-date
 * folder again leaves its rows unchanged.
 */
export function openDb(dataDir: string): Db {
  secureDataDir(dataDir);
  const file = join(dataDir, 'sonabee.sqlite');
  // SQLite gives its journal files the database file's permissions, so the file comes first
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 2 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 2000');
  // Must be read before SCHEMA creates listening_days. A folder with history but no day table
  // gives true; a new folder has neither table and gives false, as does one that was filled
  // before.
  const fillDays = hasTable(db, 'listening_events') && !hasTable(db, 'listening_days');
  // Table and fill are committed together. If the table stayed after a failed fill, the next open
  // would find it and never fill it.
  db.transaction(() => {
    db.exec(SCHEMA);
    // Two events of one day with 600 and NULL seconds become one row of 600.
    if (fillDays) db.exec(FILL_LISTENING_DAYS);
  })();
  // Runs after SCHEMA, since the tables must exist. A new folder comes through here too: devices
  // gets its name column only from this list.
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error.
    if (!columns.some((c) => c.name === column)) {
      // Identifiers cannot be bound as parameters, so they are put into the text; they come from
      // the constant list only. Existing rows read NULL in the new column.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
  return db;
}
