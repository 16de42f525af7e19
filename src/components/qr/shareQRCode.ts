import { Share } from 'react-native';

import type { QrCode } from '../../api/records';
import { shareContent } from './qrCodeText';

/** Opens the system share sheet for a code; a missing or dismissed sheet changes nothing. */
export function shareQRCode(code: QrCode, childName: string): void {
  try {
    Share.share(shareContent(code, childName)).catch(() => {});
  } catch {
    // ignored, as above
  }
}
