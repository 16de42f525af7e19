import type { GoTrueClient } from '@supabase/auth-js';

/**
 * What the app calls on the identity client. The builds take a copy of the client cut down to
 * these and what they call in turn (metro/identityClientCopy.js), so a method not listed here is
 * missing there; the app holds the client as `IdentityClient`, and TypeScript refuses the others.
 * Only constants here: the Metro config reads this module.
 */
export const IDENTITY_CLIENT_CALLS = [
  'getSession',
  'onAuthStateChange',
  'refreshSession',
  'resetPasswordForEmail',
  'signInWithPassword',
  'signOut',
  'signUp',
  'startAutoRefresh',
  'stopAutoRefresh',
  'updateUser',
] as const satisfies readonly (keyof GoTrueClient)[];

export type IdentityClient = Pick<GoTrueClient, (typeof IDENTITY_CLIENT_CALLS)[number]>;
