/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { getSupabase } from '../../auth/supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../../auth/testing/localIdentity';
import { getAuthToken } from '../../auth/tokenHolder';
import * as LoginModule from '../../screens/Login/LoginScreen';
import { headers } from '../../testing/headers';
import { PUSH_STORAGE_KEY } from '../../notifications/forgetDevicePush';
import { AppNavigator } from '../AppNavigator';

// jest runs without dynamic import(); the signed-in stack still arrives later, as in the app.
jest.mock('../loadSignedInStack', () => ({
  // The factory returns the whole module, since the gate reads its `default`. The gate keeps the
  // loaded component at module level, so only the first signed-in test here passes through this
  // load; later ones find the stack ready.
  loadSignedInStack: () => Promise.resolve(jest.requireActual('../AppNavigatorStack')),
}));

/**
 * Given as initial metrics because the provider draws its children only once it knows the insets,
 * and nothing measures them in a test.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const SIGN_IN_SUBTITLE = 'Eltern-Bereich \u2013 Anmelden';

// Token lifetime 110 s: a session read does not renew it yet (90 s margin), while the
// client's next renewal check (every 30 s, or when started) does.
let identity: LocalIdentity;

beforeAll(async () => {
  // 110 s sits between two bounds: above the 90 s margin, so reading the session keeps the token,
  // and below 120 s (four checks of 30 s), so the first renewal check already replaces it. A
  // lifetime outside that range breaks the renewal test.
  identity = await startLocalIdentity({ autoConfirm: true, accessTokenTtlSeconds: 110 });
  pointApiClientAt(identity.stack.url);
}, 60_000);

// `identity` is still undefined when starting it failed; the optional call keeps that first error
// the one reported.
afterAll(() => identity?.stop());

beforeEach(async () => {
  // 'local' ends only this client's session; clearing the store afterwards drops whatever else an
  // earlier test left, so each test starts signed out.
  await getSupabase().signOut({ scope: 'local' });
  identity.store.clear();
});

function renderGate() {
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <AppNavigator />
    </SafeAreaProvider>,
  );
}

/** A parent with a stored session and one child, Mia. */
async function storedParentWithChild() {
  const who = identity.newParent();
  const { data, error } = await getSupabase().signUp(who);
  // With `autoConfirm` the sign-up itself starts the session. Throwing here, and on any status but
  // 201 below, stops a test at its setup instead of at a child button that never appears.
  if (error || !data.session) throw error ?? new Error('sign-up started no session');
  const created = await identity.fetch(`${identity.stack.url}/api/children`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${data.session.access_token}`,
    },
    body: JSON.stringify({ name: 'Mia' }),
  });
  if (created.status !== 201) throw new Error(`creating the child: ${created.status}`);
  return who;
}

/** This phone's registration for pushes, as turning them on leaves it. */
const REGISTERED = JSON.stringify({ parent: 'p', id: 'sub-1', token: 'ExponentPushToken[x]' });
const pushRegistration = () => AsyncStorage.getItem(PUSH_STORAGE_KEY);

/**
 * Waits for both titles because the overview stays in the stack beneath the child's page.
 */
async function openMia() {
  fireEvent.press(await screen.findByRole('button', { name: /^Mia, / }));
  await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mia']));
}

describe('session gate', () => {
  it('shows the spinner, then the login screen without a header when nothing is stored', async () => {
    renderGate();
    // Checked before anything is awaited: the session is read asynchronously, so the spinner is
    // certain to be there only straight after the render.
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeTruthy();
    expect(headers()).toEqual([{ title: 'Anmelden', hidden: true }]);
    expect(getAuthToken()).toBeNull();
  });

  it('goes from the spinner straight to "Meine Kinder" with a stored session', async () => {
    await storedParentWithChild();
    // Set before the gate renders, so that even a login screen drawn for a single render would
    // count; the headers checked below show only the end state.
    const loginRenders = jest.spyOn(LoginModule, 'LoginScreen');
    renderGate();
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    await waitFor(() => expect(headers()).toEqual([{ title: 'Meine Kinder', hidden: false }]));
    expect(await screen.findByRole('button', { name: /^Mia, / })).toBeTruthy();
    expect(loginRenders).not.toHaveBeenCalled();
    const stored = (await getSupabase().getSession()).data.session;
    expect(getAuthToken()).toBe(stored?.access_token);
    loginRenders.mockRestore();
  });

  it('closes every signed-in screen on sign-out, forgets the pushes, and starts at "Meine Kinder" again', async () => {
    const who = await storedParentWithChild();
    renderGate();
    await openMia();
    // Written once the parent is signed in, because the gate also forgets the registration on a
    // start without a session. Its removal below can then only come from the sign-out.
    await AsyncStorage.setItem(PUSH_STORAGE_KEY, REGISTERED);

    await act(async () => {
      await getSupabase().signOut();
    });
    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeTruthy();
    expect(headers()).toEqual([{ title: 'Anmelden', hidden: true }]);
    expect(getAuthToken()).toBeNull();
    // the phone is pushed nothing more for this session
    await waitFor(async () => expect(await pushRegistration()).toBeNull());

    fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse'), who.email);
    fireEvent.changeText(screen.getByLabelText('Passwort'), who.password);
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    // Only the overview is listed, not Mia's page that was open before: the signed-in container
    // was unmounted at sign-out and took its navigation state with it.
    await waitFor(() => expect(headers()).toEqual([{ title: 'Meine Kinder', hidden: false }]));
    expect(screen.queryByText(SIGN_IN_SUBTITLE)).toBeNull();
  });

  it('leaves the open screens alone when the token is renewed', async () => {
    await storedParentWithChild();
    renderGate();
    await openMia();
    // Kept to compare by identity further down: a screen that was closed and opened again would
    // show the same text in a different element.
    const detailScreen = screen.getByText('Freigegebene Inhalte');
    const before = getAuthToken();

    // What the app does when it comes to the foreground: the renewal check runs at once.
    await act(async () => {
      await getSupabase().startAutoRefresh();
    });
    await waitFor(() => expect(getAuthToken()).not.toBe(before));
    // The wait above would also end on null, which is what a sign-out leaves; this makes sure that
    // a new token took the old one's place.
    expect(getAuthToken()).toEqual(expect.any(String));

    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mia']);
    expect(screen.getByText('Freigegebene Inhalte')).toBe(detailScreen);
    // Ends the repeating renewal check, which would otherwise run on into the next test.
    await getSupabase().stopAutoRefresh();
  });

  it('signs out on this device, once and with the reason, when a session ended elsewhere', async () => {
    await storedParentWithChild();
    renderGate();
    await openMia();
    const token = getAuthToken();
    // "sign out everywhere" from another phone
    const ended = await identity.fetch(`${identity.stack.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: identity.stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(204);

    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // the child page's next playback poll answers 401
    expect(await screen.findByText(SIGN_IN_SUBTITLE, {}, { timeout: 5000 })).toBeTruthy();
    // More than one request may be refused for the same ended session, yet the reason must appear
    // exactly once.
    expect(screen.getAllByText('Du bist abgemeldet. Bitte melde dich erneut an.')).toHaveLength(1);
    expect(getAuthToken()).toBeNull();
    // The stored session has to go as well as the token in memory, or the next start would find it
    // again.
    await waitFor(() => expect(identity.store.size).toBe(0));
    expect(alertSpy).not.toHaveBeenCalled();
    alertSpy.mockRestore();
  }, 15_000);
});
