/**
 * What the child's player is doing, polled while the child page has focus: at once on every
 * focus, then every 3000 ms, stopped on blur. Answers that arrive after the page closed are
 * dropped; a failed poll changes nothing and the next tick tries again.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { fetchPlaybackState } from '../../api/player';

export type PlaybackView = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
  /** When the poll whose answer is shown was sent (ms since epoch); 0 before the first answer. */
  lastPollSentAt: number;
};

export const POLL_INTERVAL_MS = 3000;

const NOTHING_YET: PlaybackView = {
  isPlaying: false,
  trackName: null,
  artistName: null,
  lastPollSentAt: 0,
};

/** `onPoll` runs with every poll, on the same timer (the page's device list refreshes so). */
export function usePlaybackPoll(childId: string, onPoll?: () => void): PlaybackView {
  const navigation = useNavigation();
  const [view, setView] = useState<PlaybackView>(NOTHING_YET);

  useEffect(() => {
    let closed = false;
    let timer: ReturnType<typeof setInterval> | null = null;

    const poll = () => {
      onPoll?.();
      const sentAt = Date.now();
      fetchPlaybackState(childId).then(
        (state) => {
          if (closed) return;
          setView({
            isPlaying: state.is_playing,
            trackName: state.track_name ?? null,
            artistName: state.artist_name ?? null,
            lastPollSentAt: sentAt,
          });
        },
        () => {},
      );
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const startPolling = () => {
      stop();
      poll();
      timer = setInterval(poll, POLL_INTERVAL_MS);
    };

    const endFocus = navigation.addListener('focus', startPolling);
    const endBlur = navigation.addListener('blur', stop);
    return () => {
      closed = true;
      stop();
      endFocus();
      endBlur();
    };
  }, [navigation, childId, onPoll]);

  return view;
}
