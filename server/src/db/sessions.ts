/** Sessions of the identity service (`auth_sessions`) and their rotating refresh tokens. */
import type { Queryable } from './database';

export type SessionRow = {
  id: string;
  user_id: string;
  created_at: string;
  refreshed_at: string | null;
};

export type RefreshTokenRow = { session_id: string; revoked: number; revoked_at: string | null };

export const insert = (q: Queryable, id: string, userId: string, at: string) =>
  q.run('INSERT INTO auth_sessions (id, user_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)', [
    id,
    userId,
    at,
    at,
  ]);

export const byId = (q: Queryable, id: string) =>
  q.get<SessionRow>(
    'SELECT id, user_id, created_at, refreshed_at FROM auth_sessions WHERE id = ?',
    [id],
  );

/** The session, held against changes by others until the transaction ends (PostgreSQL). */
export const lockedById = (q: Queryable, id: string) =>
  q.get<SessionRow>(
    {
      sqlite: 'SELECT id, user_id, created_at, refreshed_at FROM auth_sessions WHERE id = ?',
      postgres:
        'SELECT id, user_id, created_at, refreshed_at FROM auth_sessions WHERE id = ? FOR UPDATE',
    },
    [id],
  );

export const touch = (q: Queryable, id: string, at: string) =>
  q.run('UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?', [at, id]);

// Every end of a session is said (`changed`): processes remember which sessions are live.

export async function remove(q: Queryable, id: string): Promise<void> {
  await q.run('DELETE FROM auth_sessions WHERE id = ?', [id]);
  await q.changed('sessions', id);
}

/** Every session of the user, or every one but `keepId`. */
export async function removeOfUser(q: Queryable, userId: string, keepId?: string): Promise<void> {
  if (keepId === undefined) {
    await q.run('DELETE FROM auth_sessions WHERE user_id = ?', [userId]);
  } else {
    await q.run('DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?', [userId, keepId]);
  }
  await q.changed('sessions');
}

/**
 * Sessions past their longest life (when `lifetime` > 0) or unrenewed too long (when `idle` > 0).
 * The seconds may have a fraction: compared with 0.0, PostgreSQL takes them as a numeric, not as
 * an integer.
 */
export async function removeEnded(
  q: Queryable,
  limits: { lifetime: number; bornBefore: string; idle: number; unusedSince: string },
): Promise<void> {
  const { changes } = await q.run(
    `DELETE FROM auth_sessions WHERE (? > 0.0 AND created_at <= ?)
     OR (? > 0.0 AND COALESCE(refreshed_at, created_at) <= ?)`,
    [limits.lifetime, limits.bornBefore, limits.idle, limits.unusedSince],
  );
  if (changes > 0) await q.changed('sessions');
}

export const insertRefreshToken = (
  q: Queryable,
  tokenHash: string,
  sessionId: string,
  at: string,
) =>
  q.run('INSERT INTO refresh_tokens (token, session_id, revoked, created_at) VALUES (?, ?, 0, ?)', [
    tokenHash,
    sessionId,
    at,
  ]);

export const refreshToken = (q: Queryable, tokenHash: string) =>
  q.get<RefreshTokenRow>(
    'SELECT session_id, revoked, revoked_at FROM refresh_tokens WHERE token = ?',
    [tokenHash],
  );

/** Marks the token used; no change when it was used already (by this or another request). */
export const revokeRefreshToken = (q: Queryable, tokenHash: string, at: string) =>
  q.run('UPDATE refresh_tokens SET revoked = 1, revoked_at = ? WHERE token = ? AND revoked = 0', [
    at,
    tokenHash,
  ]);

export const removeUsedRefreshTokens = (q: Queryable, usedBefore: string) =>
  q.run('DELETE FROM refresh_tokens WHERE revoked = 1 AND COALESCE(revoked_at, created_at) <= ?', [
    usedBefore,
  ]);
