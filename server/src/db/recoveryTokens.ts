/** Password recovery links (`recovery_tokens`): one per account, only the token's hash kept. */
import type { Queryable } from './database';

/** The account's one link; a newer one replaces an older one. */
export const save = (q: Queryable, userId: string, tokenHash: string, at: string) =>
  q.run(
    `INSERT INTO recovery_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token_hash = excluded.token_hash,
     created_at = excluded.created_at`,
    [userId, tokenHash, at],
  );

/** When the account's link was made; null for none. */
export const madeAt = async (q: Queryable, userId: string) =>
  (
    await q.get<{ created_at: string }>(
      'SELECT created_at FROM recovery_tokens WHERE user_id = ?',
      [userId],
    )
  )?.created_at ?? null;

/** The link's account and age, without using it up. */
export const peek = (q: Queryable, tokenHash: string) =>
  q.get<{ user_id: string; created_at: string }>(
    'SELECT user_id, created_at FROM recovery_tokens WHERE token_hash = ?',
    [tokenHash],
  );

/** Uses the link up: gone for everyone else from this moment, whoever asked first. */
export const take = (q: Queryable, tokenHash: string) =>
  q.get<{ user_id: string; created_at: string }>(
    'DELETE FROM recovery_tokens WHERE token_hash = ? RETURNING user_id, created_at',
    [tokenHash],
  );

export const removeOf = (q: Queryable, userId: string) =>
  q.run('DELETE FROM recovery_tokens WHERE user_id = ?', [userId]);

export const removeMadeBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM recovery_tokens WHERE created_at <= ?', [before]);
