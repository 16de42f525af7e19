import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SHAPE_GLYPH_MAX_SCALE, SPACING, type Palette } from '../../theme';

type Props = { title: string; onAdd?: () => void; colors: Palette };

const ADD_SIZE = 28;
/** The pressable area reaches this far around the circle (44 × 44 in all), also in the browser. */
const REACH = 8;

/** A section's pinned title bar, with a "+" button when the section can grow. */
export const SectionHeader = memo(function SectionHeader({ title, onAdd, colors }: Props) {
  return (
    <View style={[styles.bar, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.textSecondary }]} accessibilityRole="header">
        {title}
      </Text>
      {onAdd ? (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel={`${title} hinzufuegen`}
          style={({ pressed }) => [styles.target, pressed && styles.pressed]}
        >
          <View style={[styles.add, { backgroundColor: colors.primaryDark }]}>
            <Text
              style={[styles.addText, { color: colors.white }]}
              maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
            >
              +
            </Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  title: {
    // a title that wraps at a large text size keeps the "+" in view
    flexShrink: 1,
    fontSize: FONT_SIZE.sm,
    fontWeight: FONT_WEIGHT.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  target: { padding: REACH, margin: -REACH },
  add: {
    width: ADD_SIZE,
    height: ADD_SIZE,
    borderRadius: ADD_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, lineHeight: FONT_SIZE.lg + 2 },
  pressed: { opacity: 0.7 },
});
