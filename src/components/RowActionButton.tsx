import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

type Props = {
  /** The short word on the pill ("Trennen"). */
  text: string;
  /** What a screen reader says: the word with the row it acts on ("Tablet trennen"). */
  label: string;
  /** Outline and text. */
  color: string;
  /** That row's action runs: greyed, and it takes no press. */
  busy: boolean;
  onPress: () => void;
};

/** The small outlined pill at the end of a list row, with a full-size target around it. */
export function RowActionButton({ text, label, color, busy, onPress }: Props) {
  const colors = useThemeColors();
  const shown = busy ? colors.textDisabled : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      style={styles.target}
    >
      <View style={[styles.pill, { borderColor: shown }]}>
        <Text style={[styles.text, { color: shown }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // a full-size target around the small pill, reaching into the row's padding (the browser does
  // not honour hitSlop)
  target: { minHeight: 44, justifyContent: 'center', marginVertical: -SPACING.sm },
  pill: {
    borderWidth: 1.5,
    borderRadius: RADIUS.full,
    paddingVertical: SPACING.xs,
    paddingHorizontal: SPACING.md,
  },
  text: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
});
