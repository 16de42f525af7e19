import * as api from '../api/endpoints';
import type { DailyStats, HistoryEntry } from '../api/records';
import { todayISO } from './todayISO';
import { useResourceStore, type Operation } from './useResourceStore';

type Data = { stats: DailyStats | null; history: HistoryEntry[] };

export const HISTORY_LIMIT = 20;

const operations = {
  /** Without a day (or with an empty one), today's UTC date. */
  fetchStats: {
    request: (childId: string, day?: string) => api.getDailyStats(childId, day || todayISO()),
    update: (_data, stats) => ({ stats }),
    fallback: 'Statistiken konnten nicht geladen werden',
  } satisfies Operation<Data, [string, string?], DailyStats>,
  /** Without a day (or with an empty one), only the limit is sent. */
  fetchHistory: {
    request: (childId: string, limit: number = HISTORY_LIMIT, day?: string) =>
      api.getHistory(childId, limit, day || undefined),
    update: (_data, history) => ({ history }),
    fallback: 'Verlauf konnte nicht geladen werden',
  } satisfies Operation<Data, [string, number?, string?], HistoryEntry[]>,
  deleteHistory: {
    request: (childId: string) => api.deleteHistory(childId),
    update: () => ({ history: [] }),
    fallback: 'Hoerhistorie konnte nicht geloescht werden',
  } satisfies Operation<Data, [string], void>,
};

const initial: Data = { stats: null, history: [] };

export function useDashboard() {
  return useResourceStore(initial, operations);
}

export type UseDashboardResult = ReturnType<typeof useDashboard>;
