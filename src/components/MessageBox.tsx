import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, RADIUS, SPACING, useThemeColors, type ColorKey } from '../theme';

/** The box's fill, outline and text, from the palette of the appearance. */
const LOOK = {
  success: { fill: 'successSurface', outline: 'successBorder', text: 'success' },
  error: { fill: 'errorSurface', outline: 'errorBorder', text: 'error' },
} as const satisfies Record<string, { fill: ColorKey; outline: ColorKey; text: ColorKey }>;

export type MessageKind = keyof typeof LOOK;

/** The outcome of a form's last submit, as good news or as an error, read out when it appears. */
export function MessageBox({ message, kind }: { message: string; kind: MessageKind }) {
  const colors = useThemeColors();
  const look = LOOK[kind];
  return (
    <View
      testID={`message-${kind}`}
      style={[
        styles.box,
        { backgroundColor: colors[look.fill], borderColor: colors[look.outline] },
      ]}
    >
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: colors[look.text] }]}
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
