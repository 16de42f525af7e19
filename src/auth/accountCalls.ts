import { AuthFailure } from './authTypes';
import { identityFailure } from './identityFailure';
import { WRONG_CREDENTIALS } from './mapSupabaseError';
import { reportSessionEnded } from './sessionEnded';
import { loadIdentityClient } from './loadIdentityClient';

// Like sign-in and sign-up: a failure the client returns becomes an AuthFailure with the German
// text of the identity-message table; anything thrown reaches the caller as it is.

/**
 * Asks the identity service to mail a link for a new password. It answers alike for every
 * address, so success says nothing about whether an account exists.
 */
export async function requestPasswordReset(email: string): Promise<void> {
  const { error } = await (await loadIdentityClient()).resetPasswordForEmail(email);
  if (error) throw identityFailure(error, 'AUTH_ERROR');
}

/** What a wrong current password says: the address is the parent's own, so only it can be wrong. */
export const WRONG_CURRENT_PASSWORD = 'Das aktuelle Passwort ist falsch.';

/**
 * Checks the signed-in parent's current password by signing in with it, before a change that a
 * borrowed phone must not make (a new password, deleting the account). A wrong one fails with
 * `WRONG_CURRENT_PASSWORD`; a right one renews this device's session for the same parent.
 */
export async function confirmPassword(email: string, password: string): Promise<void> {
  const { error } = await (await loadIdentityClient()).signInWithPassword({ email, password });
  if (!error) return;
  const failure = identityFailure(error, 'AUTH_ERROR');
  throw failure.error === WRONG_CREDENTIALS
    ? new AuthFailure(WRONG_CURRENT_PASSWORD, failure.code)
    : failure;
}

/** Gives the signed-in parent a new password; the service ends the parent's other sessions. */
export async function changePassword(password: string): Promise<void> {
  const client = await loadIdentityClient();
  const { data } = await client.getSession();
  const { error } = await client.updateUser({ password });
  if (!error) return;
  // the service no longer knows this session: this device signs out and says so
  if (SESSION_GONE.has(error.code ?? '') && reportSessionEnded(data.session?.access_token ?? '')) {
    return new Promise<never>(() => {});
  }
  throw identityFailure(error, 'AUTH_ERROR');
}

/** The identity service's codes for a session it no longer has. */
const SESSION_GONE = new Set(['session_not_found', 'session_expired', 'refresh_token_not_found']);

/**
 * Forgets the session on this device, also when the service cannot be reached: after the
 * account was deleted there is nothing left to end on the service.
 */
export async function forgetSession(): Promise<void> {
  await (await loadIdentityClient()).signOut({ scope: 'local' });
}
