// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function ApproveContentScreen(_props: object) {
  return (
    <View>
      <Text>ApproveContentScreen</Text>
    </View>
  );
}
