import type { Child, DailyStats } from '../../api/records';

/** A child's today: minutes listened and the day's limit, today's bonus included. */
export type Today = { minutes: number; limit: number };

export type MinutesMap = ReadonlyMap<string, Today | null>;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Today's listened minutes and limit for every child, with all statistics requests in flight at
 * once. The limit is the day's (a bonus raises it), or the child's own where the answer has
 * none. A failed request, or an answer without minutes, gives none for that child.
 */
export async function loadTodayMinutes(
  children: readonly Child[],
  fetchStats: (childId: string, day: string) => Promise<DailyStats>,
  today: string,
): Promise<MinutesMap> {
  const results = await Promise.allSettled(children.map((child) => fetchStats(child.id, today)));
  const days = new Map<string, Today | null>();
  children.forEach((child, index) => {
    const result = results[index];
    const stats = result?.status === 'fulfilled' ? result.value : undefined;
    const limit = isCount(stats?.daily_limit_minutes)
      ? stats.daily_limit_minutes
      : child.daily_limit_minutes;
    days.set(
      child.id,
      isCount(stats?.listened_minutes) ? { minutes: stats.listened_minutes, limit } : null,
    );
  });
  return days;
}
