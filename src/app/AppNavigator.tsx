import { NavigationContainer } from '@react-navigation/native';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { mayHaveStoredSession } from '../auth/sessionKey';
import { useAuth } from '../auth/useAuth';
import { useAppearance } from '../theme';
import { AuthNavigator } from './AuthNavigator';
import { linking, pageTitle } from './linking';
import { loadSignedInStack } from './loadSignedInStack';
import { LoadFailedView } from '../components/LoadFailedView';
import { LoadingView } from './LoadingView';
import { navigationTheme } from './navigationTheme';
import { forgetDevicePush } from '../notifications/forgetDevicePush';

// The signed-in screens arrive as a chunk of their own once a user is known, and are shown as
// soon as it has loaded rather than through Suspense, whose fallback React keeps on screen for
// a further 300 ms or so.
let SignedInStack: ComponentType | null = null;

// In a browser a stored session sits in localStorage and can be seen at once: the signed-in
// screens are then fetched while the identity client is still reading it (the load the entry
// point started, see startSignedInStackLoad.web.ts).
if (Platform.OS === 'web' && mayHaveStoredSession()) {
  loadSignedInStack().then(
    (module) => {
      SignedInStack = module.default;
    },
    () => {},
  );
}

/**
 * Loads the signed-in screens once they are wanted and renders again when they are there.
 * When the load fails (no connection while the chunk is fetched), `retry` tries again.
 */
function useSignedInStack(wanted: boolean): { failed: boolean; retry: () => void } {
  const [ready, setReady] = useState(SignedInStack !== null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    loadSignedInStack().then(
      (module) => {
        SignedInStack = module.default;
        if (live) setReady(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ready, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { failed, retry };
}

/** The browser tab follows the screen's header title. */
const DOCUMENT_TITLE = {
  formatter: (options?: { title?: string }) => pageTitle(options?.title),
};

/** Only the browser has addresses; on phones the signed-in stack starts at the overview. */
const SIGNED_IN_LINKING = Platform.OS === 'web' ? linking : undefined;

/**
 * The session gate: spinner while the stored session is read, then the stack that fits it, each
 * in a navigation container of its own, so that a change of user starts afresh. In a browser the
 * signed-in stack opens the screen the address names: when the parent signed in on the login
 * screen shown for an address, the screen asked for. After a sign-out the address goes back to
 * the start, so that signing in again starts at the overview.
 */
export function AppNavigator() {
  const { user, loading, signIn, signUp } = useAuth({ followsSessionEnd: true });
  const appearance = useAppearance();
  const theme = useMemo(() => navigationTheme(appearance), [appearance]);
  const signedIn = user !== null;
  const signedInStack = useSignedInStack(signedIn);
  useStartAddressAfterSignOut(signedIn);
  // every sign-out, and a start without a session: this device is to be pushed nothing more
  useEffect(() => {
    if (!loading && !signedIn) void forgetDevicePush();
  }, [loading, signedIn]);

  if (loading) return <LoadingView />;

  if (!signedIn) {
    return (
      <NavigationContainer key="signed-out" theme={theme} documentTitle={DOCUMENT_TITLE}>
        <AuthNavigator onSignIn={signIn} onSignUp={signUp} />
      </NavigationContainer>
    );
  }
  if (!SignedInStack) {
    return signedInStack.failed ? (
      <LoadFailedView onRetry={signedInStack.retry} />
    ) : (
      <LoadingView />
    );
  }
  return (
    <NavigationContainer
      key="signed-in"
      theme={theme}
      linking={SIGNED_IN_LINKING}
      documentTitle={DOCUMENT_TITLE}
    >
      <SignedInStack />
    </NavigationContainer>
  );
}

/** In a browser: back to the start address once a signed-in parent is signed out. */
function useStartAddressAfterSignOut(signedIn: boolean) {
  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn && Platform.OS === 'web') {
      window.history.replaceState(null, '', '/');
    }
    wasSignedIn.current = signedIn;
  }, [signedIn]);
}
