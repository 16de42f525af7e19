import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

type Props = {
  label: string;
  /** For screen readers where the label alone does not say what the button is about. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** Inactive (another action runs): its label greyed, still readable. */
  disabled?: boolean;
  /** Inactive while the dialog it belongs to is busy, but drawn as usual. */
  locked?: boolean;
  /** Where the button sits and how wide it is; its look stays. */
  style?: StyleProp<ViewStyle>;
};

/** The quiet button beside or below a main one: close, cancel, start over, try again. */
export function SecondaryButton({
  label,
  accessibilityLabel = label,
  onPress,
  disabled = false,
  locked = false,
  style,
}: Props) {
  const colors = useThemeColors();
  const inactive = disabled || locked;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive }}
      aria-disabled={inactive}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.surfaceElevated },
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: disabled ? colors.textDisabled : colors.textPrimary }]}>
        {label}
      </Text>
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
  label: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
});
