/** The child player, reached through the backend. Failures of the REST client pass on unchanged. */
import { getPlaybackState, sendPlayerAction } from './endpoints';
import type { PlaybackState, PlayerAction } from './records';

export function controlChildPlayer(childId: string, action: PlayerAction): Promise<void> {
  return sendPlayerAction(childId, action);
}

export function fetchPlaybackState(childId: string): Promise<PlaybackState> {
  return getPlaybackState(childId);
}
