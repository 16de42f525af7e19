import { useCallback, useState } from 'react';

import type { QrCode } from '../../api/records';
import { useMountedRef } from '../useMountedRef';
import { shareContent } from './qrCodeText';
import { shareQRCode, type ShareOutcome } from './shareQRCode';

/**
 * "Teilen" of a QR code view: shares the code's text and keeps how it ended where no share sheet
 * opened, for the note under the button. An outcome arriving after the view closed is dropped.
 */
export function useQRCodeShare() {
  const [outcome, setOutcome] = useState<ShareOutcome | null>(null);
  const mounted = useMountedRef();

  const share = useCallback(
    (code: QrCode, childName: string) => {
      setOutcome(null);
      void shareQRCode(shareContent(code, childName)).then((ended) => {
        if (mounted.current) setOutcome(ended);
      });
    },
    [mounted],
  );
  const forget = useCallback(() => setOutcome(null), []);

  return { outcome, share, forget };
}
