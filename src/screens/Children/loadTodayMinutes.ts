import type { Child, DailyStats } from '../../api/records';

export type MinutesMap = ReadonlyMap<string, number | null>;

/**
 * Today's listened minutes for every child, with all statistics requests in flight at once.
 * A failed request, or an answer without a number, gives none for that child.
 */
export async function loadTodayMinutes(
  children: readonly Child[],
  fetchStats: (childId: string, day: string) => Promise<DailyStats>,
  today: string,
): Promise<MinutesMap> {
  const results = await Promise.allSettled(children.map((child) => fetchStats(child.id, today)));
  const minutes = new Map<string, number | null>();
  children.forEach((child, index) => {
    const result = results[index];
    const value = result?.status === 'fulfilled' ? result.value?.listened_minutes : undefined;
    minutes.set(child.id, typeof value === 'number' && Number.isFinite(value) ? value : null);
  });
  return minutes;
}
