// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function ChildrenScreen(_props: object) {
  return (
    <View>
      <Text>ChildrenScreen</Text>
    </View>
  );
}
