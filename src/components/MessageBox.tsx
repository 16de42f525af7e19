import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, RADIUS, SPACING, useThemeColors } from '../theme';

// The same in both appearances.
const BOX = {
  success: { backgroundColor: '#F0FFF5', borderColor: '#B3EFCA' },
  error: { backgroundColor: '#FFF0F0', borderColor: '#FFCCCC' },
} as const;

export type MessageKind = keyof typeof BOX;

/** The outcome of a form's last submit, as good news or as an error, read out when it appears. */
export function MessageBox({ message, kind }: { message: string; kind: MessageKind }) {
  const colors = useThemeColors();
  return (
    <View testID={`message-${kind}`} style={[styles.box, BOX[kind]]}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: kind === 'success' ? colors.success : colors.error }]}
      >
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  text: { fontSize: FONT_SIZE.sm },
});
