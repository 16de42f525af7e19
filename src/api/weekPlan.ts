/** A child's week plan: the weekend's own limit and sleep time, and the highest volume. */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { childPath, read } from './endpoints';
import { ifMatch } from './versions';

/** The limit and sleep time of Saturday and Sunday. */
export type Weekend = { daily_limit_minutes: number; sleep_cutoff_time: string };

export type WeekPlan = {
  /** null: the weekend keeps the settings' limit and sleep time. */
  weekend: Weekend | null;
  /** The highest volume the child's device may play at: 25, 50, 75 or 100. */
  max_volume_percent: number;
  /** The child's version (as `Child`'s) the plan was read or saved at; missing where none is kept. */
  version?: number | null;
};

export const WeekPlanSchema = v.object({
  weekend: v.nullable(v.object({ daily_limit_minutes: v.number(), sleep_cutoff_time: v.string() })),
  max_volume_percent: v.number(),
  version: v.nullish(v.number()),
});

const planPath = (childId: string) => `${childPath(childId)}/plan`;

export function getWeekPlan(childId: string): Promise<WeekPlan> {
  return read(WeekPlanSchema, apiClient.get(planPath(childId)));
}

/**
 * Answers the plan as saved. `version`: the child's version the plan was chosen against, sent as
 * "If-Match" (never in the body), as for the settings.
 */
export function saveWeekPlan(childId: string, plan: WeekPlan, version?: number): Promise<WeekPlan> {
  const body = {
    weekend: plan.weekend && {
      daily_limit_minutes: plan.weekend.daily_limit_minutes,
      sleep_cutoff_time: plan.weekend.sleep_cutoff_time,
    },
    max_volume_percent: plan.max_volume_percent,
  };
  return read(
    WeekPlanSchema,
    apiClient.put(planPath(childId), body, { headers: ifMatch(version) }),
  );
}
