/** Addresses that hand the parent over to the system browser to link Spotify accounts. */
import { config } from '../config';
import { encodeId } from './encode';

export function parentSpotifyLinkUrl(userId: string): string {
  return `${config.apiBaseUrl}/api/auth/spotify/parent/start?user_id=${encodeId(userId)}`;
}

export function childSpotifyLinkUrl(childId: string): string {
  return `${config.apiBaseUrl}/api/auth/spotify/child/start?child_id=${encodeId(childId)}`;
}
