/*
 * Pins down the wording around a finished QR code: the payload it carries, the share message, the
 * result subtitle and the labels for uses and expiry. Each table row gives a few overrides to one
 * default code and compares whole strings, so a change of key order, spacing or escaping fails
 * too. No rendering or server is involved.
 */
import type { ApprovedContent, QrCode } from '../../../api/records';
import { formatExpiryLabel } from '../expiry';
import { formatUsesLabel } from '../qrChoices';
import {
  qrPayload,
  resultSubtitle,
  shareContent,
  validUntilLine,
} from '../../../components/qr/qrCodeText';

/**
 * The defaults leave out qr_payload and content_name, so a row without overrides takes the
 * fallback path. The overrides are spread last and win, even with an explicit null.
 */
const code = (over: Partial<QrCode> = {}): QrCode => ({
  id: 'qr-1',
  uses_remaining: 1,
  expires_at: null,
  is_surprise: false,
  ...over,
});

const chosen: ApprovedContent = {
  id: 'c1',
  display_name: 'Mondlied',
  content_type: 'track',
  category: 'sleep',
  cover_url: null,
};

describe('payload and share text', () => {
  it.each<[string, Partial<QrCode>, string, string]>([
    [
      'no qr_payload: compact JSON fallback, bare id shared',
      {},
      '{"type":"sonabee_qr","id":"qr-1","v":1}',
      'Sonabee QR-Code fuer Mia: qr-1',
    ],
    [
      'qr_payload null counts as missing',
      { qr_payload: null },
      '{"type":"sonabee_qr","id":"qr-1","v":1}',
      'Sonabee QR-Code fuer Mia: qr-1',
    ],
    [
      'qr_payload used unchanged, also when shared',
      { qr_payload: 'sonabee://redeem/ABC 123' },
      'sonabee://redeem/ABC 123',
      'Sonabee QR-Code fuer Mia: sonabee://redeem/ABC 123',
    ],
    [
      'an id with quote, backslash and control character is escaped by JSON',
      { id: 'a"b\\c\nd\u0001é' },
      '{"type":"sonabee_qr","id":"a\\"b\\\\c\\nd\\u0001é","v":1}',
      'Sonabee QR-Code fuer Mia: a"b\\c\nd\u0001é',
    ],
  ])('%s', (_case, over, payload, message) => {
    expect(qrPayload(code(over))).toBe(payload);
    expect(shareContent(code(over), 'Mia')).toEqual({ message, title: 'Sonabee QR-Code' });
  });

  it('the fallback decodes to the code id again', () => {
    // The quote and backslash have to be escaped in JSON, while U+2028 may stand as it is. Parsing
    // the payload checks the id without fixing how each character is written.
    const id = 'x"\\\u2028}';
    expect(JSON.parse(qrPayload(code({ id })))).toEqual({ type: 'sonabee_qr', id, v: 1 });
  });
});

describe('result subtitle', () => {
  // The rows follow the order of precedence: surprise flag, content_name, chosen item, then a
  // fixed word. The flag is the separate first argument; is_surprise stays false in these codes.
  it.each<[string, boolean, Partial<QrCode>, ApprovedContent | null, string]>([
    [
      'surprise wins over the name from the backend',
      true,
      { content_name: 'Sternenhimmel' },
      chosen,
      'Ueberraschung',
    ],
    ['name from the backend', false, { content_name: 'Sternenhimmel' }, chosen, 'Sternenhimmel'],
    [
      'chosen content when the backend sends none',
      false,
      { content_name: null },
      chosen,
      'Mondlied',
    ],
    ['neither', false, {}, null, 'Inhalt'],
  ])('%s', (_case, surprise, over, item, expected) => {
    expect(resultSubtitle(surprise, code(over), item)).toBe(expected);
  });
});

describe('labels', () => {
  it.each<[number, string]>([
    [1, '1x'],
    [3, '3x'],
    [-1, 'Unbegrenzt'],
    [10, '10x'],
  ])('uses %p reads %p', (uses, label) => {
    expect(formatUsesLabel(uses)).toBe(label);
  });

  // A key other than the two periods reaches the last return of formatExpiryLabel, so 2years reads
  // like none.
  it.each<[string, string]>([
    ['1day', '1 Tag'],
    ['1week', '1 Woche'],
    ['none', 'Kein Ablauf'],
    ['2years', 'Kein Ablauf'],
  ])('expiry %p reads %p', (key, label) => {
    expect(formatExpiryLabel(key)).toBe(label);
  });

  it('valid-until date is the local calendar date without leading zeros', () => {
    // Built from local parts (month 2 is March), so the local date is 6.3.2025 in whatever zone
    // the test runs, although the ISO text is in UTC.
    const local = new Date(2025, 2, 6, 12, 0);
    expect(validUntilLine(local.toISOString())).toBe('Gueltig bis: 6.3.2025');
  });
});
