import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

type Props = {
  label: string;
  /** For screen readers where the label alone does not say what the button is about. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** Dimmed and inactive (another action runs). */
  disabled?: boolean;
  /** Where the button sits and how wide it is; its look stays. */
  style?: StyleProp<ViewStyle>;
};

/** The quiet button beside or below a main one: close, cancel, start over, try again. */
export function SecondaryButton({
  label,
  accessibilityLabel = label,
  onPress,
  disabled = false,
  style,
}: Props) {
  const colors = useThemeColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.surfaceElevated },
        disabled ? styles.dimmed : pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: colors.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: RADIUS.md,
    minHeight: 44,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.65 },
  label: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
});
