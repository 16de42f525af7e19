/** The seven days ending with a given day, oldest first. */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { childPath, read } from './endpoints';

export type WeekDay = {
  /** YYYY-MM-DD, a UTC calendar date as the backend counts days. */
  date: string;
  listened_minutes: number;
  daily_limit_minutes: number;
  limit_reached: boolean;
};

export const WeekDaySchema = v.object({
  date: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/)),
  listened_minutes: v.number(),
  daily_limit_minutes: v.number(),
  limit_reached: v.boolean(),
});

export function getWeekStats(childId: string, end: string): Promise<WeekDay[]> {
  return read(
    v.array(WeekDaySchema),
    apiClient.get(`${childPath(childId)}/stats/week?end=${encodeId(end)}`),
  );
}
