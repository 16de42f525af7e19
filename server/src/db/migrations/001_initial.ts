/**
 * The layout of the first versions: accounts and sessions of the identity service, the mailbox,
 * children with everything of them.
 *
 * On SQLite this is the schema those versions made at every start, so a data folder of theirs
 * opens unchanged: tables and indexes only where missing, the columns later versions added, and
 * the day totals filled from the history of a folder made before they were counted apart.
 *
 * PostgreSQL gets the same tables. Lists are shown in the order rows were added (SQLite's
 * `rowid` breaks ties of equal times), so its tables that are listed carry a `rowid` identity
 * column of their own: the same queries sort the same way on both.
 */
import type { Migration } from './migration';

/**
 * Each CREATE here carries IF NOT EXISTS, so a table that is already there keeps its rows and its
 * old columns. A column added only to this text would therefore never reach an older data folder;
 * that is what `ADDED_COLUMNS` is for. `devices.name` stands only in that list, so even a new
 * folder gets it from there. `children_parent` is dropped because `children_parent_created` starts
 * with the same column and also serves the order by creation time. `qr_redemptions.qr_id` has no
 * foreign key, so a redemption stays when its code is deleted.
 */
const SQLITE = `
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

/** A folder made before the day totals existed: each day's seconds from the history it holds. */
const FILL_LISTENING_DAYS = `
INSERT INTO listening_days (child_id, day, seconds)
SELECT child_id, substr(started_at, 1, 10), SUM(COALESCE(duration_seconds, 0))
FROM listening_events GROUP BY child_id, substr(started_at, 1, 10);
`;

/** Columns later versions added, for data folders made before them. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['users', 'confirmation_expires_at', 'TEXT'],
  ['auth_sessions', 'refreshed_at', 'TEXT'],
  ['refresh_tokens', 'revoked_at', 'TEXT'],
  ['devices', 'name', 'TEXT'],
];

/**
 * Without IF NOT EXISTS, a table of the same name that already exists makes this fail, and the
 * migration's transaction is rolled back. `devices.name` is written out here because
 * `ADDED_COLUMNS` is applied on SQLite only. Tables with a text key get the extra `rowid` where
 * rows are listed; those with a numeric identity `id` can be sorted by that. A column added to one
 * layout needs its counterpart in the other, since the same queries run on both.
 */
const POSTGRES = `
CREATE TABLE users (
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
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  refreshed_at TEXT
);
CREATE TABLE refresh_tokens (
  token TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE mailbox (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  confirm_url TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE children (
  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  daily_limit_minutes INTEGER NOT NULL,
  sleep_cutoff_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX children_parent_created ON children(parent_id, created_at);
CREATE TABLE approved_content (
  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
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
CREATE TABLE qr_codes (
  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  content_id TEXT NOT NULL REFERENCES approved_content(id) ON DELETE CASCADE,
  uses_remaining INTEGER NOT NULL,
  expires_at TEXT,
  is_surprise INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE qr_redemptions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  qr_id TEXT NOT NULL,
  redeemed_at TEXT NOT NULL
);
CREATE TABLE pairing_codes (
  code TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);
CREATE TABLE devices (
  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  name TEXT
);
CREATE INDEX devices_child_seen ON devices(child_id, last_seen_at);
CREATE TABLE playback (
  child_id TEXT PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
  is_playing INTEGER NOT NULL,
  track_name TEXT,
  artist_name TEXT,
  spotify_uri TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE player_commands (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered_at TEXT
);
CREATE TABLE listening_events (
  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  spotify_uri TEXT NOT NULL,
  display_name TEXT,
  started_at TEXT NOT NULL,
  duration_seconds INTEGER,
  stopped_reason TEXT
);
CREATE INDEX listening_child_start ON listening_events(child_id, started_at);
CREATE TABLE bonus_minutes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX bonus_child_day ON bonus_minutes(child_id, day);
CREATE TABLE recovery_tokens (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE listening_days (
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);
`;

/**
 * Stands first in `MIGRATIONS`, which makes it version 1. `migrate` picks the function for the
 * transaction's dialect and records the version in the same transaction, so a failure leaves
 * neither tables nor record. A database that already lists version 1 skips it, so a change made
 * here never reaches that database; a later change of the layout belongs in a new migration at the
 * end of the list.
 */
export const initial: Migration = {
  name: 'initial',
  up: {
    // Has to cope with an empty database as well as one that already holds tables but no recorded
    // version. The order matters: look at what exists, create what is missing, fill the totals,
    // then add columns.
    async sqlite(tx) {
      // Answers for the moment it is called. `sqlite_master` lists indexes too, hence the check of
      // the type.
      const hasTable = async (name: string) =>
        (await tx.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name])) !==
        undefined;
      // Must be worked out before the schema runs, because afterwards both tables exist and the
      // answer would always be false. A new database has no history table, so nothing is filled. A
      // folder with both tables keeps its totals: they may count history that was deleted since,
      // and inserting the same days again would break the primary key.
      const fillDays = (await hasTable('listening_events')) && !(await hasTable('listening_days'));
      // The indexes are created here too, before the missing columns are added, so an index on a
      // column from `ADDED_COLUMNS` would fail on an older table.
      await tx.exec(SQLITE);
      // The totals table was created empty just above, so the plain INSERT meets no existing day.
      // Three entries of one child on one day with 600, NULL and 300 seconds become a single row
      // of 900.
      if (fillDays) await tx.exec(FILL_LISTENING_DAYS);
      // Runs after the schema so that each table named in the list exists. On a new database three
      // of the four columns are already there and only `devices.name` is added.
      for (const [table, column, type] of ADDED_COLUMNS) {
        // Table and column names cannot be bound as `?` parameters, so they are put into the text;
        // they come from the constant list above.
        const columns = await tx.all<{ name: string }>(`PRAGMA table_info(${table})`);
        // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column that is already there.
        if (!columns.some((c) => c.name === column)) {
          // The added columns are nullable and have no default, so existing rows read NULL in
          // them.
          await tx.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
        }
      }
    },
    // No fill and no column checks: the text already holds the complete tables, and there is no
    // earlier history to count.
    async postgres(tx) {
      // `exec` hands the text over without parameters, which lets PostgreSQL take many statements
      // in one call; the prepared statements behind `run` accept only one each.
      await tx.exec(POSTGRES);
    },
  },
};
