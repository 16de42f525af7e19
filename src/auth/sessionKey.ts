import { Platform } from 'react-native';

/** Where the identity client keeps the session (the library's usual key, set here on purpose). */
export const SESSION_STORAGE_KEY = 'supabase.auth.token';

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
