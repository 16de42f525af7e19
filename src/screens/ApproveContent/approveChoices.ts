/*
 * Defines the type filters with their labels and turns a chosen one into content types.
 */
import type { ContentType } from '../../api/records';

export type FilterKey = 'all' | ContentType;

export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: 'all', label: 'Alle' },
  { key: 'track', label: 'Tracks' },
  { key: 'album', label: 'Alben' },
  { key: 'playlist', label: 'Playlists' },
];

const ALL_TYPES: readonly ContentType[] = ['track', 'album', 'playlist'];

/** The content types a filter searches for. */
export function typesOf(key: FilterKey): readonly ContentType[] {
  // 'all' is no content type itself, so it becomes the three; 'album' gives ['album'].
  return key === 'all' ? ALL_TYPES : [key];
}
