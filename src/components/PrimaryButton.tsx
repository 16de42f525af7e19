import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

type Props = {
  label: string;
  /** For screen readers where the label alone does not say what the button is about. */
  accessibilityLabel?: string;
  /** While true, the button shows a spinner instead of its label, is dimmed and does nothing. */
  busy: boolean;
  /** Dimmed and inactive without a spinner (another action runs). */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The filled main button of a form. */
export function PrimaryButton({
  label,
  accessibilityLabel = label,
  busy,
  disabled = false,
  onPress,
  style,
}: Props) {
  const colors = useThemeColors();
  const locked = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: locked, busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primary },
        locked ? styles.dimmed : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text style={[styles.text, { color: colors.white }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: RADIUS.md,
    minHeight: 48,
    // a label that takes two lines in a narrow dialog keeps off the edges, centred
    paddingHorizontal: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.65 },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
});
