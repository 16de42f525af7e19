import type { ApprovedContent, QrCode } from '../../api/records';
import type { Wish } from '../../api/wishes';
import { germanDate } from '../../theme/germanDate';
import type { AnsweredWish } from './useWishes';

export type SectionType = 'wishes' | 'content' | 'qr' | 'dashboard';

export type DetailRow =
  | { kind: 'wish'; wish: Wish }
  /** A wish another parent answered a moment ago: who, and how. */
  | { kind: 'answered'; wish: Wish; text: string }
  | { kind: 'content'; item: ApprovedContent }
  | { kind: 'qr'; code: QrCode }
  | { kind: 'placeholder'; section: 'content' | 'qr' }
  /** The list has not answered yet: that it is empty is not known. */
  | { kind: 'loading'; section: 'content' | 'qr' }
  /** The list's load failed and its banner was closed: a line saying so, to load again. */
  | { kind: 'failed'; section: 'content' | 'qr' }
  | { kind: 'dashboard' };

export type DetailSection = { title: string; type: SectionType; data: DetailRow[] };

/** Per list: whether its first load has answered, and whether its last load failed. */
export type ListLoads = Record<'content' | 'qr', { answered: boolean; failed: boolean }>;

const ALL_ANSWERED: ListLoads = {
  content: { answered: true, failed: false },
  qr: { answered: true, failed: false },
};

/**
 * The page's three sections, and above them the child's open wishes while there are any (with
 * those answered elsewhere a moment ago in their places, oldest first); an
 * empty list gets one placeholder row instead, unless its emptiness is not known ("Noch keine ..."
 * would claim it): until its first answer it gets a loading row, and after a failed load a row
 * that says so once the banner is closed (`bannerShown` false), and none while it shows.
 */
export function buildSections(
  content: readonly ApprovedContent[],
  qrCodes: readonly QrCode[],
  loads: ListLoads = ALL_ANSWERED,
  bannerShown = false,
  wishes: readonly Wish[] = [],
  answered: readonly AnsweredWish[] = [],
): DetailSection[] {
  const placeholder = (section: 'content' | 'qr'): DetailRow[] => {
    if (!loads[section].answered) return [{ kind: 'loading', section }];
    if (!loads[section].failed) return [{ kind: 'placeholder', section }];
    return bannerShown ? [] : [{ kind: 'failed', section }];
  };
  const wishRows: (DetailRow & { wish: Wish })[] = [
    ...wishes.map((wish) => ({ kind: 'wish' as const, wish })),
    ...answered.map(({ wish, text }) => ({ kind: 'answered' as const, wish, text })),
  ].sort((a, b) => a.wish.wished_at.localeCompare(b.wish.wished_at));
  const wished: DetailSection[] =
    wishRows.length > 0 ? [{ title: 'Wuensche', type: 'wishes', data: wishRows }] : [];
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

/** Records are keyed by their id; the single placeholder (loading, failed) or statistics row by its index. */
export function rowKey(row: DetailRow, index: number): string {
  if (row.kind === 'wish' || row.kind === 'answered') return row.wish.id;
  if (row.kind === 'content') return row.item.id;
  if (row.kind === 'qr') return row.code.id;
  return `placeholder-${index}`;
}

type ListState = { loading: boolean; length: number; answered: boolean };

/**
 * The page's spinner shows while either list loads again with nothing in it; before a list's
 * first answer its section shows its own loading row instead.
 */
export function showsSpinner(content: ListState, qr: ListState): boolean {
  const refreshing = (list: ListState) => list.answered && list.loading && list.length === 0;
  return refreshing(content) || refreshing(qr);
}

/** The content list's message wins; the QR list's shows only when the content list has none. */
export function pageError(contentError: string | null, qrError: string | null): string | null {
  return contentError || qrError || null;
}

export function qrName(code: QrCode): string {
  if (code.is_surprise) return 'Ueberraschung';
  return code.content_name || 'Inhalt';
}

/** How many uses a code has left: "Noch 3 Einloesungen"; "Unbegrenzt" for -1. */
export function usesLeft(usesRemaining: number): string {
  if (usesRemaining === -1) return 'Unbegrenzt';
  if (usesRemaining <= 0) return 'Keine Einloesung mehr';
  return usesRemaining === 1 ? 'Noch 1 Einloesung' : `Noch ${usesRemaining} Einloesungen`;
}

/** "Noch 3 Einloesungen - bis 3.1.2027": uses left and expiry. */
export function qrMetaLine(code: QrCode): string {
  const uses = usesLeft(code.uses_remaining);
  const expiry = code.expires_at == null ? 'Kein Ablauf' : `bis ${germanDate(code.expires_at)}`;
  return `${uses} - ${expiry}`;
}

/** A listed code's own label, for the row that shows it again: what it unlocks, how it stands. */
export function qrRowLabel(code: QrCode): string {
  return `${qrName(code)}, ${qrMetaLine(code)}, QR-Code anzeigen`;
}
