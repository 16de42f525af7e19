/** Short-lived codes that pair a child's device (`pairing_codes`). */
import type { Queryable } from './database';

/**
 * A new code of the child, in place of any earlier one; false when the code is taken. `madeBy`:
 * the parent who made it, the author of the pairing it leads to.
 */
export async function replace(
  q: Queryable,
  made: { code: string; childId: string; madeBy: string; expiresAt: string; now: string },
): Promise<boolean> {
  await q.run('DELETE FROM pairing_codes WHERE expires_at <= ?', [made.now]);
  await q.run('DELETE FROM pairing_codes WHERE child_id = ?', [made.childId]);
  const added = await q.run(
    `INSERT INTO pairing_codes (code, child_id, made_by, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
    [made.code, made.childId, made.madeBy, made.expiresAt],
  );
  return added.changes === 1;
}

/**
 * Uses the code up: only the first of two devices typing it at once gets it. `made_by` is null
 * where the parent's account went meanwhile (or the code is older than the mark).
 */
export const take = (q: Queryable, code: string) =>
  q.get<{ child_id: string; made_by: string | null; expires_at: string }>(
    'DELETE FROM pairing_codes WHERE code = ? RETURNING child_id, made_by, expires_at',
    [code],
  );

export const removeExpired = (q: Queryable, now: string) =>
  q.run('DELETE FROM pairing_codes WHERE expires_at <= ?', [now]);
