import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, LIGHT_COLORS } from '../../theme';
import { loadQRCodeImage } from './loadQRCodeImage';

type Props = { value: string };

const QR_FIELD = 220 + 32;

// The renderer (an SVG library and the QR encoder) is only needed once a code exists, so it is
// fetched when the QR screen opens rather than with the app's other screens.
let QRCodeImage: ComponentType<Props> | null = null;

/** Fetches the QR renderer ahead of use; failures are left to the image to report. */
export function prefetchQRCodeImage(): void {
  loadQRCodeImage().then(
    (module) => {
      QRCodeImage = module.QRCodeImage;
    },
    () => {},
  );
}

/** The QR image once its renderer is there; a white field with a spinner until then. */
export function OnDemandQRCodeImage({ value }: Props) {
  const [, setLoaded] = useState(QRCodeImage !== null);
  const [failed, setFailed] = useState(false);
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

  if (QRCodeImage) return <QRCodeImage value={value} />;
  return (
    <View style={styles.field}>
      {failed ? (
        <Text style={styles.note}>
          Das Bild des QR-Codes konnte nicht geladen werden. Du kannst ihn trotzdem teilen.
        </Text>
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
    width: QR_FIELD,
    height: QR_FIELD,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  note: { color: '#121212', fontSize: FONT_SIZE.md, textAlign: 'center' },
});
