/**
 * What several processes must agree on moves into the database: the throttle's buckets (the
 * limits hold for all processes together) and, for PostgreSQL, the signing keys (every process
 * signs and checks with the same secret). And the indexes that deleting a child, a session or an
 * account needs, so that a database of many families never scans a table to find the rows of one.
 */
import type { Migration } from './migration';

const INDEXES = `
CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
CREATE INDEX IF NOT EXISTS qr_codes_child ON qr_codes(child_id, created_at);
CREATE INDEX IF NOT EXISTS qr_codes_content ON qr_codes(content_id);
CREATE INDEX IF NOT EXISTS qr_redemptions_child ON qr_redemptions(child_id, redeemed_at);
CREATE INDEX IF NOT EXISTS pairing_codes_child ON pairing_codes(child_id);
CREATE INDEX IF NOT EXISTS player_commands_child ON player_commands(child_id, delivered_at);
CREATE INDEX IF NOT EXISTS mailbox_to ON mailbox(to_address);
`;

export const sharedState: Migration = {
  name: 'shared state',
  up: {
    async sqlite(tx) {
      await tx.exec(`
        CREATE TABLE rate_buckets (id TEXT PRIMARY KEY, tries REAL NOT NULL, at INTEGER NOT NULL);
        CREATE TABLE stack_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          jwt_secret TEXT NOT NULL,
          anon_key TEXT NOT NULL
        );
        ${INDEXES}
      `);
    },
    async postgres(tx) {
      await tx.exec(`
        CREATE TABLE rate_buckets (
          id TEXT PRIMARY KEY,
          tries DOUBLE PRECISION NOT NULL,
          at BIGINT NOT NULL
        );
        CREATE TABLE stack_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          jwt_secret TEXT NOT NULL,
          anon_key TEXT NOT NULL
        );
        ${INDEXES}
      `);
    },
  },
};
