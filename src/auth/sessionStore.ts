import type { KeyValueStorage } from './encryptedStorage';

/** In the browser the identity client keeps the session in its default store, localStorage. */
export function defaultSessionStore(): KeyValueStorage | undefined {
  return undefined;
}
