/*
 * Shows one activity entry as a tappable sentence with a ">" behind it. `lastChangeLine` words the
 * sentence from the entry and the value of `useMinuteClock`, and the result serves both as the
 * visible text and as the start of the accessibility label. A press does nothing but call
 * `onOpen`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ActivityEntry } from '../../api/activity';
import { lastChangeLine } from '../../components/activityLines';
import { useMinuteClock } from '../../components/useMinuteClock';
import { FONT_SIZE, SPACING, useThemeColors } from '../../theme';

type Props = {
  /** The child's newest change. */
  entry: ActivityEntry;
  onOpen: () => void;
};

/** Under the child page's header: who changed what last, and a way to all the changes. */
export function LastChangeLine({ entry, onOpen }: Props) {
  const colors = useThemeColors();
  // The clock's value goes in beside the entry, so the wording can move on while the entry stays
  // the same.
  const line = lastChangeLine(entry, useMinuteClock());
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${line}, alle Aenderungen anzeigen`}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.surface, borderBottomColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, { color: colors.textSecondary }]} numberOfLines={2}>
        {line}
      </Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{'>'}</Text>
    </Pressable>
  );
}

/**
 * `minHeight` instead of a fixed height lets the row grow when the sentence takes its second line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    minHeight: 44,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: FONT_SIZE.sm },
  pressed: { opacity: 0.7 },
});
