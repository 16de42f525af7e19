/** Accounts of the identity service (`users`). */
import type { Queryable } from './database';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** A hash of the newest confirmation link's token. */
  confirmation_token: string | null;
  confirmation_sent_at: string | null;
  confirmation_expires_at: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
};

export const byEmail = (q: Queryable, email: string) =>
  q.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);

export const byId = (q: Queryable, id: string) =>
  q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);

/** The account, held against changes by others until the transaction ends (PostgreSQL). */
export const lockedById = (q: Queryable, id: string) =>
  q.get<UserRow>(
    {
      sqlite: 'SELECT * FROM users WHERE id = ?',
      postgres: 'SELECT * FROM users WHERE id = ? FOR UPDATE',
    },
    [id],
  );

export const count = async (q: Queryable) =>
  (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0;

export const insert = (
  q: Queryable,
  user: { id: string; email: string; passwordHash: string; at: string; confirmedAt: string | null },
) =>
  q.run(
    `INSERT INTO users (id, email, password_hash, created_at, updated_at, email_confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [user.id, user.email, user.passwordHash, user.at, user.at, user.confirmedAt],
  );

/**
 * Confirms a waiting account with the password of the attempt its person proved; no change when
 * it is confirmed already.
 */
export const confirmWith = (q: Queryable, id: string, passwordHash: string, at: string) =>
  q.run(
    `UPDATE users SET email_confirmed_at = ?, password_hash = ?, confirmation_token = NULL,
     confirmation_expires_at = NULL, updated_at = ? WHERE id = ? AND email_confirmed_at IS NULL`,
    [at, passwordHash, at, id],
  );

/**
 * A new sign-up attempt of a waiting account: a sign-in before the confirmation checks its
 * password (the attempts themselves are kept in db/signupAttempts.ts).
 */
export const newAttempt = (q: Queryable, id: string, passwordHash: string, at: string) =>
  q.run(
    `UPDATE users SET password_hash = ?, confirmation_sent_at = ?, updated_at = ?
     WHERE id = ? AND email_confirmed_at IS NULL`,
    [passwordHash, at, at, id],
  );

export const signedIn = (q: Queryable, id: string, at: string) =>
  q.run('UPDATE users SET last_sign_in_at = ? WHERE id = ?', [at, id]);

export const setPassword = (q: Queryable, id: string, passwordHash: string, at: string) =>
  q.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, at, id]);

/** The address counts as confirmed (a recovery link reached it). */
export const confirmEmail = (q: Queryable, id: string, at: string) =>
  q.run('UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?', [
    at,
    id,
  ]);

/** The account with its sessions (and, through its children's deletion, everything else). */
export async function remove(q: Queryable, id: string): Promise<void> {
  await q.run('DELETE FROM users WHERE id = ?', [id]);
  await q.changed('sessions');
}

/** Confirmation links past their lifetime are forgotten. */
export const dropExpiredLinks = (q: Queryable, now: string) =>
  q.run(
    `UPDATE users SET confirmation_token = NULL, confirmation_expires_at = NULL
     WHERE confirmation_token IS NOT NULL
     AND (confirmation_expires_at IS NULL OR confirmation_expires_at <= ?)`,
    [now],
  );
