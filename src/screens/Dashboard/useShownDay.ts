/**
 * The chosen day of the statistics screen and what is shown for it.
 *
 * The store applies every answer in the order it arrives, so after quick switches of day an
 * older day's answer could land last. The screen therefore shows only the answers of the
 * newest load of the day that is chosen when they arrive; older answers are dropped here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DailyStats, HistoryEntry } from '../../api/records';
import { toISO, type DaysBack } from './dashboardFormat';

export const HISTORY_LIMIT = 20;

export type DayLoader = {
  fetchStats: (childId: string, day?: string) => Promise<DailyStats>;
  fetchHistory: (childId: string, limit?: number, day?: string) => Promise<HistoryEntry[]>;
};

export type ShownDay = {
  chosenDay: DaysBack;
  stats: DailyStats | null;
  history: HistoryEntry[];
  /** Makes `day` the chosen day and loads it; the day already chosen changes nothing. */
  chooseDay: (day: DaysBack) => void;
  /** Reports the current chosen day (for flows that remember it at a moment). */
  currentDay: () => DaysBack;
  /** After the whole history was deleted: empty list, then `day` loaded again. */
  historyDeleted: (day: DaysBack) => void;
  /** Statistics of `day` from another answer (a bonus); older loads' statistics are dropped. */
  showStats: (day: DaysBack, stats: DailyStats) => void;
};

export function useShownDay(store: DayLoader, childId: string): ShownDay {
  const { fetchStats, fetchHistory } = store;
  const [chosenDay, setChosenDay] = useState<DaysBack>(0);
  const [stats, setStats] = useState<DailyStats | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const chosenRef = useRef<DaysBack>(0);
  const loadCount = useRef(0);
  const newestLoadOfDay = useRef(new Map<DaysBack, number>());
  const open = useRef(true);
  /** Statistics of loads up to this one are older than those shown by `showStats`. */
  const statsReplacedAt = useRef(0);

  const load = useCallback(
    (day: DaysBack) => {
      if (!open.current) return;
      const load = ++loadCount.current;
      newestLoadOfDay.current.set(day, load);
      const stillWanted = () =>
        open.current && chosenRef.current === day && newestLoadOfDay.current.get(day) === load;
      const date = toISO(day);
      // Failures are on the store's banner already; the shown data simply stays.
      fetchStats(childId, date).then(
        (answer) => {
          if (stillWanted() && load > statsReplacedAt.current) setStats(answer);
        },
        () => {},
      );
      fetchHistory(childId, HISTORY_LIMIT, date).then(
        (answer) => {
          if (stillWanted()) setHistory(answer);
        },
        () => {},
      );
    },
    [childId, fetchStats, fetchHistory],
  );

  useEffect(() => {
    open.current = true;
    load(chosenRef.current);
    return () => {
      open.current = false;
    };
  }, [load]);

  const chooseDay = useCallback(
    (day: DaysBack) => {
      if (day === chosenRef.current) return;
      chosenRef.current = day;
      setChosenDay(day);
      load(day);
    },
    [load],
  );

  const currentDay = useCallback(() => chosenRef.current, []);

  const historyDeleted = useCallback(
    (day: DaysBack) => {
      if (!open.current) return;
      setHistory([]);
      load(day);
    },
    [load],
  );

  const showStats = useCallback((day: DaysBack, answer: DailyStats) => {
    if (!open.current || chosenRef.current !== day) return;
    statsReplacedAt.current = loadCount.current;
    setStats(answer);
  }, []);

  return { chosenDay, stats, history, chooseDay, currentDay, historyDeleted, showStats };
}
