import { useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';

/**
 * What the header leaves to its title besides the buttons on the right: the back control and
 * the header's paddings on the web, where the title starts beside the back control; phones
 * centre the title, so there the right-hand side is kept free on its left too.
 */
export function titleRoom(windowWidth: number, buttonsWidth: number): number {
  return Platform.OS === 'web' || Platform.OS === 'android'
    ? windowWidth - buttonsWidth - 120
    : windowWidth - 2 * (buttonsWidth + SPACING.md);
}

type Props = {
  name: string;
  /** The width of the header's buttons, once laid out; null before. */
  buttonsWidth: number | null;
};

/**
 * The child's whole name under the header, where the header's title is too narrow for it (a
 * narrow phone, three buttons beside it): "Maximilian" and "Maxima" would both read "Max...".
 * The name is measured at the title's size on a copy no one sees.
 */
export function ChildNameLine({ name, buttonsWidth }: Props) {
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const [nameWidth, setNameWidth] = useState<number | null>(null);
  const cut =
    nameWidth !== null && buttonsWidth !== null && nameWidth > titleRoom(width, buttonsWidth);
  return (
    <>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.unbounded}>
          <Text
            testID="child-name-measure"
            numberOfLines={1}
            style={[styles.title, styles.natural]}
            onLayout={(e) => setNameWidth(e.nativeEvent.layout.width)}
          >
            {name}
          </Text>
        </View>
      </View>
      {cut ? (
        <Text style={[styles.line, { color: colors.textPrimary, backgroundColor: colors.surface }]}>
          {name}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // a box of no size that clips what it holds, and is not seen at all
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  unbounded: { width: 10_000, alignItems: 'flex-start' },
  // the header title's font
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.semibold },
  natural: { flexShrink: 0 },
  line: {
    fontSize: FONT_SIZE.lg,
    fontWeight: FONT_WEIGHT.semibold,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
});
