import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SHAPE_GLYPH_MAX_SCALE, type Palette } from '../../theme';

type Props = { label: string; busy: boolean; onPress: () => void; colors: Palette };

const SIZE = 28;
/** The pressable area reaches this far around the circle (44 × 44 in all), also in the browser. */
const REACH = 8;

/** The round "x" at a row's end; disabled and greyed while that row's action runs. */
export const RowDeleteButton = memo(function RowDeleteButton({
  label,
  busy,
  onPress,
  colors,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={styles.target}
    >
      <View
        style={[
          styles.button,
          { backgroundColor: busy ? colors.surfaceElevated : colors.errorDark },
        ]}
      >
        <Text
          style={[styles.x, { color: busy ? colors.textDisabled : colors.white }]}
          maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
        >
          x
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { padding: REACH, margin: -REACH },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  x: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, lineHeight: FONT_SIZE.md + 2 },
});
