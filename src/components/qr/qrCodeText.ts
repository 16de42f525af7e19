import type { ApprovedContent, QrCode } from '../../api/records';

/** The text the QR image encodes: the backend's payload, else our own compact JSON object. */
export function qrPayload(code: QrCode): string {
  if (code.qr_payload != null) return code.qr_payload;
  return JSON.stringify({ type: 'sonabee_qr', id: code.id, v: 1 });
}

export function shareContent(code: QrCode, childName: string): { message: string; title: string } {
  const payload = code.qr_payload != null ? code.qr_payload : code.id;
  return { message: `Sonabee QR-Code fuer ${childName}: ${payload}`, title: 'Sonabee QR-Code' };
}

export function resultSubtitle(
  surprise: boolean,
  code: QrCode,
  chosen: ApprovedContent | null,
): string {
  if (surprise) return 'Ueberraschung';
  if (code.content_name != null) return code.content_name;
  if (chosen !== null) return chosen.display_name;
  return 'Inhalt';
}

/** A listed code shown again: what it unlocks, also for a surprise code. */
export function listedSubtitle(code: QrCode): string {
  return code.content_name != null ? code.content_name : 'Inhalt';
}

export function usesLine(usesRemaining: number): string {
  return `Nutzungen: ${usesRemaining === -1 ? 'Unbegrenzt' : String(usesRemaining)}`;
}

/** The local calendar date of an instant as D.M.YYYY; an unreadable date is shown as sent. */
export function validUntilLine(expiresAt: string): string {
  const date = new Date(expiresAt);
  if (Number.isNaN(date.getTime())) return `Gueltig bis: ${expiresAt}`;
  return `Gueltig bis: ${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}
