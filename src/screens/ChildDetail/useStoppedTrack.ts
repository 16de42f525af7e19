/**
 * The track the parent stopped with "Stop", for the now-playing panel's "Gestoppt": the track the
 * poll showed last before the stop. It stands until a poll sent after the stop shows a track
 * again (the player started anew); answers to polls sent before it may not know of the stop.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PlayerAction } from '../../api/records';
import type { PlaybackPoll } from './usePlaybackPoll';
import type { StoppedTrack } from './nowPlayingView';

export type StoppedTrackView = {
  /** Null while nothing was stopped, or once the player plays a track again. */
  track: StoppedTrack | null;
  /** For the player bar: its actions that succeeded. */
  onAction: (action: PlayerAction) => void;
};

export function useStoppedTrack(playback: PlaybackPoll): StoppedTrackView {
  const [stop, setStop] = useState<(StoppedTrack & { afterPoll: number }) | null>(null);
  // the last track the poll showed: by the time the stop succeeded, a poll may show none
  const lastTrack = useRef<StoppedTrack>({ trackName: null, artistName: null });
  const { trackName, artistName } = playback;
  useEffect(() => {
    if (trackName !== null) lastTrack.current = { trackName, artistName };
  }, [trackName, artistName]);

  const superseded = stop !== null && playback.shownPoll > stop.afterPoll && trackName !== null;
  if (superseded) setStop(null);

  const { pollsSent } = playback;
  const onAction = useCallback(
    (action: PlayerAction) => {
      if (action === 'stop') setStop({ ...lastTrack.current, afterPoll: pollsSent() });
    },
    [pollsSent],
  );

  return {
    track:
      stop === null || superseded
        ? null
        : { trackName: stop.trackName, artistName: stop.artistName },
    onAction,
  };
}
