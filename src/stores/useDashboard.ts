import * as api from '../api/endpoints';
import type { DailyStats, HistoryEntry } from '../api/records';
import { todayISO } from './todayISO';
import { useResourceStore, type Operation } from './useResourceStore';

type Data = { stats: DailyStats | null; history: HistoryEntry[] };

export const HISTORY_LIMIT = 20;

/** The texts of failures that carry no message of their own. */
export const DASHBOARD_FALLBACKS = {
  fetchStats: 'Statistiken konnten nicht geladen werden',
  fetchHistory: 'Verlauf konnte nicht geladen werden',
  deleteHistory: 'Hoerhistorie konnte nicht geloescht werden',
} as const;

const operations = {
  /** Without a day (or with an empty one), today's UTC date. */
  fetchStats: {
    request: (childId: string, day?: string) => api.getDailyStats(childId, day || todayISO()),
    update: (_data, stats) => ({ stats }),
    fallback: DASHBOARD_FALLBACKS.fetchStats,
  } satisfies Operation<Data, [string, string?], DailyStats>,
  /** Without a day (or with an empty one), only the limit is sent. */
  fetchHistory: {
    request: (childId: string, limit: number = HISTORY_LIMIT, day?: string) =>
      api.getHistory(childId, limit, day || undefined),
    update: (_data, history) => ({ history }),
    fallback: DASHBOARD_FALLBACKS.fetchHistory,
  } satisfies Operation<Data, [string, number?, string?], HistoryEntry[]>,
  deleteHistory: {
    request: (childId: string) => api.deleteHistory(childId),
    update: () => ({ history: [] }),
    fallback: DASHBOARD_FALLBACKS.deleteHistory,
  } satisfies Operation<Data, [string], void>,
};

const initial: Data = { stats: null, history: [] };

export function useDashboard() {
  return useResourceStore(initial, operations);
}

export type UseDashboardResult = ReturnType<typeof useDashboard>;
