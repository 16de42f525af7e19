import { NavigationContainer } from '@react-navigation/native';
import { lazy, Suspense, useMemo } from 'react';

import { useAuth } from '../auth/useAuth';
import { useAppearance } from '../theme';
import { AuthNavigator } from './AuthNavigator';
import { loadSignedInStack } from './loadSignedInStack';
import { LoadingView } from './LoadingView';
import { navigationTheme } from './navigationTheme';

const AppNavigatorStack = lazy(loadSignedInStack);

/** The session gate: spinner while the stored session is read, then the stack that fits it. */
export function AppNavigator() {
  const { user, loading, signIn, signUp } = useAuth();
  const appearance = useAppearance();
  const theme = useMemo(() => navigationTheme(appearance), [appearance]);

  if (loading) return <LoadingView />;

  return (
    <NavigationContainer theme={theme}>
      {user ? (
        <Suspense fallback={<LoadingView />}>
          <AppNavigatorStack />
        </Suspense>
      ) : (
        <AuthNavigator onSignIn={signIn} onSignUp={signUp} />
      )}
    </NavigationContainer>
  );
}
