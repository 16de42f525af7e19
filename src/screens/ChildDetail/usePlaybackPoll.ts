/**
 * What the child's player is doing, polled while the child page has focus: at once on every
 * focus, then every 3000 ms, stopped on blur. A page that mounts already focused (opened from its
 * address, where the child's record is read first) starts at once, since no focus event follows. Answers that arrive after the page closed are
 * dropped; a failed poll changes nothing and the next tick tries again.
 *
 * Polls are numbered by a counter that only goes up. Several can be under way at once, so an
 * answer older than the one last shown is dropped instead of flipping the page back.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPlaybackState } from '../../api/player';

export type PlaybackView = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
  /** The number of the poll whose answer is shown; 0 before the first answer. */
  shownPoll: number;
};

export type PlaybackPoll = PlaybackView & {
  /** The number of the poll sent last; 0 before the first. */
  pollsSent: () => number;
};

export const POLL_INTERVAL_MS = 3000;

const NOTHING_YET: PlaybackView = {
  isPlaying: false,
  trackName: null,
  artistName: null,
  shownPoll: 0,
};

/**
 * `onPoll` runs with every poll, on the same timer (the page's device list refreshes so);
 * `onFailed` with every failed one.
 */
export function usePlaybackPoll(
  childId: string,
  onPoll?: () => void,
  onFailed?: (failure: unknown) => void,
): PlaybackPoll {
  const navigation = useNavigation();
  const [view, setView] = useState<PlaybackView>(NOTHING_YET);
  const sent = useRef(0);

  useEffect(() => {
    let closed = false;
    let timer: ReturnType<typeof setInterval> | null = null;

    const poll = () => {
      onPoll?.();
      const number = ++sent.current;
      fetchPlaybackState(childId).then(
        (state) => {
          if (closed) return;
          setView((shown) =>
            number < shown.shownPoll
              ? shown
              : {
                  isPlaying: state.is_playing,
                  trackName: state.track_name ?? null,
                  artistName: state.artist_name ?? null,
                  shownPoll: number,
                },
          );
        },
        (failure: unknown) => {
          if (!closed) onFailed?.(failure);
        },
      );
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const startPolling = () => {
      if (timer !== null) return;
      poll();
      timer = setInterval(poll, POLL_INTERVAL_MS);
    };

    const endFocus = navigation.addListener('focus', startPolling);
    const endBlur = navigation.addListener('blur', stop);
    if (navigation.isFocused()) startPolling();
    return () => {
      closed = true;
      stop();
      endFocus();
      endBlur();
    };
  }, [navigation, childId, onPoll, onFailed]);

  const pollsSent = useCallback(() => sent.current, []);
  return { ...view, pollsSent };
}
