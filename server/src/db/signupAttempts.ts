/**
 * Sign-up attempts of accounts that wait for their confirmation (`signup_attempts`): each with
 * its password's hash and its link's token hash. Confirming takes the attempt whose password the
 * person brings, and voids every other.
 */
import type { Queryable } from './database';

export type AttemptRow = {
  token_hash: string;
  user_id: string;
  password_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

/** Attempts kept per account: a newer one pushes the oldest out. */
export const ATTEMPTS_KEPT = 5;

export async function add(q: Queryable, attempt: Omit<AttemptRow, 'used_at'>): Promise<void> {
  await q.run(
    `INSERT INTO signup_attempts (token_hash, user_id, password_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    [
      attempt.token_hash,
      attempt.user_id,
      attempt.password_hash,
      attempt.created_at,
      attempt.expires_at,
    ],
  );
  await q.run(
    `DELETE FROM signup_attempts WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM signup_attempts WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
    [attempt.user_id, attempt.user_id, ATTEMPTS_KEPT],
  );
}

/** The attempt behind a link's token while it has not expired (used or not). */
export const byToken = (q: Queryable, tokenHash: string, now: string) =>
  q.get<AttemptRow>('SELECT * FROM signup_attempts WHERE token_hash = ? AND expires_at > ?', [
    tokenHash,
    now,
  ]);

/** The account's open attempts, newest first. */
export const openOf = (q: Queryable, userId: string, now: string) =>
  q.all<AttemptRow>(
    `SELECT * FROM signup_attempts WHERE user_id = ? AND expires_at > ? AND used_at IS NULL
     ORDER BY created_at DESC`,
    [userId, now],
  );

/** The attempt that confirmed the account is kept as used; every other one is void. */
export async function keepOnlyUsed(q: Queryable, tokenHash: string, userId: string, at: string) {
  await q.run('DELETE FROM signup_attempts WHERE user_id = ? AND token_hash <> ?', [
    userId,
    tokenHash,
  ]);
  await q.run('UPDATE signup_attempts SET used_at = ? WHERE token_hash = ?', [at, tokenHash]);
}

export const removeExpired = (q: Queryable, now: string) =>
  q.run('DELETE FROM signup_attempts WHERE expires_at <= ?', [now]);
