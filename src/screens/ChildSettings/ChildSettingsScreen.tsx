// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function ChildSettingsScreen(_props: object) {
  return (
    <View>
      <Text>ChildSettingsScreen</Text>
    </View>
  );
}
