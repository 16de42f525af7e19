// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export type LoginScreenProps = {
  onSignIn: (email: string, password: string) => Promise<void>;
  onSignUp: (email: string, password: string) => Promise<void>;
};

export function LoginScreen(_props: LoginScreenProps) {
  return (
    <View>
      <Text>Anmelden</Text>
    </View>
  );
}
