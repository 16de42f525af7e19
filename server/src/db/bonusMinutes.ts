/** Minutes a parent gave a child on top of one day's limit (`bonus_minutes`). */
import type { Queryable } from './database';

export const on = async (q: Queryable, childId: string, day: string) =>
  (
    await q.get<{ m: number | null }>(
      'SELECT SUM(minutes) AS m FROM bonus_minutes WHERE child_id = ? AND day = ?',
      [childId, day],
    )
  )?.m ?? 0;

export const add = (q: Queryable, childId: string, day: string, minutes: number, at: string) =>
  q.run('INSERT INTO bonus_minutes (child_id, day, minutes, created_at) VALUES (?, ?, ?, ?)', [
    childId,
    day,
    minutes,
    at,
  ]);
