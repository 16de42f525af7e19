/** Short-lived codes that pair a child's device (`pairing_codes`). */
import type { Queryable } from './database';

/** A new code of the child, in place of any earlier one; false when the code is taken. */
export async function replace(
  q: Queryable,
  code: string,
  childId: string,
  expiresAt: string,
  now: string,
): Promise<boolean> {
  await q.run('DELETE FROM pairing_codes WHERE expires_at <= ?', [now]);
  await q.run('DELETE FROM pairing_codes WHERE child_id = ?', [childId]);
  const added = await q.run(
    'INSERT INTO pairing_codes (code, child_id, expires_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING',
    [code, childId, expiresAt],
  );
  return added.changes === 1;
}

/** Uses the code up: only the first of two devices typing it at once gets it. */
export const take = (q: Queryable, code: string) =>
  q.get<{ child_id: string; expires_at: string }>(
    'DELETE FROM pairing_codes WHERE code = ? RETURNING child_id, expires_at',
    [code],
  );

export const removeExpired = (q: Queryable, now: string) =>
  q.run('DELETE FROM pairing_codes WHERE expires_at <= ?', [now]);
