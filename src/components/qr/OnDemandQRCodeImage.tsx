import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, LIGHT_COLORS } from '../../theme';
import { loadQRCodeImage } from './loadQRCodeImage';
import type { QRCodeImageProps } from './QRCodeImage';

export const QR_SIZE = 220;

/** The white around the image on every side: the code's quiet zone. */
const MARGIN = 16;

export const UNREADABLE_QR_TEXT =
  'Dieser QR-Code kann nicht als Bild angezeigt werden. Du kannst ihn trotzdem teilen.';
const NOT_LOADED_TEXT =
  'Das Bild des QR-Codes konnte nicht geladen werden. Du kannst ihn trotzdem teilen.';

type Props = { value: string };

// The renderer (the QR encoder, and on phones an SVG library) is only needed once a code exists,
// so it is fetched when the QR screen opens rather than with the app's other screens. It draws
// only the modules: the field around them lives here, so that the renderer's chunk shares no
// module with the screens' chunk (Metro would put a shared one into a chunk of its own that the
// first page loads).
let QRCodeImage: ComponentType<QRCodeImageProps> | null = null;

/** Fetches the QR renderer ahead of use; failures are left to the image to report. */
export function prefetchQRCodeImage(): void {
  loadQRCodeImage().then(
    (module) => {
      QRCodeImage = module.QRCodeImage;
    },
    () => {},
  );
}

/**
 * The scannable image in a white field: dark modules on white, the same in light and dark
 * appearance so that cameras read it against any background. Until the renderer is there the
 * field shows a spinner; where it cannot be loaded, or the text is one no QR code can hold (an
 * empty one, or one too long), a note in place of the image instead of breaking the screen.
 */
export function OnDemandQRCodeImage({ value }: Props) {
  const [, setLoaded] = useState(QRCodeImage !== null);
  const [failed, setFailed] = useState(false);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  useEffect(() => {
    if (QRCodeImage) return;
    let live = true;
    loadQRCodeImage().then(
      (module) => {
        QRCodeImage = module.QRCodeImage;
        if (live) setLoaded(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (QRCodeImage && unreadable !== value) {
    return (
      <View style={styles.field} accessibilityRole="image" accessibilityLabel="QR-Code">
        <QRCodeImage value={value} size={QR_SIZE} onUnreadable={setUnreadable} />
      </View>
    );
  }
  const note = QRCodeImage ? UNREADABLE_QR_TEXT : failed ? NOT_LOADED_TEXT : null;
  return (
    <View style={styles.field}>
      {note !== null ? (
        <Text style={styles.note}>{note}</Text>
      ) : (
        // on the code's white field in both appearances
        <ActivityIndicator color={LIGHT_COLORS.primary} accessibilityLabel="QR-Code wird geladen" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: '#FFFFFF',
    width: QR_SIZE + 2 * MARGIN,
    minHeight: QR_SIZE + 2 * MARGIN,
    padding: MARGIN,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: '#121212', fontSize: FONT_SIZE.md, textAlign: 'center' },
});
