/**
 * The identity client pointed at a local stack for a test file: sessions kept in memory, and
 * Node's own fetch (under jest the global fetch is the app runtime's, which has no network).
 * Test files using this need `@jest-environment node`.
 */
import {
  spawnStack,
  type RunningStack,
  type SpawnStackOptions,
} from '../../../server/testing/spawnStack';
import { configureIdentityClient, getSupabase } from '../supabaseClient';

export type LocalIdentity = {
  stack: RunningStack;
  /** The identity client's session store. */
  store: Map<string, string>;
  /** A parent address not used before in this run. */
  newParent(): { email: string; password: string };
  /** Follows the confirmation link of the newest e-mail to `email`. */
  confirm(email: string): Promise<void>;
  /** Node's fetch, for requests a test makes itself. */
  fetch: typeof fetch;
  stop(): Promise<void>;
};

function nodeFetch(): typeof fetch {
  // The runtime keeps the fetch it replaced under this name.
  const saved = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const found = saved.originalFetch ?? saved.originalfetch;
  if (!found) throw new Error("Node's fetch not found: run this test with @jest-environment node");
  return found;
}

let count = 0;

export async function startLocalIdentity(options: SpawnStackOptions): Promise<LocalIdentity> {
  const httpFetch = nodeFetch();
  const stack = await spawnStack(options);
  const store = new Map<string, string>();
  configureIdentityClient({
    url: stack.url,
    key: stack.anonKey,
    fetch: httpFetch,
    storage: {
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
    },
  });

  return {
    stack,
    store,
    fetch: httpFetch,
    newParent: () => ({
      email: `eltern${process.pid}-${++count}@example.de`,
      password: 'geheim123',
    }),
    async confirm(email) {
      const answer = await httpFetch(`${stack.url}/mailbox/messages.json`);
      const mails = (await answer.json()) as { to: string; confirmUrl: string }[];
      const mail = mails.find((m) => m.to.toLowerCase() === email.toLowerCase());
      if (!mail) throw new Error(`no e-mail to ${email} in the local mailbox`);
      const confirmed = await httpFetch(mail.confirmUrl, { redirect: 'manual' });
      if (confirmed.status >= 400) throw new Error(`confirming ${email}: ${confirmed.status}`);
    },
    async stop() {
      await getSupabase().stopAutoRefresh();
      await stack.stop();
    },
  };
}
