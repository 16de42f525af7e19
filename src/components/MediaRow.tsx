import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../theme';

type Props = {
  /** At the row's start: a cover or its placeholder. */
  cover?: ReactNode;
  title: string;
  /** The smaller second line (type, category, uses, expiry). */
  meta: string;
  /** Lines the meta may take before it is cut with an ellipsis; unlimited by default. */
  metaLines?: number;
  /** At the row's end: its own control or a mark. */
  trailing?: ReactNode;
  /** Makes the title and meta one button (the trailing control stays a control of its own). */
  onPressText?: () => void;
  /** That button's label: what pressing it does, with the row's title and meta. */
  pressLabel?: string;
  /** A row of a list: surface-coloured with a divider below; else the bare layout. */
  listed?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A row of an item: cover, title over a meta line, and what belongs at its end. */
export const MediaRow = memo(function MediaRow({
  cover,
  title,
  meta,
  metaLines,
  trailing,
  onPressText,
  pressLabel,
  listed = false,
  style,
}: Props) {
  const colors = useThemeColors();
  const lines = (
    <>
      <Text style={[styles.title, { color: colors.textPrimary }]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.meta, { color: colors.textSecondary }]} numberOfLines={metaLines}>
        {meta}
      </Text>
    </>
  );
  return (
    <View
      style={[
        styles.row,
        listed && [
          styles.listed,
          { backgroundColor: colors.surface, borderBottomColor: colors.divider },
        ],
        style,
      ]}
    >
      {cover}
      {onPressText ? (
        <Pressable
          onPress={onPressText}
          accessibilityRole="button"
          accessibilityLabel={pressLabel}
          style={({ pressed }) => [styles.text, styles.pressableText, pressed && styles.pressed]}
        >
          {lines}
        </Pressable>
      ) : (
        <View style={styles.text}>{lines}</View>
      )}
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  listed: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1 },
  // the row's padding lies within the text's touch area, which is then at least 44 high
  pressableText: { minHeight: 44, justifyContent: 'center', paddingVertical: SPACING.sm },
  title: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  meta: { fontSize: FONT_SIZE.sm, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
