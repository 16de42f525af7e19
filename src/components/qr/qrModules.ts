import { create } from 'qrcode/lib/core/qrcode';

/** Error correction of the app's QR codes: the phones' QR library draws them with M as well. */
const QR_ERROR_CORRECTION = 'M';

/** A QR code's modules: `size` × `size` of them, row by row, 1 for a dark one. */
export type QRModules = { size: number; data: Uint8Array };

/**
 * The modules of the QR code of `value`, from the encoder the phones' QR library calls the same
 * way (it chooses the modes and the mask); null for a text no QR code can hold (an empty one,
 * or one too long).
 */
export function qrModules(value: string): QRModules | null {
  try {
    const { size, data } = create(value, { errorCorrectionLevel: QR_ERROR_CORRECTION }).modules;
    return { size, data };
  } catch {
    return null;
  }
}
