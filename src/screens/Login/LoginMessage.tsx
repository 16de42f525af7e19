/*
 * Draws one message as a bordered box whose colours follow from the text itself: the caller passes
 * just the string, and isSuccessMessage decides between the two looks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, RADIUS, SPACING, useThemeColors } from '../../theme';
import { isSuccessMessage } from './loginForm';

// The same in both appearances.
const BOX = {
  success: { backgroundColor: '#F0FFF5', borderColor: '#B3EFCA' },
  error: { backgroundColor: '#FFF0F0', borderColor: '#FFCCCC' },
} as const;

/** The outcome of the last submit: good news after a registration, otherwise an error. */
export function LoginMessage({ message }: { message: string }) {
  const colors = useThemeColors();
  // Text not recognised as good news counts as an error. The kind is also part of the testID, so
  // tests can tell both apart without reading colours.
  const kind = isSuccessMessage(message) ? 'success' : 'error';
  return (
    <View testID={`login-message-${kind}`} style={[styles.box, BOX[kind]]}>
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
