// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function ChildDetailScreen(_props: object) {
  return (
    <View>
      <Text>ChildDetailScreen</Text>
    </View>
  );
}
