/** Paired child devices (`devices`): only a hash of each device's token is kept. */
import type { Queryable } from './database';

export type DeviceRow = {
  id: string;
  child_id: string;
  name: string | null;
  created_at: string;
  last_seen_at: string | null;
};

const COLUMNS = 'id, child_id, name, created_at, last_seen_at';

/** Oldest first. */
export const of = (q: Queryable, childId: string) =>
  q.all<DeviceRow>(`SELECT ${COLUMNS} FROM devices WHERE child_id = ? ORDER BY created_at, rowid`, [
    childId,
  ]);

export const byId = (q: Queryable, id: string) =>
  q.get<DeviceRow>(`SELECT ${COLUMNS} FROM devices WHERE id = ?`, [id]);

export const byTokenHash = (q: Queryable, tokenHash: string) =>
  q.get<{ id: string; child_id: string; time_zone: string | null; last_seen_at: string | null }>(
    'SELECT id, child_id, time_zone, last_seen_at FROM devices WHERE token_hash = ?',
    [tokenHash],
  );

/**
 * The time zone the device keeps its clock in, as it last told (IANA name). The overview lists
 * it with the child, so the change is said.
 */
export async function setTimeZone(
  q: Queryable,
  device: { id: string; childId: string },
  timeZone: string,
): Promise<void> {
  await q.run('UPDATE devices SET time_zone = ? WHERE id = ?', [timeZone, device.id]);
  await q.changed('children');
}

/**
 * A subquery for the zone the child's devices told, where `childId` is a column of the outer
 * query: that of the device that reported last among those that told one (null when none did).
 */
export const toldTimeZoneOf = (childId: string) =>
  `(SELECT d.time_zone FROM devices d WHERE d.child_id = ${childId} AND d.time_zone IS NOT NULL
    ORDER BY COALESCE(d.last_seen_at, d.created_at) DESC, d.rowid DESC LIMIT 1)`;

/** When a device of the child last reported, or null. */
export const lastSeen = async (q: Queryable, childId: string) =>
  (
    await q.get<{ last: string | null }>(
      'SELECT MAX(last_seen_at) AS last FROM devices WHERE child_id = ?',
      [childId],
    )
  )?.last ?? null;

// Pairing and unpairing are said (`changed`): the poll's row of the child holds its devices' last
// report. A report itself is not told: the poll's remembered rows are short-lived (see
// postgresChanges.ts), so a device's coming and going shows within seconds anyway.

export async function insert(
  q: Queryable,
  device: { id: string; child_id: string; token_hash: string; name: string; at: string },
): Promise<void> {
  await q.run(
    'INSERT INTO devices (id, child_id, token_hash, created_at, last_seen_at, name) VALUES (?, ?, ?, ?, ?, ?)',
    [device.id, device.child_id, device.token_hash, device.at, device.at, device.name],
  );
  await q.changed('poll', device.child_id);
}

/** A report is written at most this often per device: the connection's window is seconds long. */
export const TOUCH_EVERY_MS = 1000;

/** A sign of life of the device: its last report, unless one was written a moment ago. */
export async function touch(q: Queryable, device: { id: string }, at: Date): Promise<void> {
  await q.run(
    'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at <= ?)',
    [at.toISOString(), device.id, new Date(at.getTime() - TOUCH_EVERY_MS).toISOString()],
  );
}

export async function remove(q: Queryable, device: { id: string; child_id: string }) {
  const result = await q.run('DELETE FROM devices WHERE id = ?', [device.id]);
  await q.changed('poll', device.child_id);
  // the overview lists the zone the child's devices told
  await q.changed('children');
  return result;
}
