import { GoTrueClient } from '@supabase/auth-js';
import { AppState, Platform } from 'react-native';

import { config } from '../config';
import type { KeyValueStorage } from './encryptedStorage';
import type { IdentityClient } from './identityClientCalls';
import { SESSION_STORAGE_KEY } from './sessionKey';
import { defaultSessionStore } from './sessionStore';

export type IdentityClientSettings = {
  /** Address of the identity service, without the trailing /auth/v1. */
  url: string;
  /** The service's public key for the anonymous role. */
  key: string;
  /** Where the session is kept; by default encrypted on phones and localStorage in a browser. */
  storage?: KeyValueStorage;
  /** The HTTP function to use; by default the platform's fetch. */
  fetch?: typeof fetch;
};

let settings: IdentityClientSettings | null = null;
let client: GoTrueClient | null = null;

/**
 * Points the identity client at another service or store (tests use a local stack). Only
 * possible before the client's first use; the app itself takes the build settings.
 */
export function configureIdentityClient(next: IdentityClientSettings): void {
  if (client) throw new Error('The identity client is already in use.');
  settings = next;
}

function createClient(): GoTrueClient {
  const { url, key, storage, fetch } = settings ?? {
    url: config.identityServiceUrl,
    key: config.identityPublicKey,
    storage: defaultSessionStore(),
  };
  const created = new GoTrueClient({
    url: `${url}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storage,
    fetch,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  });
  if (Platform.OS !== 'web') {
    // A browser reports page visibility to the client itself; on phones the app's state
    // decides whether tokens are renewed in the background.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void created.startAutoRefresh();
      else void created.stopAutoRefresh();
    });
  }
  return created;
}

/** The one identity client `supabase` of the app, created on first use. */
export function getSupabase(): IdentityClient {
  client ??= createClient();
  return client;
}
