import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export const QR_SIZE = 220;

type Props = { value: string };

/**
 * The scannable image: dark modules on white inside a white field, the same in light and dark
 * appearance so that cameras read it against any background.
 */
export const QRCodeImage = memo(function QRCodeImage({ value }: Props) {
  return (
    <View style={styles.field} accessibilityRole="image" accessibilityLabel="QR-Code">
      <QRCode value={value} size={QR_SIZE} color="#121212" backgroundColor="#FFFFFF" />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF', padding: 16, alignSelf: 'center' },
});
