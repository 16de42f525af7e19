/**
 * Whether the child is at today's limit, for the child page: by today's statistics, or by the
 * device's own report that it stopped for the limit (its newest entry of today stopped with
 * "daily_limit"). The statistics count whole minutes, so a device that stopped at its limit can
 * stand a minute short of it there; a report counts only that close to the limit, so that one
 * from before a bonus or a raised limit (at least 5 minutes) no longer does. While the player
 * plays, the child is not at the limit, whatever was reported before.
 */
import type { DailyStats } from '../../api/records';

export type TodayLimit = {
  /** Today's statistics; null until they arrived. */
  stats: DailyStats | null;
  /** Why the device's newest playback of today stopped; null when none or unknown. */
  lastStop: string | null;
};

export function atDailyLimit({ stats, lastStop }: TodayLimit, playing: boolean): boolean {
  if (playing) return false;
  if (stats?.limit_reached) return true;
  if (lastStop !== 'daily_limit') return false;
  return stats === null || stats.listened_minutes + 1 >= stats.daily_limit_minutes;
}

/** "60 von 60 Minuten gehoert": today's minutes against the day's limit. */
export function todayMinutesLine(stats: DailyStats): string {
  return `${stats.listened_minutes} von ${stats.daily_limit_minutes} Minuten gehoert`;
}
