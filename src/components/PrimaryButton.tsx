import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

/** How far a busy main button is dimmed, with its spinner in place of the label. */
export const BUSY_OPACITY = 0.6;

type Props = {
  label: string;
  /** For screen readers where the label alone does not say what the button is about. */
  accessibilityLabel?: string;
  /** While true, the button shows a spinner instead of its label, is dimmed and does nothing. */
  busy: boolean;
  /** The busy button's opacity, where a screen dims it otherwise. */
  busyOpacity?: number;
  /**
   * Inactive without a spinner (another action runs): drawn grey, its label still readable.
   */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The filled main button of a form. */
export function PrimaryButton({
  label,
  accessibilityLabel = label,
  busy,
  busyOpacity = BUSY_OPACITY,
  disabled = false,
  onPress,
  style,
}: Props) {
  const colors = useThemeColors();
  const locked = busy || disabled;
  const greyed = disabled && !busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: locked, busy }}
      aria-disabled={locked}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: greyed ? colors.surfaceElevated : colors.primaryDark },
        busy ? { opacity: busyOpacity } : pressed && !locked && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text style={[styles.text, { color: greyed ? colors.textDisabled : colors.white }]}>
          {label}
        </Text>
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
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
});
