/** @jest-environment node */
/**
 * The identity client as the app's builds take it, cut down to the app's calls
 * (metro/identityClientCopy.js), held against the library's own on the local identity service:
 * the same calls give the same answers, the same events and the same stored session.
 */
// eslint-disable-next-line no-restricted-imports -- the library itself, to hold the copy against
import { GoTrueClient, type AuthError } from '@supabase/auth-js';

import { confirmAddress } from '../../../testing/confirmAddress';
import { spawnStack, type RunningStack } from '../../../testing/spawnStack';
import { nodeFetch } from '../../testing/nodeFetch';
import { IDENTITY_CLIENT_CALLS } from '../identityClientCalls';
import { SESSION_STORAGE_KEY } from '../sessionKey';
import { builtIdentityClient, type BuiltIdentityClient } from '../testing/builtIdentityClient';

/**
 * Both are filled by beforeAll. The copy is built first, so a failing build leaves `stack` unset,
 * which is why afterAll stops it with `?.`.
 */
let stack: RunningStack;
let built: BuiltIdentityClient;
const httpFetch = nodeFetch();

beforeAll(async () => {
  built = builtIdentityClient();
  stack = await spawnStack({ autoConfirm: false });
}, 60_000);

afterAll(() => stack?.stop());

/**
 * Both journeys run on the same service, so each needs an address nobody has registered yet: the
 * first gets number 1, the second 2.
 */
let count = 0;

/**
 * The least that the answers of all recorded calls share: a sign-out brings only `error`, a
 * password reset no user, so everything under `data` is optional.
 */
type Answer = {
  data?: { user?: { email?: string } | null; session?: unknown } | null;
  error: AuthError | null;
};

/** What a caller sees of an answer: whose, whether a session came, and the error the app maps. */
function seen({ data, error }: Answer, email: string) {
  // The address differs between the two journeys. The journey's own one becomes "the parent", so
  // equal behaviour gives equal transcripts; any other address stays visible and breaks the
  // comparison.
  const user = data?.user?.email ?? null;
  return {
    user: user === email ? 'the parent' : user,
    session: Boolean(data?.session),
    error: error && {
      name: error.name,
      status: error.status,
      code: error.code,
      text: error.message,
    },
  };
}

/** Everything the app does with the client, from sign-up to sign-out, as one transcript. */
async function journey(Client: typeof GoTrueClient) {
  // One store for the three clients opened below, so a later client finds the session an earlier
  // one saved. Each journey starts with an empty one.
  const store = new Map<string, string>();
  const events: string[] = [];
  const open = (name: string, fetch: typeof httpFetch = httpFetch) => {
    // The same options as `createClient` in supabaseClient.ts; only the store, the service and the
    // HTTP function are the test's own.
    const opened = new Client({
      url: `${stack.url}/auth/v1`,
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` },
      storage: {
        getItem: async (key) => store.get(key) ?? null,
        setItem: async (key, value) => void store.set(key, value),
        removeItem: async (key) => void store.delete(key),
      },
      fetch,
      storageKey: SESSION_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    });
    // All clients write into one list, so it also keeps the order of events between clients; the
    // name in front tells them apart.
    opened.onAuthStateChange((event, session) => {
      events.push(`${name}: ${event}${session ? ' with session' : ''}`);
    });
    return opened;
  };
  const client = open('first');
  const email = `kopie${process.pid}-${++count}@example.de`;
  const steps: [string, unknown][] = [];
  // The call is already running when its promise arrives here. Awaiting every step before the next
  // call keeps the transcript in order and each call on the state the last one left.
  const step = async (name: string, answer: Promise<Answer>) =>
    steps.push([name, seen(await answer, email)]);

  await step('sign-up', client.signUp({ email, password: 'geheim123' }));
  // The stack starts with `autoConfirm: false`, so this sign-in comes before the address is
  // confirmed and records that refusal.
  await step('unconfirmed', client.signInWithPassword({ email, password: 'geheim123' }));
  await confirmAddress(stack.url, email, 'geheim123', httpFetch);
  await step('wrong password', client.signInWithPassword({ email, password: 'falsch123' }));
  await step('sign-in', client.signInWithPassword({ email, password: 'geheim123' }));
  await step('stored session', client.getSession());
  await step('too short', client.updateUser({ password: 'kurz' }));
  await step('new password', client.updateUser({ password: 'geheim456' }));
  // Tokens differ from one journey to the next, so the transcript holds only whether the renewal
  // changed the token, not the token itself.
  const before = (await client.getSession()).data.session?.access_token;
  await step('renewal', client.refreshSession());
  steps.push(['renewed', (await client.getSession()).data.session?.access_token !== before]);
  await client.startAutoRefresh();
  await client.stopAutoRefresh();
  // Opened on the store that already holds the first client's session, as when the app starts
  // again.
  const second = open('second');
  await step('second start', second.getSession());
  await second.stopAutoRefresh();
  // Every request of this client is rejected, which shows how each class turns a failed connection
  // into an answer.
  const offline = open('offline', () => Promise.reject(new TypeError('Network request failed')));
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {}); // the library's report
  await step('offline', offline.signInWithPassword({ email, password: 'geheim456' }));
  quiet.mockRestore();
  await offline.stopAutoRefresh();
  await step('reset mail', client.resetPasswordForEmail(email));
  await step('sign-out', client.signOut({ scope: 'local' }));
  await step('after sign-out', client.getSession());
  // The password was changed to "geheim456" above, so the old one is tried first and the new one
  // then opens a fresh session.
  await step('old password', client.signInWithPassword({ email, password: 'geheim123' }));
  await step('signed in again', client.signInWithPassword({ email, password: 'geheim456' }));
  // Read before and after the last sign-out, so the names of the stored entries and their removal
  // are both compared.
  steps.push(['stored keys', [...store.keys()]]);
  await step('everywhere', client.signOut());
  steps.push(['stored keys after', [...store.keys()]]);
  await client.stopAutoRefresh();
  return { steps, events };
}

describe("the builds' identity client", () => {
  it('answers, tells and stores as the library does', async () => {
    const theirs = await journey(GoTrueClient);
    const ours = await journey(built.Client);
    // Arrays compare element by element, so a step or event in another order fails too.
    expect(ours).toEqual(theirs);
    // the journey did reach the service
    expect(theirs.steps).toContainEqual([
      'wrong password',
      expect.objectContaining({ error: expect.objectContaining({ code: 'invalid_credentials' }) }),
    ]);
    expect(theirs.events).toEqual(
      expect.arrayContaining([
        'first: SIGNED_IN with session',
        'first: SIGNED_OUT',
        'second: INITIAL_SESSION with session',
      ]),
    );
  }, 60_000);

  it('has every call the app makes, and not what it never calls', () => {
    const prototype = built.Client.prototype as unknown as Record<string, unknown>;
    expect(IDENTITY_CLIENT_CALLS.filter((name) => typeof prototype[name] !== 'function')).toEqual(
      [],
    );
    // The name stands on both sides so that a failure shows which method was kept.
    for (const name of ['signInWithOAuth', 'signInWithIdToken', 'verifyOtp', 'getClaims']) {
      expect({ name, kept: name in prototype }).toEqual({ name, kept: false });
    }
    expect(built.dropped.GoTrueClient).toEqual(expect.arrayContaining(['mfa', 'passkey']));
    expect(built.dropped.GoTrueAdminApi).toContain('createUser');
    // `builtIdentityClient` runs this code with only `module` and `exports`, so it must bring
    // along everything it needs.
    expect(built.code).not.toMatch(/\bimport\b.*\bfrom\b/);
  });
});
