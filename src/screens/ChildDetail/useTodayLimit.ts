/**
 * Today's statistics and the reason the device's newest playback of today stopped, for telling
 * the parent that the child is at the day's limit (`atDailyLimit`). Loaded whenever the page
 * comes into view (not while it lies beneath another screen, as under a statistics screen opened
 * from its address), and again whenever the polled player starts or stops, which is when the
 * limit can have been reached (no timer of its own). Answers arriving out of order are dropped in
 * favour of the newest request; a failed request keeps what was known.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getDailyStats, getHistory } from '../../api/endpoints';
import { useMountedRef } from '../../components/useMountedRef';
import { todayISO } from '../../stores/todayISO';
import type { TodayLimit } from './dailyLimit';

/** The polled player, as far as it tells when to look again. */
export type PolledPlayer = { polled: boolean; isPlaying: boolean; hasTrack: boolean };

/** `refresh` reads both again (the live connection told of a change of today's minutes). */
export function useTodayLimit(
  childId: string,
  player: PolledPlayer,
): TodayLimit & { refresh: () => void } {
  const navigation = useNavigation();
  const [known, setKnown] = useState<TodayLimit>({ stats: null, lastStop: null });
  const mounted = useMountedRef();
  const sent = useRef(0);
  const applied = useRef({ stats: 0, lastStop: 0 });

  const refresh = useCallback(() => {
    const request = ++sent.current;
    const today = todayISO();
    const take = <K extends keyof TodayLimit>(part: K, value: TodayLimit[K]) => {
      if (!mounted.current || request < applied.current[part]) return;
      applied.current[part] = request;
      setKnown((before) => ({ ...before, [part]: value }));
    };
    getDailyStats(childId, today).then(
      (stats) => take('stats', stats),
      () => {},
    );
    getHistory(childId, 1, today).then(
      (entries) => take('lastStop', entries[0]?.stopped_reason ?? null),
      () => {},
    );
  }, [childId, mounted]);

  // once per coming into view: a page that mounts in view (opened from its address) has no
  // focus event of its own, one pushed has both
  useEffect(() => {
    let inView = false;
    const cameIntoView = () => {
      if (inView) return;
      inView = true;
      refresh();
    };
    const endFocus = navigation.addListener('focus', cameIntoView);
    const endBlur = navigation.addListener('blur', () => {
      inView = false;
    });
    if (navigation.isFocused()) cameIntoView();
    return () => {
      endFocus();
      endBlur();
    };
  }, [navigation, refresh]);

  // what the first poll answer shows was there when the page loaded; changes after it count
  const seen = useRef<string | null>(null);
  const { polled, isPlaying, hasTrack } = player;
  useEffect(() => {
    if (!polled) return;
    const now = `${isPlaying}/${hasTrack}`;
    if (seen.current !== null && seen.current !== now) refresh();
    seen.current = now;
  }, [polled, isPlaying, hasTrack, refresh]);

  return { ...known, refresh };
}
