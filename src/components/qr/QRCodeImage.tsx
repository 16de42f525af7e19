import { memo, useEffect, useRef } from 'react';
import QRCode from 'react-native-qrcode-svg';

export type QRCodeImageProps = {
  value: string;
  /** Width and height in units. */
  size: number;
  /** Told, after drawing, of a text no QR code can hold; nothing is drawn for it. */
  onUnreadable: (value: string) => void;
};

/**
 * The QR code's modules on phones, dark on white, drawn by the QR library with
 * react-native-svg and its error correction M (the browser draws the same modules itself, see
 * QRCodeImage.web.tsx).
 *
 * The library reports a text it cannot encode while drawing, so it is passed on afterwards.
 */
export const QRCodeImage = memo(function QRCodeImage({
  value,
  size,
  onUnreadable,
}: QRCodeImageProps) {
  const failedValue = useRef<string | null>(null);
  useEffect(() => {
    if (failedValue.current === value) onUnreadable(value);
  }, [value, onUnreadable]);

  return (
    <QRCode
      value={value}
      size={size}
      color="#121212"
      backgroundColor="#FFFFFF"
      onError={() => {
        failedValue.current = value;
      }}
    />
  );
});
