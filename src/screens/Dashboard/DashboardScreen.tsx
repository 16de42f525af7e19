// Placeholder screen; replaced by the real one.
import { Text, View } from 'react-native';

export function DashboardScreen(_props: object) {
  return (
    <View>
      <Text>DashboardScreen</Text>
    </View>
  );
}
