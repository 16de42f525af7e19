/** Bonus minutes for today, on top of the daily limit of the settings. */
import { apiClient } from './client';
import { childPath, read } from './endpoints';
import type { DailyStats } from './records';
import { DailyStatsSchema } from './schemas';

export const BONUS_MINUTES = 15;

/** Answers today's statistics, whose limit includes the new bonus. */
export function giveBonusMinutes(childId: string, minutes: number): Promise<DailyStats> {
  return read(DailyStatsSchema, apiClient.post(`${childPath(childId)}/bonus`, { minutes }));
}
