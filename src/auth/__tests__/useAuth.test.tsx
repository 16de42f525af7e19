/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { AuthFailure } from '../authTypes';
import { SESSION_STORAGE_KEY } from '../sessionKey';
import { getSupabase } from '../supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../testing/localIdentity';
import { getAuthToken } from '../tokenHolder';
import { useAuth } from '../useAuth';

// Against the local identity service, with confirmation by e-mail as for real parents.
let identity: LocalIdentity;

/**
 * Mounts a hook of its own and returns once the first loading has ended. Before that a null user
 * would not tell "signed out" from "not known yet".
 */
async function openSession() {
  const hook = renderHook(() => useAuth());
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/**
 * Turns the expected rejection into a value to check. A call that succeeds yields a plain Error,
 * which fails the instance check, so an unexpected success cannot pass as a failure.
 */
async function failureOf(call: Promise<unknown>): Promise<AuthFailure> {
  const failure = await call.then(
    () => new Error('the call succeeded'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthFailure);
  return failure as AuthFailure;
}

beforeAll(async () => {
  // Without autoConfirm a sign-up alone starts no session; the tests call identity.confirm before
  // they sign in.
  identity = await startLocalIdentity({ autoConfirm: false });
}, 60_000);

afterAll(() => identity?.stop());

describe('useAuth against the identity service', () => {
  it('follows sign-up, confirmation, sign-in and sign-out through session changes', async () => {
    const who = identity.newParent();
    const first = await openSession();
    expect(first.result.current.user).toBeNull();

    // Without confirmation the service starts no session.
    await act(() => first.result.current.signUp(who.email, who.password));
    expect(first.result.current.user).toBeNull();
    const unconfirmed = await failureOf(first.result.current.signIn(who.email, who.password));
    expect(unconfirmed).toMatchObject({
      error: 'Bitte bestatige zuerst deine E-Mail-Adresse.',
      code: 'email_not_confirmed',
    });

    await identity.confirm(who.email, who.password);
    // act lets the state updates set off by the sign-in finish, so result.current below is the
    // render after them.
    await act(() => first.result.current.signIn(who.email, who.password));
    const user = first.result.current.user;
    expect(user?.id).toEqual(expect.any(String));
    // Asks the client itself for its session, to show that the token holder carries the same token
    // as the client.
    const stored = (await getSupabase().getSession()).data.session;
    expect(getAuthToken()).toBe(stored?.access_token);

    // A second session reads the stored one; both follow the sign-out.
    const second = await openSession();
    expect(second.result.current.user?.id).toBe(user?.id);
    // Signs out through the second hook only. The first one can learn of it just through the
    // client both share, which is what its null user proves.
    await act(() => second.result.current.signOut());
    expect(first.result.current.user).toBeNull();
    expect(second.result.current.user).toBeNull();
    expect(getAuthToken()).toBeNull();
  });

  // A renewal brings a new token for the same parent. With a new user object, React would run
  // every effect that depends on the user again, though nothing about the parent had changed.
  it('keeps the same user object when the token is renewed', async () => {
    const who = identity.newParent();
    const session = await openSession();
    await act(() => session.result.current.signUp(who.email, who.password));
    await identity.confirm(who.email, who.password);
    await act(() => session.result.current.signIn(who.email, who.password));
    const user = session.result.current.user;
    const token = getAuthToken();

    // Renews on the client directly, so the hook hears of it only as a session change.
    await act(async () => {
      await getSupabase().refreshSession();
    });
    expect(getAuthToken()).not.toBe(token);
    // toBe compares the reference; an equal copy of the user would fail.
    expect(session.result.current.user).toBe(user);
    // Leaves no stored session behind, because the next test's hook would start signed in with it.
    await act(() => session.result.current.signOut());
  });

  // The second column names the method to call. `as const` keeps it a literal type, so the hook's
  // result can be indexed with it. Every row must leave the user null as well as report its text
  // and code.
  it.each([
    [
      'a wrong password',
      'signIn',
      'nobody@example.de',
      'geheim123',
      'E-Mail-Adresse oder Passwort ist falsch.',
      'invalid_credentials',
    ],
    [
      'a short password',
      'signUp',
      'kurz@example.de',
      '123',
      'Das Passwort muss mindestens 6 Zeichen lang sein.',
      'weak_password',
    ],
    [
      'a malformed address',
      'signUp',
      'anna@',
      'geheim123',
      'Bitte gib eine gueltige E-Mail-Adresse ein.',
      'validation_failed',
    ],
  ] as const)(
    'reports %s in German with the service code',
    async (_case, op, email, password, error, code) => {
      const session = await openSession();
      const failure = await failureOf(session.result.current[op](email, password));
      expect(failure).toMatchObject({ error, code });
      expect(session.result.current.user).toBeNull();
    },
  );

  // The identity client hands on any stored value that has tokens and an expiry.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
  // The stored values are functions, so the expiry is worked out when the test runs and not when
  // the table is built. Tokens and expiry are in order in the last two rows, so only the user part
  // can be the reason for refusal.
  it.each([
    ['text that is not JSON', () => '{not json'],
    [
      'a session without its user',
      () => JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', expires_at: inAnHour() }),
    ],
    [
      'a session whose user has no id',
      () =>
        JSON.stringify({
          access_token: 'a.b.c',
          refresh_token: 'r',
          expires_at: inAnHour(),
          user: { email: 'anna@example.de' },
        }),
    ],
  ])('counts %s in the store as no session', async (_case, stored) => {
    // Has to be written before the hook mounts, since the stored session is read on opening.
    identity.store.set(SESSION_STORAGE_KEY, stored());
    const session = await openSession();
    expect(session.result.current.user).toBeNull();
    // The token must be absent too: requests would otherwise go out with a token that belongs to
    // no known user.
    expect(getAuthToken()).toBeNull();
    // The store outlives the test, so the entry is taken out for the next one.
    identity.store.clear();
  });

  // Last: stops the service.
  it('reports an unreachable service with the fixed codes and keeps the session', async () => {
    const who = identity.newParent();
    const session = await openSession();
    await act(() => session.result.current.signUp(who.email, who.password));
    await identity.confirm(who.email, who.password);
    await act(() => session.result.current.signIn(who.email, who.password));
    const user = session.result.current.user;
    const token = getAuthToken();
    // Stopped only after the sign-in, so that there is a session to keep. Nothing after this point
    // can reach the service.
    await identity.stack.stop();

    // No answer came, so there is no service code to pass on, and the fixed AUTH_ERROR stands in
    // its place.
    expect(await failureOf(session.result.current.signIn(who.email, who.password))).toMatchObject({
      error: 'Keine Verbindung. Bitte pruefen Sie Ihre Internetverbindung.',
      code: 'AUTH_ERROR',
    });
    // A failed sign-out has a text and code of its own, even though the cause is the same lost
    // connection.
    expect(await failureOf(session.result.current.signOut())).toMatchObject({
      error: 'Abmeldung fehlgeschlagen. Bitte versuche es erneut.',
      code: 'SIGN_OUT_ERROR',
    });
    // Neither failed call may change the state: the same user object and the same token remain.
    expect(session.result.current.user).toBe(user);
    expect(getAuthToken()).toBe(token);
  });
});
