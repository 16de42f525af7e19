import { NavigationContainer } from '@react-navigation/native';
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { mayHaveStoredSession } from '../auth/sessionKey';
import { useAuth } from '../auth/useAuth';
import { useAppearance } from '../theme';
import { AuthNavigator } from './AuthNavigator';
import { loadSignedInStack } from './loadSignedInStack';
import { LoadFailedView } from './LoadFailedView';
import { LoadingView } from './LoadingView';
import { navigationTheme } from './navigationTheme';

// The signed-in screens arrive as a chunk of their own once a user is known, and are shown as
// soon as it has loaded rather than through Suspense, whose fallback React keeps on screen for
// a further 300 ms or so.
let SignedInStack: ComponentType | null = null;

// In a browser a stored session sits in localStorage and can be seen at once: the signed-in
// screens are then fetched while the identity client is still reading it.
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

/** The session gate: spinner while the stored session is read, then the stack that fits it. */
export function AppNavigator() {
  const { user, loading, signIn, signUp } = useAuth();
  const appearance = useAppearance();
  const theme = useMemo(() => navigationTheme(appearance), [appearance]);
  const signedInStack = useSignedInStack(user !== null);

  if (loading) return <LoadingView />;

  return (
    <NavigationContainer theme={theme}>
      {user ? (
        SignedInStack ? (
          <SignedInStack />
        ) : signedInStack.failed ? (
          <LoadFailedView onRetry={signedInStack.retry} />
        ) : (
          <LoadingView />
        )
      ) : (
        <AuthNavigator onSignIn={signIn} onSignUp={signUp} />
      )}
    </NavigationContainer>
  );
}
