import type { ContentCategory, ContentType } from '../../api/records';
import { CATEGORY_LABELS } from '../../theme';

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
  return key === 'all' ? ALL_TYPES : [key];
}

export const CATEGORY_OPTIONS: readonly {
  key: ContentCategory;
  label: string;
  description: string;
}[] = [
  { key: 'sleep', label: CATEGORY_LABELS.sleep, description: 'Schlaflieder und ruhige Musik' },
  { key: 'stories', label: CATEGORY_LABELS.stories, description: 'Horbucher und Horspielepisoden' },
  { key: 'songs', label: CATEGORY_LABELS.songs, description: 'Kinderlieder und Musik' },
  {
    key: 'learning',
    label: CATEGORY_LABELS.learning,
    description: 'Lernhilfen und Wissensformate',
  },
];
