/**
 * The identity client pointed at a local stack for a test file: sessions kept in memory, and
 * Node's own fetch (under jest the global fetch is the app runtime's, which has no network).
 * Test files using this need `@jest-environment node`.
 */
import { spawnStack, type RunningStack, type SpawnStackOptions } from '../../../testing/spawnStack';
import { confirmAddress } from '../../../testing/confirmAddress';
import { nodeFetch } from '../../testing/nodeFetch';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { KeyValueStorage } from '../encryptedStorage';
import { configureIdentityClient, getSupabase } from '../supabaseClient';

/** The hosted service's answer to too many requests. */
export const RATE_LIMITED = {
  code: 429,
  error_code: 'over_request_rate_limit',
  msg: 'Request rate limit reached',
};

export type LocalIdentityOptions = SpawnStackOptions & {
  /** Where the identity client keeps the session; by default `store` below. */
  storage?: KeyValueStorage;
  /**
   * Puts a proxy between the client and the stack that answers 429 to the paths handed to
   * `limitRate` (see RATE_LIMITED).
   */
  rateLimitable?: boolean;
};

export type LocalIdentity = {
  stack: RunningStack;
  /** The identity client's session store (empty when another `storage` was given). */
  store: Map<string, string>;
  /** A parent address not used before in this run. */
  newParent(): { email: string; password: string };
  /** Confirms `email` through its newest confirmation mail, with the password chosen for it. */
  confirm(email: string, password: string): Promise<void>;
  /** Node's fetch, for requests a test makes itself. */
  fetch: typeof fetch;
  /**
   * With `rateLimitable`: identity requests whose path starts with one of these (e.g.
   * "/auth/v1/recover") are refused with 429 until the next call.
   */
  limitRate(...paths: string[]): void;
  stop(): Promise<void>;
};

/** Forwards every request to `target` unchanged, unless its path is rate-limited. */
async function startRateLimitProxy(target: string, httpFetch: typeof fetch) {
  let limited: string[] = [];
  const proxy: TestServer = await startTestServer(async (req, res) => {
    const path = req.url.split('?')[0] ?? '';
    if (req.method !== 'OPTIONS' && limited.some((prefix) => path.startsWith(prefix))) {
      res.writeHead(429, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(RATE_LIMITED));
      return;
    }
    const headers = Object.entries(req.headers).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'host',
    );
    let answer: Response;
    try {
      answer = await httpFetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
        redirect: 'manual',
      });
    } catch {
      res.destroy(); // the stack is gone: so is the connection
      return;
    }
    const body = Buffer.from(await answer.arrayBuffer());
    const kept = ['content-type', 'x-supabase-api-version', 'location'];
    res.writeHead(
      answer.status,
      Object.fromEntries(
        kept.flatMap((name) => {
          const value = answer.headers.get(name);
          return value === null ? [] : [[name, value]];
        }),
      ),
    );
    res.end(body);
  });
  return { proxy, limitRate: (paths: string[]) => void (limited = paths) };
}

let count = 0;

export async function startLocalIdentity({
  storage,
  rateLimitable = false,
  ...options
}: LocalIdentityOptions): Promise<LocalIdentity> {
  const httpFetch = nodeFetch();
  const stack = await spawnStack(options);
  const proxy = rateLimitable ? await startRateLimitProxy(stack.url, httpFetch) : null;
  const store = new Map<string, string>();
  configureIdentityClient({
    url: proxy?.proxy.url ?? stack.url,
    key: stack.anonKey,
    fetch: httpFetch,
    storage: storage ?? {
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
    async confirm(email, password) {
      const confirmed = await confirmAddress(stack.url, email, password, httpFetch);
      if (confirmed.status !== 200) throw new Error(`confirming ${email}: ${confirmed.status}`);
    },
    limitRate(...paths) {
      if (!proxy) throw new Error('start the local identity with rateLimitable');
      proxy.limitRate(paths);
    },
    async stop() {
      await getSupabase().stopAutoRefresh();
      await proxy?.proxy.close();
      await stack.stop();
    },
  };
}
