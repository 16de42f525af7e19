/**
 * What the child's player is doing, for the child page. While the live connection is up the
 * page takes the `playback` events and asks once, when it comes into view, for what plays at
 * that moment (and once more whenever the connection is back after a loss). While it is not, the
 * page polls as it always did: at once on every focus, then every 3000 ms, stopped on blur; when
 * the connection drops, polling resumes within 3000 ms (at a random moment of them, so that pages
 * cut off together do not all ask at once), and stops when it is up again. A page that mounts
 * already focused (opened from its address, where the child's record is read first) starts at
 * once, since no focus event follows. Answers that arrive after the page closed are dropped; a
 * failed poll changes nothing and the next tick tries again.
 *
 * Polls and events are numbered by one counter that only goes up. Several polls can be under way
 * at once, so an answer older than what is shown (a later poll's, or an event that came after
 * it was sent) is dropped instead of flipping the page back.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPlaybackState } from '../../api/player';
import type { PlaybackState } from '../../api/records';
import { liveClient } from '../../live/liveConnection';

export type PlaybackView = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
  /** The number of the poll (or event) whose state is shown; 0 before the first. */
  shownPoll: number;
};

export type PlaybackPoll = PlaybackView & {
  /** The number of the poll sent (or event taken) last; 0 before the first. */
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
    let focused = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    let firstTick: ReturnType<typeof setTimeout> | null = null;

    const show = (state: PlaybackState, number: number) =>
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
    const poll = () => {
      onPoll?.();
      const number = ++sent.current;
      fetchPlaybackState(childId).then(
        (state) => {
          if (!closed) show(state, number);
        },
        (failure: unknown) => {
          if (!closed) onFailed?.(failure);
        },
      );
    };
    const stopTimers = () => {
      if (timer !== null) clearInterval(timer);
      if (firstTick !== null) clearTimeout(firstTick);
      timer = firstTick = null;
    };
    const startTimer = () => {
      timer = setInterval(poll, POLL_INTERVAL_MS);
    };

    const cameIntoView = () => {
      if (focused) return;
      focused = true;
      poll();
      if (!liveClient.isUp()) startTimer();
    };
    const leftView = () => {
      focused = false;
      stopTimers();
    };
    const followConnection = (up: boolean) => {
      stopTimers();
      if (!focused || up) return;
      firstTick = setTimeout(() => {
        firstTick = null;
        poll();
        startTimer();
      }, Math.random() * POLL_INTERVAL_MS);
    };

    const endFocus = navigation.addListener('focus', cameIntoView);
    const endBlur = navigation.addListener('blur', leftView);
    const endStatus = liveClient.onStatus(followConnection);
    // back after a loss: what plays now, once
    const endReconnect = liveClient.onReconnect(() => {
      if (focused) poll();
    });
    const endEvents = liveClient.subscribe('playback', (event) => {
      if (event.child_id === childId) show(event.state, ++sent.current);
    });
    if (navigation.isFocused()) cameIntoView();
    return () => {
      closed = true;
      stopTimers();
      endFocus();
      endBlur();
      endStatus();
      endReconnect();
      endEvents();
    };
  }, [navigation, childId, onPoll, onFailed]);

  const pollsSent = useCallback(() => sent.current, []);
  return { ...view, pollsSent };
}
