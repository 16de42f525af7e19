/**
 * A save refused because the child changed since the version it was chosen against (412
 * "CHANGED"): the child as the backend holds it now, with its week plan, and who changed it.
 */
import * as v from './schemaChecks';

import { isApiRequestError } from './ApiRequestError';
import type { Child } from './records';
import { ChildSchema } from './schemas';
import { WeekPlanSchema, type WeekPlan } from './weekPlan';

/** Who made a change: a parent's id (null for a deleted account) and address. */
export type ChangeAuthor = { id: string | null; email: string };

export type ChangedMeanwhile = {
  current: { child: Child; plan: WeekPlan };
  /** null where the backend cannot tell. */
  changedBy: ChangeAuthor | null;
};

const RefusalSchema = v.object({
  current: v.object({ ...ChildSchema.entries, plan: WeekPlanSchema }),
  changed_by: v.nullable(v.object({ id: v.nullish(v.string(), null), email: v.string() })),
});

/** The refusal in `failure`, or null when the failure is another (or its body is not one). */
export function changedMeanwhile(failure: unknown): ChangedMeanwhile | null {
  if (!isApiRequestError(failure) || failure.status !== 412 || failure.code !== 'CHANGED') {
    return null;
  }
  const parsed = v.safeParse(RefusalSchema, failure.body);
  if (!parsed.success) return null;
  const { plan, ...child } = parsed.output.current;
  // the plan's version is the child's
  return {
    current: { child, plan: { ...plan, version: child.version } },
    changedBy: parsed.output.changed_by,
  };
}
