import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  FONT_SIZE,
  FONT_WEIGHT,
  RADIUS,
  SHAPE_GLYPH_MAX_SCALE,
  SPACING,
  type Palette,
} from '../theme';

/** One of the stepper's buttons: its label for screen readers, and its press (none at an end). */
export type Step = { label: string; onPress: (() => void) | null };

type Props = {
  /** The value as shown between the buttons ("45 Min"); announced when it changes. */
  text: string;
  lower: Step;
  raise: Step;
  colors: Palette;
  /** Where the row sits (below what it sets, by default). */
  style?: StyleProp<ViewStyle>;
};

/** A value between a round "-" and "+" button, each a step down or up; a button at its end is off. */
export function Stepper({ text, lower, raise, colors, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      <StepButton glyph={'\u2212'} step={lower} colors={colors} />
      <Text
        style={[styles.value, { color: colors.textPrimary }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {text}
      </Text>
      <StepButton glyph="+" step={raise} colors={colors} />
    </View>
  );
}

function StepButton({ glyph, step, colors }: { glyph: string; step: Step; colors: Palette }) {
  const off = step.onPress === null;
  return (
    <Pressable
      onPress={step.onPress ?? undefined}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={step.label}
      accessibilityState={{ disabled: off }}
      aria-disabled={off}
      style={({ pressed }) => [
        styles.button,
        { borderColor: off ? colors.border : colors.primary },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.glyph, { color: off ? colors.textDisabled : colors.primary }]}
        maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
      >
        {glyph}
      </Text>
    </Pressable>
  );
}

const SIZE = 44;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, marginTop: SPACING.md },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: RADIUS.full,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, lineHeight: FONT_SIZE.xl + 4 },
  value: {
    minWidth: 88,
    textAlign: 'center',
    fontSize: FONT_SIZE.lg,
    fontWeight: FONT_WEIGHT.semibold,
  },
  pressed: { opacity: 0.7 },
});
