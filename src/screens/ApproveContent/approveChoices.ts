import type { ContentType } from '../../api/records';
import type { Choice } from '../../components/ChoiceChipRow';

export type FilterKey = 'all' | ContentType;

/** The search's type filter, a row of chips; screen readers hear what each one keeps. */
export const FILTERS: readonly Choice<FilterKey>[] = [
  { value: 'all', label: 'Alle', accessibilityLabel: 'Alle Arten' },
  { value: 'track', label: 'Tracks', accessibilityLabel: 'Nur Tracks' },
  { value: 'album', label: 'Alben', accessibilityLabel: 'Nur Alben' },
  { value: 'playlist', label: 'Playlists', accessibilityLabel: 'Nur Playlists' },
];

const ALL_TYPES: readonly ContentType[] = ['track', 'album', 'playlist'];

/** The content types a filter searches for. */
export function typesOf(key: FilterKey): readonly ContentType[] {
  // 'all' is no content type itself, so it becomes the three; 'album' gives ['album'].
  return key === 'all' ? ALL_TYPES : [key];
}
