import type { AuthUser } from './authTypes';
import { SESSION_STORAGE_KEY } from './sessionStorageKey';

/**
 * The identity client renews an access token this long before it expires (the library's own
 * margin): a stored token closer to its end than this is replaced before it is used.
 */
export const RENEWAL_MARGIN_MS = 90_000;

export type StoredSession = { user: AuthUser; token: string };

/**
 * A session as the identity client keeps it in a browser, when the client will hand it on as it
 * is: it has what the client requires of a stored session (access and refresh token, expiry),
 * a user id, and an access token good for longer than the renewal margin. Anything else (no
 * session, an odd value, a token the client would renew first) reads as null, and only the
 * identity client decides.
 */
export function parseStoredSession(stored: string | null, now: number): StoredSession | null {
  if (stored === null) return null;
  let session: unknown;
  try {
    session = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof session !== 'object' || session === null) return null;
  const {
    access_token: token,
    refresh_token: refresh,
    expires_at: expiresAt,
    user,
  } = session as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || typeof refresh !== 'string') return null;
  if (typeof expiresAt !== 'number' || expiresAt * 1000 - now <= RENEWAL_MARGIN_MS) return null;
  if (typeof user !== 'object' || user === null) return null;
  const { id, email } = user as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  return { user: typeof email === 'string' ? { id, email } : { id }, token };
}

/**
 * The browser's stored session, read at once (see parseStoredSession). Phones have no
 * localStorage (their session sits in encrypted storage that only the identity client reads),
 * so there it is always null.
 */
export function readStoredSession(now = Date.now()): StoredSession | null {
  try {
    return parseStoredSession(globalThis.localStorage?.getItem(SESSION_STORAGE_KEY) ?? null, now);
  } catch {
    return null;
  }
}
