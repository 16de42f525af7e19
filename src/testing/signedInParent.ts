/**
 * A signed-in parent for screen tests without an identity service: the identity client reads
 * the parent's session from an in-memory store, as it would read a stored one at start-up.
 */
import type { KeyValueStorage } from '../auth/encryptedStorage';
import { SESSION_STORAGE_KEY } from '../auth/sessionKey';
import { configureIdentityClient } from '../auth/supabaseClient';

export type Parent = { id: string; email: string };

const FAR_FUTURE = 4102444800; // 2100, in seconds

function unsignedJwt(sub: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp: FAR_FUTURE })}.sig`;
}

const stored = new Map<string, string>();

const storage: KeyValueStorage = {
  getItem: async (key) => stored.get(key) ?? null,
  setItem: async (key, value) => void stored.set(key, value),
  removeItem: async (key) => void stored.delete(key),
};

/** Points the identity client at the in-memory store, once per test file, before first use. */
export function keepSessionInMemory(): void {
  configureIdentityClient({ url: 'http://127.0.0.1:9', key: 'public-key', storage });
}

/** The parent is signed in from now on (their session never needs renewing). */
export function signIn(parent: Parent): void {
  stored.set(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: unsignedJwt(parent.id),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: FAR_FUTURE,
      refresh_token: 'refresh',
      user: { id: parent.id, aud: 'authenticated', email: parent.email },
    }),
  );
}

export function signOutAll(): void {
  stored.clear();
}
