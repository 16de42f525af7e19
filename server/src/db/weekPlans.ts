/**
 * A child's week plan (`week_plans`): its own limit and sleep time for the weekend, and the
 * highest volume its devices may play at. A child without a row has none of its own: the
 * settings' limit and sleep time every day, and the full volume.
 */
import type { Queryable } from './database';
import { toldTimeZoneOf } from './devices';

export type Weekend = { daily_limit_minutes: number; sleep_cutoff_time: string };

export type WeekPlan = { weekend: Weekend | null; max_volume_percent: number };

export const DEFAULT_VOLUME_PERCENT = 100;

type PlanRow = {
  weekend_daily_limit_minutes: number | null;
  weekend_sleep_cutoff_time: string | null;
  max_volume_percent: number | null;
};

const planOf = (row: PlanRow | undefined): WeekPlan => ({
  weekend:
    row?.weekend_daily_limit_minutes != null && row.weekend_sleep_cutoff_time != null
      ? {
          daily_limit_minutes: row.weekend_daily_limit_minutes,
          sleep_cutoff_time: row.weekend_sleep_cutoff_time,
        }
      : null,
  max_volume_percent: row?.max_volume_percent ?? DEFAULT_VOLUME_PERCENT,
});

export const of = async (q: Queryable, childId: string): Promise<WeekPlan> =>
  planOf(
    await q.get<PlanRow>(
      `SELECT weekend_daily_limit_minutes, weekend_sleep_cutoff_time, max_volume_percent
       FROM week_plans WHERE child_id = ?`,
      [childId],
    ),
  );

/**
 * What decides a child's days, in one read: its plan, the time zone a parent fixed for it, and
 * that of the device that reported last among those that told one (each null when there is none).
 */
export async function daysOf(
  q: Queryable,
  childId: string,
): Promise<{ plan: WeekPlan; fixedTimeZone: string | null; toldTimeZone: string | null }> {
  const row = await q.get<PlanRow & { fixed: string | null; told: string | null }>(
    `SELECT p.weekend_daily_limit_minutes, p.weekend_sleep_cutoff_time, p.max_volume_percent,
     c.time_zone AS fixed, ${toldTimeZoneOf('c.id')} AS told
     FROM children c LEFT JOIN week_plans p ON p.child_id = c.id WHERE c.id = ?`,
    [childId],
  );
  return { plan: planOf(row), fixedTimeZone: row?.fixed ?? null, toldTimeZone: row?.told ?? null };
}

export const save = (q: Queryable, childId: string, plan: WeekPlan) =>
  q.run(
    `INSERT INTO week_plans (child_id, weekend_daily_limit_minutes, weekend_sleep_cutoff_time,
     max_volume_percent) VALUES (?, ?, ?, ?) ON CONFLICT (child_id) DO UPDATE SET
     weekend_daily_limit_minutes = excluded.weekend_daily_limit_minutes,
     weekend_sleep_cutoff_time = excluded.weekend_sleep_cutoff_time,
     max_volume_percent = excluded.max_volume_percent`,
    [
      childId,
      plan.weekend?.daily_limit_minutes ?? null,
      plan.weekend?.sleep_cutoff_time ?? null,
      plan.max_volume_percent,
    ],
  );
