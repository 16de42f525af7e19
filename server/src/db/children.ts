/** Children (`children`); every table of a child's data hangs on it and goes with it. */
import type { Queryable } from './database';

export type ChildRow = {
  id: string;
  parent_id: string;
  name: string;
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
};

/** What the overview lists of a child: only these columns, in the order they were added. */
export type ChildListRow = Pick<
  ChildRow,
  'id' | 'name' | 'daily_limit_minutes' | 'sleep_cutoff_time'
>;

export const listOf = (q: Queryable, parentId: string) =>
  q.all<ChildListRow>(
    `SELECT id, name, daily_limit_minutes, sleep_cutoff_time FROM children
     WHERE parent_id = ? ORDER BY created_at, rowid`,
    [parentId],
  );

export const byId = (q: Queryable, id: string) =>
  q.get<ChildRow>(
    'SELECT id, parent_id, name, daily_limit_minutes, sleep_cutoff_time FROM children WHERE id = ?',
    [id],
  );

/** The child, held against changes by others until the transaction ends (PostgreSQL). */
export const lockedById = (q: Queryable, id: string) =>
  q.get<ChildRow>(
    {
      sqlite:
        'SELECT id, parent_id, name, daily_limit_minutes, sleep_cutoff_time FROM children WHERE id = ?',
      postgres:
        'SELECT id, parent_id, name, daily_limit_minutes, sleep_cutoff_time FROM children WHERE id = ? FOR UPDATE',
    },
    [id],
  );

// Adding and removing a child is said (`changed`): processes remember the poll's row of a child.

export async function insert(q: Queryable, child: ChildRow & { created_at: string }) {
  await q.run(
    `INSERT INTO children (id, parent_id, name, daily_limit_minutes, sleep_cutoff_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      child.id,
      child.parent_id,
      child.name,
      child.daily_limit_minutes,
      child.sleep_cutoff_time,
      child.created_at,
    ],
  );
  await q.changed('poll', child.id);
}

export const updateSettings = (
  q: Queryable,
  id: string,
  settings: { daily_limit_minutes: number; sleep_cutoff_time: string },
) =>
  q.run('UPDATE children SET daily_limit_minutes = ?, sleep_cutoff_time = ? WHERE id = ?', [
    settings.daily_limit_minutes,
    settings.sleep_cutoff_time,
    id,
  ]);

export async function remove(q: Queryable, id: string): Promise<void> {
  await q.run('DELETE FROM children WHERE id = ?', [id]);
  await q.changed('poll', id);
}

export async function removeOfParent(q: Queryable, parentId: string): Promise<void> {
  await q.run('DELETE FROM children WHERE parent_id = ?', [parentId]);
  await q.changed('poll');
}
