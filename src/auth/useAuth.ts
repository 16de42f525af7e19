import type { Session } from '@supabase/auth-js';
import { useEffect, useState } from 'react';

import { AuthFailure, type AuthUser } from './authTypes';
import { identityFailure } from './identityFailure';
import { loadIdentityClient } from './loadIdentityClient';
import { mayHaveStoredSession } from './sessionKey';
import { onSessionEnded } from './sessionEnded';
import { readStoredSession } from './storedSession';
import { setAuthToken } from './tokenHolder';
import { whenLoadedAndIdle } from './whenLoadedAndIdle';

export { AuthFailure, isAuthFailure } from './authTypes';
export type { AuthSession, AuthUser } from './authTypes';

export type UseAuthResult = {
  user: AuthUser | null;
  loading: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
};

export const SIGN_OUT_FAILED = 'Abmeldung fehlgeschlagen. Bitte versuche es erneut.';

// Success shows only through the session change the client reports; a failure the client
// returns becomes an AuthFailure, anything thrown reaches the caller as it is.
async function signIn(email: string, password: string): Promise<void> {
  const { error } = await (await loadIdentityClient()).signInWithPassword({ email, password });
  if (error) throw identityFailure(error, 'AUTH_ERROR');
}

async function signUp(email: string, password: string): Promise<void> {
  const { error } = await (await loadIdentityClient()).signUp({ email, password });
  if (error) throw identityFailure(error, 'AUTH_ERROR');
}

// Signs out this device only: the parent's other phones and browsers stay signed in. A failure
// counts only while the session is still there (the service could not be reached, say).
async function signOut(): Promise<void> {
  const client = await loadIdentityClient();
  const { error } = await client.signOut({ scope: 'local' });
  if (!error) return;
  const { data } = await client.getSession();
  if (data.session) throw new AuthFailure(SIGN_OUT_FAILED, error.code ?? 'SIGN_OUT_ERROR');
}

/** The wait before the identity client's script is asked for again: 1, 2, 4, 8 s, then 15 s. */
function identityRetryDelay(failedLoads: number): number {
  return Math.min(1000 * 2 ** failedLoads, 15_000);
}

type UsableSession = Session & { user: { id: string } };

// The identity client hands on a stored session as long as it has tokens and an expiry; one
// without a user id or an access token counts as no session rather than stopping the start-up.
function usable(session: Session | null): UsableSession | null {
  const user: unknown = session?.user;
  if (typeof user !== 'object' || user === null) return null;
  const { id } = user as { id?: unknown };
  if (typeof id !== 'string' || id === '') return null;
  if (typeof session?.access_token !== 'string' || session.access_token === '') return null;
  return session as UsableSession;
}

function userOf(session: UsableSession | null): AuthUser | null {
  if (!session) return null;
  const { id, email } = session.user;
  return typeof email === 'string' ? { id, email } : { id };
}

// A renewed token for the same parent keeps the same user object, so nothing that depends on
// `user` runs again.
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.email === b.email);
}

/**
 * The authentication session of its caller: who is signed in, whether the stored session is
 * still being read, and sign-in, sign-up and sign-out. Every session it learns of puts its
 * access token (or none) into the token holder.
 */
export function useAuth({
  followsSessionEnd = false,
}: { followsSessionEnd?: boolean } = {}): UseAuthResult {
  // A browser's stored session that the identity client will hand on as it is counts at once,
  // with its token, while the client loads and then reports the same session.
  const [countedAtOnce] = useState(() => {
    const stored = readStoredSession();
    if (stored) setAuthToken(stored.token);
    return stored;
  });
  const [user, setUser] = useState<AuthUser | null>(countedAtOnce?.user ?? null);
  // A browser without a stored session has nothing to read: the login screen shows at once,
  // while the identity client loads and confirms that there is no session.
  const [loading, setLoading] = useState(() => user === null && mayHaveStoredSession());

  useEffect(() => {
    let open = true;
    let unsubscribe = () => {};
    const apply = (reported: Session | null) => {
      if (!open) return;
      const session = usable(reported);
      setAuthToken(session?.access_token ?? null);
      const next = userOf(session);
      setUser((current) => (sameUser(current, next) ? current : next));
    };
    const noSession = () => {
      // A stored session that cannot be restored counts as none.
      apply(null);
      if (open) setLoading(false);
    };

    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let failedLoads = 0;

    const start = () => {
      retryTimer = null;
      loadIdentityClient().then(
        (client) => {
          if (!open) return;
          // Only state is set here: another identity call awaited inside this callback can
          // deadlock the client.
          const { data } = client.onAuthStateChange((_event, session) => apply(session));
          unsubscribe = () => data.subscription.unsubscribe();

          client.getSession().then(({ data: answer }) => {
            apply(answer.session);
            if (open) setLoading(false);
          }, noSession);
        },
        () => {
          // The client's script did not arrive (a short loss of network, say): that says
          // nothing about the stored session, which stays as it is while the script is asked
          // for again.
          if (!open) return;
          retryTimer = setTimeout(start, identityRetryDelay(failedLoads++));
        },
      );
    };
    // A stored session counted at once needs the identity client only to renew its token, which
    // is good for a while yet: the client's script then waits until the page's own scripts (the
    // signed-in screens' among them) have arrived and the first screen is drawn, rather than
    // taking the network and the processor from them.
    const cancelStart = countedAtOnce ? whenLoadedAndIdle(start) : (start(), () => {});

    return () => {
      open = false;
      cancelStart();
      if (retryTimer !== null) clearTimeout(retryTimer);
      unsubscribe();
    };
  }, [countedAtOnce]);

  // The session gate's instance: when the backend or the identity service says the session is
  // gone, this device signs out at once (the stack switches to the login screen) and forgets the
  // stored session.
  useEffect(() => {
    if (!followsSessionEnd) return;
    return onSessionEnded(() => {
      setAuthToken(null);
      setUser(null);
      setLoading(false);
      loadIdentityClient()
        .then((client) => client.signOut({ scope: 'local' }))
        .catch(() => {});
    });
  }, [followsSessionEnd]);

  return { user, loading, signIn, signUp, signOut };
}
