/** QR codes that unlock an approved item (`qr_codes`) and their redemptions (`qr_redemptions`). */
import type { Queryable } from './database';

export type QrRow = {
  id: string;
  child_id: string;
  content_id: string;
  uses_remaining: number;
  expires_at: string | null;
  is_surprise: number;
  content_name: string | null;
};

const SELECT = `SELECT q.id, q.child_id, q.content_id, q.uses_remaining, q.expires_at, q.is_surprise,
  a.display_name AS content_name FROM qr_codes q JOIN approved_content a ON a.id = q.content_id`;

/** In the order they were made. */
export const of = (q: Queryable, childId: string) =>
  q.all<QrRow>(`${SELECT} WHERE q.child_id = ? ORDER BY q.created_at, q.rowid`, [childId]);

export const byId = (q: Queryable, id: string) => q.get<QrRow>(`${SELECT} WHERE q.id = ?`, [id]);

export const insert = (q: Queryable, row: Omit<QrRow, 'content_name'> & { created_at: string }) =>
  q.run(
    `INSERT INTO qr_codes (id, child_id, content_id, uses_remaining, expires_at, is_surprise, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      row.id,
      row.child_id,
      row.content_id,
      row.uses_remaining,
      row.expires_at,
      row.is_surprise,
      row.created_at,
    ],
  );

export const remove = (q: Queryable, id: string) =>
  q.run('DELETE FROM qr_codes WHERE id = ?', [id]);

/**
 * Takes one use of a counted code; false when none is left. One statement, so that redemptions
 * at the same moment (in any process) never take more uses than the code has.
 */
export const useOnce = async (q: Queryable, id: string) =>
  (
    await q.run(
      'UPDATE qr_codes SET uses_remaining = uses_remaining - 1 WHERE id = ? AND uses_remaining > 0',
      [id],
    )
  ).changes === 1;

export const recordRedemption = (q: Queryable, childId: string, qrId: string, at: string) =>
  q.run('INSERT INTO qr_redemptions (child_id, qr_id, redeemed_at) VALUES (?, ?, ?)', [
    childId,
    qrId,
    at,
  ]);

/** Redemptions of the child's codes on a UTC day. */
export const redemptionsOn = async (q: Queryable, childId: string, day: string) =>
  (
    await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM qr_redemptions WHERE child_id = ? AND substr(redeemed_at, 1, 10) = ?',
      [childId, day],
    )
  )?.n ?? 0;
