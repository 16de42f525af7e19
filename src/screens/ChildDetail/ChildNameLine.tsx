import { useState } from 'react';
import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { TITLE_MIN_LETTERS, titleRoom } from './useHeaderFit';

type Props = {
  name: string;
  /** The width of the header's buttons, once laid out; null before. */
  buttonsWidth: number | null;
  /** Told the width the title needs for the name's first letters and an ellipsis. */
  onTitleMinWidth?: (width: number) => void;
};

/** The start of the name a title must keep: its first letters and the ellipsis after them. */
export function titleStart(name: string, letters: number): string {
  const chars = Array.from(name);
  return chars.length <= letters ? name : `${chars.slice(0, letters).join('')}\u2026`;
}

/**
 * The child's whole name under the header, where the header's title is too narrow for it (a
 * narrow phone, three buttons beside it): "Maximilian" and "Maxima" would both read "Max...".
 * The name, and the start of it the title must keep, are measured at the title's size on copies
 * no one sees.
 */
export function ChildNameLine({ name, buttonsWidth, onTitleMinWidth }: Props) {
  const colors = useThemeColors();
  // the header title's own font, which in the browser is not the text's default
  const titleFont = { fontFamily: useTheme().fonts.bold.fontFamily };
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
            style={[styles.title, titleFont, styles.natural]}
            onLayout={(e) => setNameWidth(e.nativeEvent.layout.width)}
          >
            {name}
          </Text>
          {onTitleMinWidth ? (
            <Text
              testID="child-name-start-measure"
              numberOfLines={1}
              style={[styles.title, titleFont, styles.natural]}
              onLayout={(e) => onTitleMinWidth(e.nativeEvent.layout.width)}
            >
              {titleStart(name, TITLE_MIN_LETTERS)}
            </Text>
          ) : null}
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
