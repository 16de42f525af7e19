/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as NodeCrypto from 'node:crypto';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { AppNavigator } from '../../../app/AppNavigator';
import { mapSupabaseError } from '../../../auth/mapSupabaseError';
import { defaultSessionStore } from '../../../auth/sessionStore.native';
import { getSupabase } from '../../../auth/supabaseClient';
import {
  RATE_LIMITED,
  startLocalIdentity,
  type LocalIdentity,
} from '../../../auth/testing/localIdentity';
import { getAuthToken } from '../../../auth/tokenHolder';
import { headers } from '../../../testing/headers';
import { sendJson, startTestServer } from '../../../testing/testServer';
import { lastAlert, pressAlertButton } from '../../../testing/alerts';

// The phone's keychain, in memory; the session is stored encrypted as on a phone (the key here,
// the ciphertext in AsyncStorage's in-memory stand-in).
const mockKeychain = new Map<string, string>();
// babel-jest lifts jest.mock above the imports and refuses outer variables in a factory unless
// their names begin with mock. The map is touched when the functions are called, not when the
// factory runs, so it exists by then.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  // A missing key has to read as null, which Map.get alone would give as undefined.
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));
jest.mock('expo-crypto', () => ({
  // Real random bytes from Node, copied from a Buffer into a plain Uint8Array. requireActual loads
  // the module here because a factory cannot use the file's imports.
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual<typeof NodeCrypto>('node:crypto').randomBytes(count)),
}));

// jest runs without dynamic import(); the signed-in stack still arrives later, as in the app.
jest.mock('../../../app/loadSignedInStack', () => ({
  loadSignedInStack: () => Promise.resolve(jest.requireActual('../../../app/AppNavigatorStack')),
}));

/**
 * Given as initial metrics, so that SafeAreaProvider draws its children at once; in jest no native
 * side would measure the insets.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const SIGN_IN_SUBTITLE = 'Eltern-Bereich \u2013 Anmelden';

/**
 * One stack serves the whole file, and the last test stops it, so a test added after that one
 * would find no service.
 */
let identity: LocalIdentity;
let alertSpy: jest.SpyInstance;

// The app's own session store is used, so sessions pass through the in-memory keychain and
// AsyncStorage that storedItems reads. The hook may take 60 seconds, since starting the stack can
// exceed jest's usual five.
beforeAll(async () => {
  identity = await startLocalIdentity({
    autoConfirm: true,
    storage: defaultSessionStore(),
    rateLimitable: true,
  });
  pointApiClientAt(identity.stack.url);
}, 60_000);

// afterAll runs even when the start failed; the optional call keeps that first error from being
// joined by one about an undefined identity.
afterAll(() => identity?.stop());

beforeEach(async () => {
  // Drops the session that the test before may have left, on this client alone; otherwise
  // openAccount would not find the login form.
  await getSupabase().signOut({ scope: 'local' });
  // Without a path this lifts a limit that a test left behind when it failed halfway.
  identity.limitRate();
  // The empty implementation opens no dialog but still records the calls, from which lastAlert and
  // pressAlertButton work.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Restoring gives the next test a new spy with no calls, on which the not.toHaveBeenCalled checks
// rely.
afterEach(() => alertSpy.mockRestore());

/** What the identity service answers to a password sign-in. */
async function signInStatus(email: string, password: string): Promise<number> {
  // Asks the service directly, past the app's client, so a check neither signs the app in nor
  // changes its stored session. In these tests 200 means that the password holds, and 400 that it
  // does not or that the account is gone.
  const answer = await identity.fetch(`${identity.stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: identity.stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

/** The stored session: the keychain holds its key, AsyncStorage its ciphertext. */
async function storedItems() {
  return { keychain: [...mockKeychain.keys()], plain: [...(await AsyncStorage.getAllKeys())] };
}

/** A registered parent, signed in through the login screen, on "Mein Konto". */
async function openAccount() {
  const who = identity.newParent();
  const signUp = await identity.fetch(`${identity.stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: identity.stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(signUp.status).toBe(200);
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <AppNavigator />
    </SafeAreaProvider>,
  );
  fireEvent.changeText(await screen.findByLabelText('E-Mail-Adresse'), who.email);
  fireEvent.changeText(screen.getByLabelText('Passwort'), who.password);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Konto und Abmelden' }));
  await waitFor(() =>
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mein Konto']),
  );
  // the address heads the screen (the family's list, once in, names it again further down)
  expect((await screen.findAllByText(who.email))[0]).toBeVisible();
  return who;
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Works where the button on the page and the one in the alert share their label, as with
 * "Abmelden". The title is compared first, so that an older alert still in the spy is not answered
 * by mistake.
 */
async function confirm(action: string, title: string) {
  fireEvent.press(button(action));
  expect(lastAlert(alertSpy).title).toBe(title);
  await pressAlertButton(alertSpy, action);
}

describe('Mein Konto', () => {
  it('signs out only after asking, and leaves nothing of the parent on the phone', async () => {
    await openAccount();
    // Both halves of the session must exist here, or the empty lists at the end would prove
    // nothing.
    expect(await storedItems()).toEqual({
      keychain: ['supabase.auth.token'],
      plain: ['supabase.auth.token'],
    });

    fireEvent.press(button('Abmelden'));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Abmelden?',
      message: 'Moechtest du dich auf diesem Geraet abmelden?',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Abmelden', style: 'default' }),
      ],
    });
    await pressAlertButton(alertSpy, 'Abbrechen');
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mein Konto']);

    await confirm('Abmelden', 'Abmelden?');
    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeVisible();
    expect(headers()).toEqual([{ title: 'Anmelden', hidden: true }]);
    expect(getAuthToken()).toBeNull();
    expect(await storedItems()).toEqual({ keychain: [], plain: [] });
  });

  // Each row names the message that must win: '12345' is one short of six, 'geheim12' and
  // 'geheim13' differ in the last character alone, and the spaces are long enough to pass the
  // length rule and fail on being blank.
  it.each([
    ['nothing typed', '', '', 'Bitte gib dein Passwort ein.'],
    ['five characters', '12345', '12345', 'Das Passwort muss mindestens 6 Zeichen lang sein.'],
    ['two different ones', 'geheim12', 'geheim13', 'Die Passwoerter stimmen nicht ueberein.'],
    ['spaces only', '       ', '       ', 'Das Passwort darf nicht nur aus Leerzeichen bestehen.'],
  ])('checks a new password like the registration: %s', async (_case, password, repeat, text) => {
    const who = await openAccount();
    fireEvent.changeText(screen.getByLabelText('Aktuelles Passwort'), who.password);
    fireEvent.changeText(screen.getByLabelText('Neues Passwort'), password);
    fireEvent.changeText(screen.getByLabelText('Neues Passwort wiederholen'), repeat);
    fireEvent.press(button('Passwort aendern'));

    // Read without waiting: the check answers in the form itself, with no alert, and the old
    // password still signs in.
    expect(screen.getByTestId('message-error')).toHaveTextContent(text);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(await signInStatus(who.email, who.password)).toBe(200);
  });

  it('changes the password, with the failures of the identity service in German', async () => {
    const who = await openAccount();
    const change = async (password: string, current = who.password) => {
      fireEvent.changeText(screen.getByLabelText('Aktuelles Passwort'), current);
      fireEvent.changeText(screen.getByLabelText('Neues Passwort'), password);
      fireEvent.changeText(screen.getByLabelText('Neues Passwort wiederholen'), password);
      // lastAlert would return the previous attempt's alert while the new one is still on its way,
      // so the count decides: after one alert, the second attempt waits for two.
      const before = alertSpy.mock.calls.length;
      fireEvent.press(button('Passwort aendern'));
      await waitFor(() => expect(alertSpy.mock.calls.length).toBe(before + 1));
      return lastAlert(alertSpy);
    };

    expect(await change(who.password)).toMatchObject({
      title: 'Fehler',
      message: 'Das neue Passwort muss sich vom bisherigen unterscheiden.',
    });
    // a borrowed phone: without the current password nothing changes
    expect(await change('neu-geheim', 'falsch-geraten')).toMatchObject({
      title: 'Fehler',
      message: 'Das aktuelle Passwort ist falsch.',
    });
    expect(await signInStatus(who.email, 'neu-geheim')).toBe(400);
    // Limits this path alone, so the sign-in check that follows still answers 400 for a password
    // not taken over, rather than a rate limit.
    identity.limitRate('/auth/v1/user');
    expect(await change('neu-geheim')).toMatchObject({
      title: 'Fehler',
      message: mapSupabaseError(RATE_LIMITED.msg),
    });
    expect(await signInStatus(who.email, 'neu-geheim')).toBe(400);
    identity.limitRate();

    expect(await change('neu-geheim')).toMatchObject({
      title: 'Gespeichert',
      message: 'Dein Passwort wurde geaendert.',
    });
    expect(screen.getByLabelText('Aktuelles Passwort')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Neues Passwort')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Neues Passwort wiederholen')).toHaveDisplayValue('');
    expect(await signInStatus(who.email, 'neu-geheim')).toBe(200);
    expect(await signInStatus(who.email, who.password)).toBe(400);
    // This device stays signed in.
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mein Konto']);
    expect(getAuthToken()).toEqual(expect.any(String));
  });

  it('deletes the account only after saying what goes, then signs out on this phone', async () => {
    const who = await openAccount();
    // Kept from before the deletion, because signing out clears the app's token and the last check
    // needs the old one.
    const token = getAuthToken()!;
    const children = () =>
      identity.fetch(`${identity.stack.url}/api/children`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    // One child makes the later counts meaningful: as long as the list has length 1, the child was
    // not deleted.
    await identity.fetch(`${identity.stack.url}/api/children`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Mia' }),
    });

    fireEvent.press(button('Konto loeschen'));
    expect(screen.getByTestId('message-error')).toHaveTextContent('Bitte gib dein Passwort ein.');
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Passwort zur Bestaetigung'), who.password);
    fireEvent.press(button('Konto loeschen'));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Konto loeschen',
      message:
        'Dein Konto wird mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und allen ' +
        'gekoppelten Geraeten geloescht. Dies kann nicht rueckgaengig gemacht werden.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Konto loeschen', style: 'destructive' }),
      ],
    });
    await pressAlertButton(alertSpy, 'Abbrechen');
    expect(await (await children()).json()).toHaveLength(1);

    // a borrowed phone: a wrong password deletes nothing
    const deletion = screen.getByLabelText('Passwort zur Bestaetigung');
    // A wrong password does not show until after the confirmation, so confirm still finds the
    // question; waitFor then lasts until the error alert has taken its place as the last one.
    fireEvent.changeText(deletion, 'falsch-geraten');
    await confirm('Konto loeschen', 'Konto loeschen');
    await waitFor(() =>
      expect(lastAlert(alertSpy)).toMatchObject({
        title: 'Fehler',
        message: 'Das aktuelle Passwort ist falsch.',
      }),
    );
    expect(await (await children()).json()).toHaveLength(1);

    fireEvent.changeText(deletion, who.password);
    await confirm('Konto loeschen', 'Konto loeschen');
    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeVisible();
    expect(lastAlert(alertSpy)).toMatchObject({ title: 'Konto geloescht' });
    expect(await storedItems()).toEqual({ keychain: [], plain: [] });
    // The old token is refused with 401 now, and the password no longer signs in: the account is
    // gone at the service, not just on the phone.
    expect((await children()).status).toBe(401);
    expect(await signInStatus(who.email, who.password)).toBe(400);
  });

  it('hides deleting when the backend does not offer it, without a word', async () => {
    // Answers 404 to whatever it is asked. Only the API client is sent here; registering and
    // signing in still use the identity service.
    const oldBackend = await startTestServer((_req, res) =>
      sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' }),
    );
    pointApiClientAt(oldBackend.url);
    try {
      const who = await openAccount();
      fireEvent.changeText(screen.getByLabelText('Passwort zur Bestaetigung'), who.password);
      await confirm('Konto loeschen', 'Konto loeschen');
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Konto loeschen' })).not.toBeOnTheScreen(),
      );
      // The last alert is still the question itself, so no error followed it.
      expect(lastAlert(alertSpy).title).toBe('Konto loeschen');
      // Proves that the app did send the deletion, so the button went away after an answer and not
      // before asking.
      expect(
        oldBackend.requests.some((r) => r.method === 'DELETE' && r.url === '/api/account'),
      ).toBe(true);
      expect(button('Abmelden')).toBeEnabled();
    } finally {
      // Runs even when an expectation fails; the test after this one needs the client back at the
      // local stack.
      pointApiClientAt(identity.stack.url);
      await oldBackend.close();
    }
  });

  // Last: stops the local stack.
  it('keeps the parent signed in when neither service can be reached', async () => {
    const who = await openAccount();
    const token = getAuthToken();
    // Stopped only after signing in, since openAccount needs the service itself.
    await identity.stack.stop();
    fireEvent.changeText(screen.getByLabelText('Passwort zur Bestaetigung'), who.password);

    await confirm('Abmelden', 'Abmelden?');
    await waitFor(() =>
      expect(lastAlert(alertSpy)).toMatchObject({
        title: 'Fehler',
        message: 'Abmeldung fehlgeschlagen. Bitte versuche es erneut.',
      }),
    );
    await confirm('Konto loeschen', 'Konto loeschen');
    await waitFor(() =>
      expect(lastAlert(alertSpy)).toMatchObject({
        title: 'Fehler',
        message: 'Keine Verbindung. Bitte pruefen Sie Ihre Internetverbindung.',
      }),
    );

    // Two failed actions must not cost the session: the same pages, a usable button, the very same
    // token and the key still in the keychain.
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mein Konto']);
    expect(button('Konto loeschen')).toBeEnabled();
    expect(getAuthToken()).toBe(token);
    expect((await storedItems()).keychain).toEqual(['supabase.auth.token']);
  });
});
