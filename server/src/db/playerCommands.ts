/** A parent's pause, resume and stop on their way to the child's device (`player_commands`). */
import type { Queryable } from './database';

export type CommandRow = { id: number; action: string; created_at: string };

export const insert = (q: Queryable, childId: string, action: string, at: string) =>
  q.run('INSERT INTO player_commands (child_id, action, created_at) VALUES (?, ?, ?)', [
    childId,
    action,
    at,
  ]);

export const hasPending = async (q: Queryable, childId: string) =>
  (await q.get(
    'SELECT 1 AS pending FROM player_commands WHERE child_id = ? AND delivered_at IS NULL LIMIT 1',
    [childId],
  )) !== undefined;

/**
 * The commands waiting for the child's device, in order, marked delivered in the same statement:
 * two polls at the same moment (in any process) never both get one.
 */
export const takePending = async (q: Queryable, childId: string, at: string) =>
  (
    await q.all<CommandRow>(
      `UPDATE player_commands SET delivered_at = ? WHERE child_id = ? AND delivered_at IS NULL
       RETURNING id, action, created_at`,
      [at, childId],
    )
  ).sort((a, b) => a.id - b.id);
