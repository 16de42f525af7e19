import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../theme';

type Props = {
  label: string;
  /** What a screen reader says, when the label alone does not say it ("Nur Tracks"). */
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
  colors: Palette;
};

/** The height a chip takes as a target; the pill drawn inside it stays its own size. */
export const CHIP_TARGET_HEIGHT = 44;

/**
 * The pill-shaped single choice used in chip rows (`ChoiceChipRow`) and as the search's type
 * filter, announced as a radio button with its selected state. Its target is 44 high, the pill
 * inside it smaller, so rows of chips keep their look with full-size targets.
 */
export const ChoiceChip = memo(function ChoiceChip({
  label,
  accessibilityLabel = label,
  selected,
  onPress,
  colors,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, checked: selected }}
      // the web ignores accessibilityState; aria-checked reaches the page
      aria-checked={selected}
      style={styles.target}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark }
            : { borderColor: colors.border },
        ]}
      >
        <Text
          style={[
            styles.label,
            selected
              ? { color: colors.white, fontWeight: FONT_WEIGHT.semibold }
              : { color: colors.textSecondary },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { minHeight: CHIP_TARGET_HEIGHT, justifyContent: 'center' },
  chip: {
    borderWidth: 1.5,
    borderRadius: RADIUS.full,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  label: { fontSize: FONT_SIZE.sm },
});
