import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';

type Props = { title: string; colors: Palette };

/** Stands in for the approve button of a hit the child may play already. */
export function ApprovedMark({ title, colors }: Props) {
  return (
    <Pressable
      disabled
      accessibilityRole="button"
      accessibilityLabel={`${title} ist bereits freigegeben`}
      aria-disabled
      style={[styles.mark, { borderColor: colors.primary }]}
    >
      <Text style={[styles.text, { color: colors.primary }]}>Freigegeben</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.full,
    borderWidth: 1.5,
    // the approve button's size, so that a hit keeps its height once approved
    minWidth: 88,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
});
