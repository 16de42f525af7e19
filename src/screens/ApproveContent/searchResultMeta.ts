import type { SearchResult } from '../../api/records';
import { contentTypeLabel } from '../../theme';

/** A length in milliseconds as minutes and two-digit seconds, rounded to whole seconds (3:05). */
export function formatDuration(ms: number): string {
  // A length the backend cannot have meant (negative, infinite) reads as 0:00.
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor((ms + 500) / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The hit's type word, then artist, length (tracks) or track count (albums, playlists). */
export function searchResultMeta(result: SearchResult): string {
  const parts: string[] = [];
  if (result.artist_name !== null) parts.push(result.artist_name);
  if (result.content_type === 'track' && result.duration_ms !== null) {
    parts.push(formatDuration(result.duration_ms));
  }
  if (
    (result.content_type === 'album' || result.content_type === 'playlist') &&
    result.total_tracks !== null
  ) {
    parts.push(`${result.total_tracks} Tracks`);
  }
  const type = contentTypeLabel(result.content_type);
  return parts.length > 0 ? `${type} - ${parts.join(' - ')}` : type;
}
