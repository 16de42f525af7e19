/**
 * Children (`children`); every table of a child's data hangs on it and goes with it. A child
 * belongs to a family (`family_id`), whose every parent sees and changes it; `parent_id` names
 * the parent who added it (or, once that parent left, the family's manager).
 */
import type { Queryable } from './database';
import * as dayLimits from './dayLimits';
import { toldTimeZoneOf } from './devices';

export type ChildRow = {
  id: string;
  parent_id: string;
  family_id: string | null;
  name: string;
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
  /** The zone a parent fixed for the child's days (canonical IANA name); null: its devices'. */
  time_zone: string | null;
  /** Moved by every change of the settings or the week plan (from 1). */
  version: number;
};

/**
 * What the overview lists of a child: only these columns, in the order they were added, and the
 * zone its devices told (that of the device that reported last among those that told one).
 */
export type ChildListRow = Pick<
  ChildRow,
  'id' | 'name' | 'daily_limit_minutes' | 'sleep_cutoff_time' | 'time_zone' | 'version'
> & { device_time_zone: string | null };

const LIST_COLUMNS = `c.id, c.name, c.daily_limit_minutes, c.sleep_cutoff_time, c.time_zone,
  ${toldTimeZoneOf('c.id')} AS device_time_zone, c.version`;

/** The children of the parent's family, oldest first. */
export const listOf = (q: Queryable, parentId: string) =>
  q.all<ChildListRow>(
    `SELECT ${LIST_COLUMNS} FROM family_members m
     JOIN children c ON c.family_id = m.family_id WHERE m.user_id = ?
     ORDER BY c.created_at, c.rowid`,
    [parentId],
  );

/** One child as the overview lists it. */
export const listedById = (q: Queryable, id: string) =>
  q.get<ChildListRow>(`SELECT ${LIST_COLUMNS} FROM children c WHERE c.id = ?`, [id]);

const COLUMNS =
  'id, parent_id, family_id, name, daily_limit_minutes, sleep_cutoff_time, time_zone, version';

/** The child, when it belongs to the parent's family. */
export const ofParent = (q: Queryable, parentId: string, childId: string) =>
  q.get<ChildRow>(
    `SELECT c.id, c.parent_id, c.family_id, c.name, c.daily_limit_minutes, c.sleep_cutoff_time,
     c.time_zone, c.version FROM children c JOIN family_members m ON m.family_id = c.family_id
     WHERE c.id = ? AND m.user_id = ?`,
    [childId, parentId],
  );

export const byId = (q: Queryable, id: string) =>
  q.get<ChildRow>(`SELECT ${COLUMNS} FROM children WHERE id = ?`, [id]);

/** The child, held against changes by others until the transaction ends (PostgreSQL). */
export const lockedById = (q: Queryable, id: string) =>
  q.get<ChildRow>(
    {
      sqlite: `SELECT ${COLUMNS} FROM children WHERE id = ?`,
      postgres: `SELECT ${COLUMNS} FROM children WHERE id = ? FOR UPDATE`,
    },
    [id],
  );

// Every change of a child's row is said (`changed`): processes remember the overview's list of
// children, and the poll's row of a child (adding and removing one).

export async function insert(
  q: Queryable,
  child: Omit<ChildRow, 'time_zone' | 'version'> & { created_at: string },
) {
  await q.run(
    `INSERT INTO children (id, parent_id, family_id, name, daily_limit_minutes,
     sleep_cutoff_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      child.id,
      child.parent_id,
      child.family_id,
      child.name,
      child.daily_limit_minutes,
      child.sleep_cutoff_time,
      child.created_at,
    ],
  );
  // its first rules count from the day it was added
  await dayLimits.keep(q, child.id, child.created_at.slice(0, 10));
  await q.changed('poll', child.id);
  await q.changed('children');
}

/** The settings; the time zone only where it is given (null: the devices' zone again). */
export async function updateSettings(
  q: Queryable,
  id: string,
  settings: { daily_limit_minutes: number; sleep_cutoff_time: string; time_zone?: string | null },
) {
  const result =
    settings.time_zone === undefined
      ? await q.run(
          'UPDATE children SET daily_limit_minutes = ?, sleep_cutoff_time = ? WHERE id = ?',
          [settings.daily_limit_minutes, settings.sleep_cutoff_time, id],
        )
      : await q.run(
          `UPDATE children SET daily_limit_minutes = ?, sleep_cutoff_time = ?, time_zone = ?
           WHERE id = ?`,
          [settings.daily_limit_minutes, settings.sleep_cutoff_time, settings.time_zone, id],
        );
  await q.changed('children');
  return result;
}

/**
 * Moves the child's version on (a change of its settings or week plan) and answers the new one.
 * Run in the transaction that made the change.
 */
export async function moveVersion(q: Queryable, id: string): Promise<number> {
  const row = await q.get<{ version: number }>(
    'UPDATE children SET version = version + 1 WHERE id = ? RETURNING version',
    [id],
  );
  await q.changed('children');
  return row?.version ?? 0;
}

export async function remove(q: Queryable, id: string): Promise<void> {
  await q.run('DELETE FROM children WHERE id = ?', [id]);
  await q.changed('poll', id);
  await q.changed('children');
}

export async function removeOfParentWithoutFamily(q: Queryable, parentId: string): Promise<void> {
  const { changes } = await q.run(
    'DELETE FROM children WHERE parent_id = ? AND family_id IS NULL',
    [parentId],
  );
  if (changes > 0) {
    await q.changed('poll');
    await q.changed('children');
  }
}
