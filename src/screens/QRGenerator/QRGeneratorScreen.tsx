// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function QRGeneratorScreen(_props: object) {
  return (
    <View>
      <Text>QRGeneratorScreen</Text>
    </View>
  );
}
