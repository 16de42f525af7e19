import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';

type Props = { label: string; selected: boolean; onPress: () => void; colors: Palette };

/** A type filter of the search: drawn like a choice chip, announced as plain text. */
export const FilterToggle = memo(function FilterToggle({
  label,
  selected,
  onPress,
  colors,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.pill,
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
  pill: {
    borderWidth: 1.5,
    borderRadius: RADIUS.full,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  label: { fontSize: FONT_SIZE.sm },
});
