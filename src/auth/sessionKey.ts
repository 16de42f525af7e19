import { Platform } from 'react-native';

import { SESSION_STORAGE_KEY } from './sessionStorageKey';

export { SESSION_STORAGE_KEY };

/**
 * Whether a browser holds a stored session. The browser's storage can be read at once, before
 * the identity client has loaded; on phones the session sits in encrypted storage and only the
 * client reads it, so there the answer is always "maybe" (true).
 */
export function mayHaveStoredSession(): boolean {
  if (Platform.OS !== 'web') return true;
  try {
    return globalThis.localStorage?.getItem(SESSION_STORAGE_KEY) != null;
  } catch {
    return false;
  }
}
