/*
 * Puts the login screen into a headerless stack and hands it both callbacks through a render
 * function, since a stack passes its screens no props of that kind. The title still names the
 * browser tab.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen, type LoginScreenProps } from '../screens/Login/LoginScreen';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator({ onSignIn, onSignUp }: LoginScreenProps) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" options={{ title: 'Anmelden' }}>
        {() => <LoginScreen onSignIn={onSignIn} onSignUp={onSignUp} />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
