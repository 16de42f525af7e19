/** Bonus minutes for today, on top of the daily limit of the settings. */
import { apiClient } from './client';
import { childPath, read } from './endpoints';
import type { DailyStats } from './records';
import { DailyStatsSchema } from './schemas';

/** The amounts a parent can give at once (the backend takes 5 to 120, at most 240 a day). */
export const BONUS_CHOICES = [15, 30, 60] as const;

/** Answers today's statistics, whose limit includes the new bonus. */
export function giveBonusMinutes(childId: string, minutes: number): Promise<DailyStats> {
  return read(DailyStatsSchema, apiClient.post(`${childPath(childId)}/bonus`, { minutes }));
}
