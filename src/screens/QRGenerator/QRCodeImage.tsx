import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { FONT_SIZE } from '../../theme';

export const QR_SIZE = 220;

export const UNREADABLE_QR_TEXT =
  'Dieser QR-Code kann nicht als Bild angezeigt werden. Du kannst ihn trotzdem teilen.';

type Props = { value: string };

/**
 * The scannable image: dark modules on white inside a white field, the same in light and dark
 * appearance so that cameras read it against any background.
 *
 * The renderer cannot encode an empty text or one too long for a QR code and reports that while
 * drawing; the field then shows a note in place of the image instead of breaking the screen.
 */
export const QRCodeImage = memo(function QRCodeImage({ value }: Props) {
  const failedValue = useRef<string | null>(null);
  const [unreadable, setUnreadable] = useState<string | null>(null);

  useEffect(() => {
    if (failedValue.current === value) setUnreadable(value);
  }, [value]);

  if (unreadable === value) {
    return (
      <View style={[styles.field, styles.note]}>
        <Text style={styles.noteText}>{UNREADABLE_QR_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.field} accessibilityRole="image" accessibilityLabel="QR-Code">
      <QRCode
        value={value}
        size={QR_SIZE}
        color="#121212"
        backgroundColor="#FFFFFF"
        onError={() => {
          failedValue.current = value;
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF', padding: 16, alignSelf: 'center' },
  note: { width: QR_SIZE + 32, minHeight: QR_SIZE + 32, justifyContent: 'center' },
  noteText: { color: '#121212', fontSize: FONT_SIZE.md, textAlign: 'center' },
});
