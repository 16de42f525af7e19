/**
 * Every sign-up attempt of an address that waits for its confirmation is kept on its own, with
 * its password's hash and its link's: the link alone no longer decides which password the
 * account gets (the page behind it asks for the password chosen at registration). The attempt
 * that confirmed is kept as used until it expires, so that its link opened again can say so. An
 * open link of an older folder becomes such an attempt (its columns in `users` stay unread).
 */
import type { Migration } from './migration';

const TABLE = `
CREATE TABLE signup_attempts (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX signup_attempts_user ON signup_attempts(user_id, created_at);
INSERT INTO signup_attempts (token_hash, user_id, password_hash, created_at, expires_at)
SELECT confirmation_token, id, password_hash, COALESCE(confirmation_sent_at, created_at),
  confirmation_expires_at
FROM users WHERE confirmation_token IS NOT NULL AND email_confirmed_at IS NULL
  AND confirmation_expires_at IS NOT NULL;
`;

export const signupAttempts: Migration = {
  name: 'signup attempts',
  up: {
    sqlite: (tx) => tx.exec(TABLE),
    postgres: (tx) => tx.exec(TABLE),
  },
};
