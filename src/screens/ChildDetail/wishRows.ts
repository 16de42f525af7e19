/** What the child page shows of a wish, and the catalogue hit an item's wish stands for. */
import type { SearchResult } from '../../api/records';
import type { Wish } from '../../api/wishes';
import { searchResultMeta } from '../ApproveContent/searchResultMeta';

/** An item's wish as the hit it was made from: approved the way the approve screen does it. */
export function wishAsHit(wish: Wish): SearchResult {
  return {
    spotify_uri: wish.spotify_uri ?? '',
    content_type: wish.content_type ?? 'track',
    display_name: wish.display_name ?? 'Inhalt',
    cover_url: wish.cover_url,
    artist_name: wish.artist_name,
    duration_ms: null,
    total_tracks: null,
  };
}

export const isTimeWish = (wish: Wish): wish is Wish & { minutes: number } => wish.minutes !== null;

export function wishTitle(wish: Wish, childName: string): string {
  return isTimeWish(wish)
    ? `${childName} moechte ${wish.minutes} Minuten mehr`
    : wishAsHit(wish).display_name;
}

/** Like a catalogue hit's meta line (type and artist); for more time, what it is for. */
export function wishMeta(wish: Wish): string {
  return isTimeWish(wish) ? 'Mehr Hoerzeit fuer heute' : searchResultMeta(wishAsHit(wish));
}

/** The accessibility label of a wish's button, `action` being "erlauben" or "ablehnen". */
export function wishActionLabel(wish: Wish, action: 'erlauben' | 'ablehnen'): string {
  return isTimeWish(wish)
    ? `${wish.minutes} Minuten mehr ${action}`
    : `Wunsch ${wishAsHit(wish).display_name} ${action}`;
}
