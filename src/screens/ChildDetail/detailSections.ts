import type { ApprovedContent, QrCode } from '../../api/records';
import type { Wish } from '../../api/wishes';
import { germanDate } from '../../theme/germanDate';

export type SectionType = 'wishes' | 'content' | 'qr' | 'dashboard';

export type DetailRow =
  | { kind: 'wish'; wish: Wish }
  | { kind: 'content'; item: ApprovedContent }
  | { kind: 'qr'; code: QrCode }
  | { kind: 'placeholder'; section: 'content' | 'qr' }
  /** The list's load failed and its banner was closed: a line saying so, to load again. */
  | { kind: 'failed'; section: 'content' | 'qr' }
  | { kind: 'dashboard' };

export type DetailSection = { title: string; type: SectionType; data: DetailRow[] };

/** Which list's last load failed: its emptiness is then unknown, not a fact to state. */
export type FailedLoads = { content: boolean; qr: boolean };

const NONE_FAILED: FailedLoads = { content: false, qr: false };

/**
 * The page's three sections, and above them the child's open wishes while there are any; an
 * empty list gets one placeholder row instead, unless its load failed (the banner says so, and
 * "Noch keine ..." would claim what is not known): then it gets a row that says so once the
 * banner is closed (`bannerShown` false), and none while it shows.
 */
export function buildSections(
  content: readonly ApprovedContent[],
  qrCodes: readonly QrCode[],
  failed: FailedLoads = NONE_FAILED,
  bannerShown = false,
  wishes: readonly Wish[] = [],
): DetailSection[] {
  const placeholder = (section: 'content' | 'qr'): DetailRow[] => {
    if (!failed[section]) return [{ kind: 'placeholder', section }];
    return bannerShown ? [] : [{ kind: 'failed', section }];
  };
  const wished: DetailSection[] =
    wishes.length > 0
      ? [
          {
            title: 'Wuensche',
            type: 'wishes',
            data: wishes.map((wish) => ({ kind: 'wish', wish })),
          },
        ]
      : [];
  return [
    ...wished,
    {
      title: 'Freigegebene Inhalte',
      type: 'content',
      data:
        content.length > 0
          ? content.map((item) => ({ kind: 'content', item }))
          : placeholder('content'),
    },
    {
      title: 'QR-Codes',
      type: 'qr',
      data: qrCodes.length > 0 ? qrCodes.map((code) => ({ kind: 'qr', code })) : placeholder('qr'),
    },
    { title: 'Statistiken', type: 'dashboard', data: [{ kind: 'dashboard' }] },
  ];
}

/** Records are keyed by their id; the single placeholder or statistics row by its index. */
export function rowKey(row: DetailRow, index: number): string {
  if (row.kind === 'wish') return row.wish.id;
  if (row.kind === 'content') return row.item.id;
  if (row.kind === 'qr') return row.code.id;
  return `placeholder-${index}`;
}

type ListState = { loading: boolean; length: number };

/** The spinner shows while either list is still loading with nothing in it yet. */
export function showsSpinner(content: ListState, qr: ListState): boolean {
  return (content.loading && content.length === 0) || (qr.loading && qr.length === 0);
}

/** The content list's message wins; the QR list's shows only when the content list has none. */
export function pageError(contentError: string | null, qrError: string | null): string | null {
  return contentError || qrError || null;
}

export function qrName(code: QrCode): string {
  if (code.is_surprise) return 'Ueberraschung';
  return code.content_name || 'Inhalt';
}

export function qrMetaLine(code: QrCode): string {
  const uses = code.uses_remaining === -1 ? 'Unbegrenzt' : `${code.uses_remaining}x`;
  const expiry = code.expires_at == null ? 'Kein Ablauf' : `bis ${germanDate(code.expires_at)}`;
  return `${uses} - ${expiry}`;
}

/** A listed code's own label, for the row that shows it again: what it unlocks, how it stands. */
export function qrRowLabel(code: QrCode): string {
  return `${qrName(code)}, ${qrMetaLine(code)}, QR-Code anzeigen`;
}
