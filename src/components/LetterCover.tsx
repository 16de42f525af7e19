/*
 * Draws a content type's letter centred on a square, from props alone; memo skips the redraw while
 * every prop keeps its identity, so a freshly built palette object would defeat it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { contentTypeLetter, FONT_WEIGHT, RADIUS, type Palette } from '../theme';

type Props = {
  contentType: string;
  /**
   * Width and height; the letter's font follows at 40 %, rounded, so 48 gives 19.
   */
  size: number;
  colors: Palette;
  radius?: number;
};

/** Stands in for a missing cover picture: the type's letter on a square of the cover's size. */
export const LetterCover = memo(function LetterCover({
  contentType,
  size,
  colors,
  radius = RADIUS.sm,
}: Props) {
  return (
    <View
      style={[
        styles.square,
        { width: size, height: size, borderRadius: radius, backgroundColor: colors.primaryDark },
      ]}
    >
      <Text style={[styles.letter, { color: colors.white, fontSize: Math.round(size * 0.4) }]}>
        {contentTypeLetter(contentType)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: FONT_WEIGHT.bold },
});
