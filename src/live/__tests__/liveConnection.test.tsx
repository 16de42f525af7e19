/** @jest-environment node */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../../app/AppNavigator';
import { getSupabase } from '../../auth/supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../../auth/testing/localIdentity';
import { getAuthToken } from '../../auth/tokenHolder';
import { fakeSockets } from '../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { CLOSE_AUTH_MISSING, CLOSE_SESSION_ENDED } from '../liveClient';
import { configureLiveConnection } from '../liveConnection';

// jest runs without dynamic import(); the signed-in stack still arrives later, as in the app.
jest.mock('../../app/loadSignedInStack', () => ({
  loadSignedInStack: () => Promise.resolve(jest.requireActual('../../app/AppNavigatorStack')),
}));

let identity: LocalIdentity;
/**
 * Replaced before each test, so counts of made sockets start from zero although the live client
 * itself is one object for the whole run.
 */
let sockets: ReturnType<typeof fakeSockets>;

beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true });
  pointApiClientAt(identity.stack.url);
}, 60_000);

// `identity` is still unset if starting it failed, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => identity?.stop());

// The session of the previous test is ended before the store is cleared, and the new sockets are
// in place before anything renders, because the client reads `openSocket` when it connects.
beforeEach(async () => {
  await getSupabase().signOut({ scope: 'local' });
  identity.store.clear();
  sockets = fakeSockets();
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
});

// Without a socket to open, a late connection attempt ends in `unavailable` and cannot add to a
// finished test's sockets.
afterEach(() => configureLiveConnection({ openSocket: null }));

/** The gate with a signed-in parent (a stored session), once the overview shows. */
async function signedIn() {
  const { data, error } = await getSupabase().signUp(identity.newParent());
  if (error || !data.session) throw error ?? new Error('sign-up started no session');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppNavigator />
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('Noch keine Kinder')).toBeTruthy();
  // The overview can show before the client has connected, so this wait makes `sockets.last()`
  // usable for the tests.
  await waitFor(() => expect(sockets.made).toHaveLength(1));
}

const authOf = (message: unknown) => (message as { access_token: string }).access_token;

describe("the signed-in app's live connection", () => {
  it("is made from the backend's address, signs in with the token and again after each renewal", async () => {
    await signedIn();
    const socket = sockets.last();
    // Replacing only the leading `http` turns `https` into `wss` as well.
    expect(socket.url).toBe(`${identity.stack.url.replace(/^http/, 'ws')}/api/live`);
    act(() => socket.up());
    const first = getAuthToken();
    expect(socket.messages()).toEqual([{ type: 'auth', access_token: first }]);

    await act(async () => {
      await getSupabase().refreshSession();
    });
    const renewed = getAuthToken();
    expect(renewed).not.toBe(first);
    // Both tokens went over the same socket: a renewal is announced on the open connection and
    // does not make a new one.
    expect(socket.messages().map(authOf)).toEqual([first, renewed]);
    expect(sockets.made).toHaveLength(1);
  });

  it('signs the app out when the backend says the session ended (4401)', async () => {
    await signedIn();
    act(() => sockets.last().up());
    // The client passes the token it sent to `reportSessionEnded`; a true answer stops it, so no
    // second socket follows.
    act(() => sockets.last().end(CLOSE_SESSION_ENDED));
    expect(await screen.findByText('Du bist abgemeldet. Bitte melde dich erneut an.')).toBeTruthy();
    expect(getAuthToken()).toBeNull();
    expect(sockets.made).toHaveLength(1);
  });

  // Only the socket and the jitter are replaced in this setup, so the renewal runs through the
  // real identity client. As it is the first failure, the new connection follows without a pause.
  it('renews the token through the identity service after a 4001 and connects again with it', async () => {
    await signedIn();
    const before = getAuthToken();
    act(() => sockets.last().up());
    act(() => sockets.last().end(CLOSE_AUTH_MISSING));
    await waitFor(() => expect(sockets.made).toHaveLength(2));
    act(() => sockets.last().open());
    // The token is read when the socket opens, so the first message already carries the renewed
    // one.
    const sent = authOf(sockets.last().messages()[0]);
    expect(sent).not.toBe(before);
    expect(sent).toBe(getAuthToken());
    expect(screen.getByText('Noch keine Kinder')).toBeTruthy();
  });

  it('closes with the signed-in screens on sign-out', async () => {
    await signedIn();
    act(() => sockets.last().up());
    await act(async () => {
      await getSupabase().signOut({ scope: 'local' });
    });
    expect(await screen.findByText('Eltern-Bereich \u2013 Anmelden')).toBeTruthy();
    // 1000 is the code the client uses when it closes a connection itself, which tells this apart
    // from a close by the backend.
    expect(sockets.last().closedWith).toBe(1000);
  });
});
