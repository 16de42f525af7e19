/**
 * Noting who did what to a child: every route that changes a child for a parent notes the
 * change with its author and its words (activityWords.ts), in the transaction that makes it.
 */
import { randomUUID } from 'node:crypto';
import * as childActivity from '../db/childActivity';
import type { ActivityWords } from '../db/childActivity';
import type { Queryable } from '../db/database';

/** Notes a parent's change of a child; `version`: the child's version the change made. */
export const noteActivity = (
  q: Queryable,
  change: { childId: string; by: string; words: ActivityWords; at: string; version?: number },
) =>
  childActivity.add(q, {
    id: randomUUID(),
    child_id: change.childId,
    by: change.by,
    words: change.words,
    version: change.version ?? null,
    at: change.at,
  });
