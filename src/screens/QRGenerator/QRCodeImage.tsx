import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE } from '../../theme';
import { qrModules } from './qrModules';

export const QR_SIZE = 220;

export const UNREADABLE_QR_TEXT =
  'Dieser QR-Code kann nicht als Bild angezeigt werden. Du kannst ihn trotzdem teilen.';

const DARK = '#121212';

type Props = { value: string };

/**
 * The scannable image: dark modules on white inside a white field, the same in light and dark
 * appearance so that cameras read it against any background. Drawn with plain views, each
 * module a whole number of points wide so that no seams show between them.
 *
 * A text that no QR code can hold (empty, or too long) shows a note in place of the image
 * instead of breaking the screen.
 */
export const QRCodeImage = memo(function QRCodeImage({ value }: Props) {
  const symbol = useMemo(() => qrModules(value), [value]);

  if (!symbol) {
    return (
      <View style={[styles.field, styles.note]}>
        <Text style={styles.noteText}>{UNREADABLE_QR_TEXT}</Text>
      </View>
    );
  }
  const cell = Math.floor(QR_SIZE / symbol.size);
  const side = cell * symbol.size;
  return (
    <View style={styles.field} accessibilityRole="image" accessibilityLabel="QR-Code">
      <View style={styles.square}>
        <View style={{ width: side, height: side }}>
          {symbol.runs.map(([x, y, length]) => (
            <View
              key={`${x}:${y}`}
              style={[
                styles.module,
                { left: x * cell, top: y * cell, width: length * cell, height: cell },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF', padding: 16, alignSelf: 'center' },
  square: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  module: { position: 'absolute', backgroundColor: DARK },
  note: { width: QR_SIZE + 32, minHeight: QR_SIZE + 32, justifyContent: 'center' },
  noteText: { color: DARK, fontSize: FONT_SIZE.md, textAlign: 'center' },
});
