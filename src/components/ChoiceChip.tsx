import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../theme';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  colors: Palette;
  /** Announced as a radio button with its selected state (the default), or as plain text. */
  announce?: 'radio' | 'text';
};

/**
 * The pill-shaped single choice used in chip rows (`ChoiceChipRow`) and as a filter toggle.
 */
export const ChoiceChip = memo(function ChoiceChip({
  label,
  selected,
  onPress,
  colors,
  announce = 'radio',
}: Props) {
  const radio =
    announce === 'radio'
      ? {
          accessibilityRole: 'radio' as const,
          accessibilityLabel: label,
          accessibilityState: { selected, checked: selected },
          // the web ignores accessibilityState; aria-checked reaches the page
          'aria-checked': selected,
        }
      : {};
  return (
    <Pressable
      onPress={onPress}
      {...radio}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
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
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1.5,
    borderRadius: RADIUS.full,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  label: { fontSize: FONT_SIZE.sm },
});
