/**
 * Each day's limit as it stood (`day_limits`): a child's rules, kept for the UTC day on which
 * they were set (the last setting of a day wins). A past day is judged against the rules kept
 * for it or, failing that, for the nearest day before it: the rules that held at its end. A
 * day before any kept rules has none (it counts with today's).
 */
import type { Queryable } from './database';

/** The limits of a day: the settings' one, and the weekend's where the week plan has one. */
export type KeptLimits = {
  daily_limit_minutes: number;
  weekend_daily_limit_minutes: number | null;
};

/**
 * Keeps the child's rules as they stand now for `day`. Run in the transaction that changed
 * them, after the change; the child's row must be held by it (changed or locked), so that two
 * changes at once keep what the later one left.
 */
export const keep = (q: Queryable, childId: string, day: string) =>
  q.run(
    `INSERT INTO day_limits (child_id, day, daily_limit_minutes, weekend_daily_limit_minutes)
     SELECT c.id, ?, c.daily_limit_minutes, p.weekend_daily_limit_minutes
     FROM children c LEFT JOIN week_plans p ON p.child_id = c.id WHERE c.id = ?
     ON CONFLICT (child_id, day) DO UPDATE SET
     daily_limit_minutes = excluded.daily_limit_minutes,
     weekend_daily_limit_minutes = excluded.weekend_daily_limit_minutes`,
    [day, childId],
  );

/** The rules that held at the end of `day`; undefined before any were kept. */
export const heldOn = (q: Queryable, childId: string, day: string) =>
  q.get<KeptLimits>(
    `SELECT daily_limit_minutes, weekend_daily_limit_minutes FROM day_limits
     WHERE child_id = ? AND day <= ? ORDER BY day DESC LIMIT 1`,
    [childId, day],
  );
