import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, useThemeColors } from '../../theme';

type Props = {
  label: string;
  /** The action's colour: outline, text and spinner. */
  color: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
};

/** An outlined button of the account page, with a spinner while its action runs. */
export function ActionButton({ label, color, busy, disabled, onPress }: Props) {
  const colors = useThemeColors();
  // greyed while another action runs; its own keeps its colour around the spinner
  const shown = disabled && !busy ? colors.textDisabled : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={({ pressed }) => [
        styles.action,
        { borderColor: shown },
        pressed && !disabled && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.text, { color: shown }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
});
