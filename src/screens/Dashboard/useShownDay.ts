/**
 * The chosen day of the statistics screen and what is shown for it.
 *
 * The store applies every answer in the order it arrives, so after quick switches of day an
 * older day's answer could land last. The screen therefore shows only the answers of the
 * newest load of the day that is chosen when they arrive (the shown load); older answers are
 * dropped here, and with them their part in the spinners and the banner: each area spins while
 * the shown load's request for it runs, and the banner tells only the shown load's failures
 * (and a failed deletion).
 *
 * Another day's load shows that it is loading in both areas: the day shown before goes at once,
 * so its minutes and history never stand under the newly chosen day.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { bannerMessage } from '../../api/failureMessage';
import type { DailyStats, HistoryEntry } from '../../api/records';
import { DASHBOARD_FALLBACKS } from '../../stores/useDashboard';
import { toISO, type DaysBack } from './dashboardFormat';

export const HISTORY_LIMIT = 20;

export type DayLoader = {
  fetchStats: (childId: string, day?: string) => Promise<DailyStats>;
  fetchHistory: (childId: string, limit?: number, day?: string) => Promise<HistoryEntry[]>;
  deleteHistory: (childId: string) => Promise<void>;
  clearError: () => void;
};

export type ShownDay = {
  chosenDay: DaysBack;
  stats: DailyStats | null;
  /** The UTC date the statistics shown are of (YYYY-MM-DD); null while none are shown. */
  statsDate: string | null;
  history: HistoryEntry[];
  /** The shown load's statistics request runs. */
  statsLoading: boolean;
  /** The shown load's history request runs. */
  historyLoading: boolean;
  /** The shown load's history request failed: an empty list is then no fact to state. */
  historyFailed: boolean;
  /** The banner's message: a failure of the shown load or of the deletion. */
  error: string | null;
  /** The banner's message is the shown load's failure. */
  errorOfLoad: boolean;
  /**
   * Loads the chosen day again ("Erneut versuchen", a change the live connection told of),
   * keeping what is shown until the answers are there.
   */
  reload: () => void;
  clearError: () => void;
  /** Makes `day` the chosen day and loads it; the day already chosen changes nothing. */
  chooseDay: (day: DaysBack) => void;
  /**
   * Deletes the whole history: then the list is empty and the day chosen now is loaded again;
   * a failure shows on the banner and nothing is reloaded.
   */
  deleteHistory: () => void;
  /** Statistics of `day` from another answer (a bonus); older loads' statistics are dropped. */
  showStats: (day: DaysBack, stats: DailyStats) => void;
};

export function useShownDay(store: DayLoader, childId: string): ShownDay {
  const { fetchStats, fetchHistory, deleteHistory: deleteAll, clearError: clearStoreError } = store;
  const [chosenDay, setChosenDay] = useState<DaysBack>(0);
  const [shownStats, setShownStats] = useState<{ stats: DailyStats; date: string } | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  // The screen loads its first day at once.
  const [statsLoading, setStatsLoading] = useState(true);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [historyFailed, setHistoryFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errorOfLoad, setErrorOfLoad] = useState(false);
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
      const shown = () =>
        open.current && chosenRef.current === day && newestLoadOfDay.current.get(day) === load;
      if (shown()) {
        setStatsLoading(true);
        setHistoryLoading(true);
        setError(null);
      }
      const date = toISO(day);
      // The store keeps its own record of every answer; the screen reads only this load's.
      fetchStats(childId, date).then(
        (answer) => {
          if (!shown()) return;
          if (load > statsReplacedAt.current) setShownStats({ stats: answer, date });
          setStatsLoading(false);
          setError(null);
        },
        (failure: unknown) => {
          if (!shown()) return;
          setStatsLoading(false);
          setError(bannerMessage(failure, DASHBOARD_FALLBACKS.fetchStats));
          setErrorOfLoad(true);
        },
      );
      fetchHistory(childId, HISTORY_LIMIT, date).then(
        (answer) => {
          if (!shown()) return;
          setHistory(answer);
          setHistoryLoading(false);
          setHistoryFailed(false);
          setError(null);
        },
        (failure: unknown) => {
          if (!shown()) return;
          setHistoryLoading(false);
          setHistoryFailed(true);
          setError(bannerMessage(failure, DASHBOARD_FALLBACKS.fetchHistory));
          setErrorOfLoad(true);
        },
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
      setShownStats(null);
      setHistory([]);
      setHistoryFailed(false);
      load(day);
    },
    [load],
  );

  const deleteHistory = useCallback(() => {
    // The day chosen when the parent confirmed is the one loaded again.
    const day = chosenRef.current;
    setError(null);
    deleteAll(childId).then(
      () => {
        if (!open.current) return;
        setHistory([]);
        setHistoryFailed(false);
        load(day);
      },
      (failure: unknown) => {
        if (!open.current) return;
        setError(bannerMessage(failure, DASHBOARD_FALLBACKS.deleteHistory));
        setErrorOfLoad(false);
      },
    );
  }, [childId, deleteAll, load]);

  const clearError = useCallback(() => {
    setError(null);
    clearStoreError();
  }, [clearStoreError]);

  const reload = useCallback(() => load(chosenRef.current), [load]);

  const showStats = useCallback((day: DaysBack, answer: DailyStats) => {
    if (!open.current || chosenRef.current !== day) return;
    statsReplacedAt.current = loadCount.current;
    setShownStats({ stats: answer, date: toISO(day) });
  }, []);

  return {
    chosenDay,
    stats: shownStats?.stats ?? null,
    statsDate: shownStats?.date ?? null,
    history,
    statsLoading,
    historyLoading,
    historyFailed,
    error,
    errorOfLoad,
    reload,
    clearError,
    chooseDay,
    deleteHistory,
    showStats,
  };
}
