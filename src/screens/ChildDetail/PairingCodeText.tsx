import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { FONT_WEIGHT } from '../../theme';

type Props = {
  /** The code as shown, split after its third character. */
  text: string;
  color: string;
};

const CODE_SIZE = 52;
const CODE_SPACING = 8;
/** A little room so rounding never pushes the last character onto a second line. */
const FILL = 0.96;

/**
 * The pairing code on one line, as large as the dialog's width allows: at most 52 units with a
 * spacing of 8, smaller on a narrow phone or with large system text. The code's width at the
 * size first drawn is measured once, unwrapped, and the size scaled down to the line's width.
 */
export function PairingCodeText({ text, color }: Props) {
  const [lineWidth, setLineWidth] = useState<number | null>(null);
  // Width of the drawn code per unit of font size, for this text.
  const [measured, setMeasured] = useState<{ text: string; perUnit: number } | null>(null);
  const perUnit = measured?.text === text ? measured.perUnit : null;
  const size =
    lineWidth !== null && perUnit !== null
      ? Math.min(CODE_SIZE, (lineWidth * FILL) / perUnit)
      : CODE_SIZE;

  const onCodeLayout = (event: LayoutChangeEvent) => {
    if (perUnit !== null) return;
    setMeasured({ text, perUnit: event.nativeEvent.layout.width / size });
  };

  return (
    <View style={styles.line} onLayout={(event) => setLineWidth(event.nativeEvent.layout.width)}>
      <Text
        onLayout={onCodeLayout}
        style={[
          styles.code,
          { color, fontSize: size, letterSpacing: (size * CODE_SPACING) / CODE_SIZE },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A row lets the code take its natural width instead of wrapping; what does not fit yet is
  // clipped until the size has been fitted.
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  code: { flexShrink: 0, fontWeight: FONT_WEIGHT.extrabold },
});
