/**
 * The limit a child was last told to have reached on a day (`limit_notices`): the parents hear of
 * a reached limit once per child and day, and again only when a bonus raised the limit and the
 * child reached that one too.
 */
import type { Queryable } from './database';

/**
 * Notes that the child reached `limit` minutes on `day`; whether that is news (no limit, or only
 * a lower one, was noted for the day). Of two reports at the same moment one is news.
 */
export async function noteReached(
  q: Queryable,
  childId: string,
  day: string,
  limit: number,
): Promise<boolean> {
  const { changes } = await q.run(
    `INSERT INTO limit_notices (child_id, day, limit_minutes) VALUES (?, ?, ?)
     ON CONFLICT (child_id, day) DO UPDATE SET limit_minutes = excluded.limit_minutes
     WHERE limit_notices.limit_minutes < excluded.limit_minutes`,
    [childId, day, limit],
  );
  return changes > 0;
}

export const removeBefore = (q: Queryable, day: string) =>
  q.run('DELETE FROM limit_notices WHERE day < ?', [day]);
