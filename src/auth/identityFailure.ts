import type { AuthError } from '@supabase/auth-js';

import { AuthFailure } from './authTypes';
import { mapSupabaseError } from './mapSupabaseError';

/** A failure the identity service reported, in German, with the service's code or `fallbackCode`. */
export function identityFailure(error: AuthError, fallbackCode: string): AuthFailure {
  return new AuthFailure(mapSupabaseError(error.message), error.code ?? fallbackCode);
}
