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

/** The hit's length: a track's duration, an album's or playlist's track count; null when unknown. */
function hitLength(result: SearchResult): string | null {
  if (result.content_type === 'track') {
    return result.duration_ms !== null ? formatDuration(result.duration_ms) : null;
  }
  if (result.content_type === 'album' || result.content_type === 'playlist') {
    return result.total_tracks !== null ? `${result.total_tracks} Tracks` : null;
  }
  return null;
}

/** The hit's type word and length, for the line under its artist: "Track - 3:05". */
export function searchResultKind(result: SearchResult): string {
  const length = hitLength(result);
  const type = contentTypeLabel(result.content_type);
  return length !== null ? `${type} - ${length}` : type;
}

/** The hit's type word, then artist, length (tracks) or track count (albums, playlists), in one line. */
export function searchResultMeta(result: SearchResult): string {
  const parts = [result.artist_name, hitLength(result)].filter((p): p is string => p !== null);
  const type = contentTypeLabel(result.content_type);
  return parts.length > 0 ? `${type} - ${parts.join(' - ')}` : type;
}
