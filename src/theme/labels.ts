export const CATEGORY_LABELS = {
  sleep: 'Schlaf',
  stories: 'Horspiel',
  songs: 'Lieder',
  learning: 'Lernen',
} as const;

/** The German name of a listening category; an unknown category is shown as it came. */
export function categoryLabel(category: string): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category)
    ? CATEGORY_LABELS[category as keyof typeof CATEGORY_LABELS]
    : category;
}

export function contentTypeLabel(type: string): 'Track' | 'Album' | 'Playlist' {
  if (type === 'track') return 'Track';
  if (type === 'album') return 'Album';
  return 'Playlist';
}

export function contentTypeLetter(type: string): 'T' | 'A' | 'P' {
  if (type === 'track') return 'T';
  if (type === 'album') return 'A';
  return 'P';
}
