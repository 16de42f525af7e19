import { memo } from 'react';

import type { QrCode } from '../../api/records';
import { MediaRow } from '../../components/MediaRow';
import type { Palette } from '../../theme';
import { qrMetaLine, qrName, qrRowLabel } from './detailSections';
import { RowDeleteButton } from './RowDeleteButton';

type Props = {
  code: QrCode;
  onDelete: (qrId: string) => void;
  busy?: boolean;
  colors: Palette;
  /** Shows the code again; the row's text is then a button. */
  onOpen?: (code: QrCode) => void;
};

/** One QR code: what it unlocks, uses left and expiry, and its delete button. */
export const QRCodeListItem = memo(function QRCodeListItem({
  code,
  onDelete,
  busy = false,
  colors,
  onOpen,
}: Props) {
  return (
    <MediaRow
      listed
      title={qrName(code)}
      meta={qrMetaLine(code)}
      onPressText={onOpen && (() => onOpen(code))}
      pressLabel={qrRowLabel(code)}
      trailing={
        <RowDeleteButton
          label="QR-Code loeschen"
          busy={busy}
          onPress={() => onDelete(code.id)}
          colors={colors}
        />
      }
    />
  );
});
