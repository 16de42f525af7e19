import type { IdentityClient } from './identityClientCalls';

/**
 * The identity client, loaded on first use: bundlers put the identity library into a chunk of
 * its own, so the login screen does not wait for it.
 */
export const loadIdentityClient = (): Promise<IdentityClient> =>
  import('./supabaseClient').then((module) => module.getSupabase());
