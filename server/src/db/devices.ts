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
  q.get<{ id: string; child_id: string }>('SELECT id, child_id FROM devices WHERE token_hash = ?', [
    tokenHash,
  ]);

/** When a device of the child last reported, or null. */
export const lastSeen = async (q: Queryable, childId: string) =>
  (
    await q.get<{ last: string | null }>(
      'SELECT MAX(last_seen_at) AS last FROM devices WHERE child_id = ?',
      [childId],
    )
  )?.last ?? null;

export const insert = (
  q: Queryable,
  device: { id: string; child_id: string; token_hash: string; name: string; at: string },
) =>
  q.run(
    'INSERT INTO devices (id, child_id, token_hash, created_at, last_seen_at, name) VALUES (?, ?, ?, ?, ?, ?)',
    [device.id, device.child_id, device.token_hash, device.at, device.at, device.name],
  );

export const touch = (q: Queryable, id: string, at: string) =>
  q.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', [at, id]);

export const remove = (q: Queryable, id: string) => q.run('DELETE FROM devices WHERE id = ?', [id]);
