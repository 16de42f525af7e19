import type { ApprovedContent } from '../../api/records';

/** The Spotify addresses of the approved items, for the approve screen to mark its hits. */
export function approvedUrisOf(content: readonly ApprovedContent[]): string[] {
  return content.flatMap((item) => (item.spotify_uri ? [item.spotify_uri] : []));
}
