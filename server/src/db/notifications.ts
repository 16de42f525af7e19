/**
 * Each parent's notifications (`notifications`): what happened, in German, with the place in the
 * app it concerns, read or not. One about a child goes with the child (`child_id`), every one with
 * the parent's account; a family notice keeps the family it is about (`family_id`), so that it
 * goes when the parent leaves that family.
 */
import type { Queryable } from './database';

export type NotificationKind =
  'wish' | 'limit_reached' | 'qr_redeemed' | 'invitation' | 'family' | 'changed_by_other';

export type NotificationRow = {
  id: string;
  parent_id: string;
  kind: NotificationKind;
  child_id: string | null;
  family_id: string | null;
  text: string;
  url: string;
  created_at: string;
  read_at: string | null;
};

/** How many one answer lists at most, and how many ids one marking takes. */
export const LISTED = 50;

/** How long a notification is kept. */
export const KEPT_DAYS = 30;

export const insert = (q: Queryable, row: NotificationRow) =>
  q.run(
    `INSERT INTO notifications (id, parent_id, kind, child_id, family_id, text, url, created_at,
     read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.id,
      row.parent_id,
      row.kind,
      row.child_id,
      row.family_id,
      row.text,
      row.url,
      row.created_at,
      row.read_at,
    ],
  );

/** The parent's newest, newest first. */
export const newestOf = (q: Queryable, parentId: string) =>
  q.all<NotificationRow>(
    `SELECT * FROM notifications WHERE parent_id = ?
     ORDER BY created_at DESC, rowid DESC LIMIT ${LISTED}`,
    [parentId],
  );

export const unreadCount = async (q: Queryable, parentId: string) =>
  (
    await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE parent_id = ? AND read_at IS NULL',
      [parentId],
    )
  )?.n ?? 0;

/** Marks these of the parent's read (padded, so that the statement is always the same). */
export async function markRead(
  q: Queryable,
  parentId: string,
  ids: readonly string[],
  at: string,
): Promise<number> {
  const padded = [...ids, ...Array.from({ length: LISTED - ids.length }, () => '')];
  const { changes } = await q.run(
    `UPDATE notifications SET read_at = ? WHERE parent_id = ? AND read_at IS NULL
     AND id IN (${padded.map(() => '?').join(', ')})`,
    [at, parentId, ...padded],
  );
  return changes;
}

/** Marks every one of the parent's made at or before `until` read. */
export async function markReadUntil(
  q: Queryable,
  parentId: string,
  until: string,
  at: string,
): Promise<number> {
  const { changes } = await q.run(
    `UPDATE notifications SET read_at = ? WHERE parent_id = ? AND read_at IS NULL
     AND created_at <= ?`,
    [at, parentId, until],
  );
  return changes;
}

/**
 * After a change of who belongs to which family: every notification of these parents about a
 * child that is not in their family now, and the family notices and the invitation of the family
 * `left` of the parent who left it.
 */
export async function dropForeign(
  q: Queryable,
  parentIds: readonly string[],
  left?: { parentId: string; familyId: string },
): Promise<void> {
  for (const parentId of parentIds) {
    await q.run(
      `DELETE FROM notifications WHERE parent_id = ? AND child_id IS NOT NULL
       AND NOT EXISTS (
         SELECT 1 FROM children c JOIN family_members m ON m.family_id = c.family_id
         WHERE c.id = notifications.child_id AND m.user_id = notifications.parent_id
       )`,
      [parentId],
    );
  }
  if (left) {
    await q.run(
      `DELETE FROM notifications WHERE parent_id = ? AND kind IN ('family', 'invitation')
       AND family_id = ?`,
      [left.parentId, left.familyId],
    );
  }
}

/**
 * After invitations of the family `familyId` went unanswered (withdrawn, or gone with the account
 * or the family that sent them): the parent's invitation notices of that family, unless one of
 * its invitations still waits for the parent. Answers how many went.
 */
export async function dropUnanswerable(
  q: Queryable,
  parentId: string,
  familyId: string,
): Promise<number> {
  const { changes } = await q.run(
    `DELETE FROM notifications WHERE parent_id = ? AND kind = 'invitation' AND family_id = ?
     AND NOT EXISTS (
       SELECT 1 FROM family_invitations i JOIN users u ON u.email = i.email
       WHERE i.family_id = notifications.family_id AND u.id = notifications.parent_id
     )`,
    [parentId, familyId],
  );
  return changes;
}

/** What the texts say instead of the address of a parent whose account is gone. */
export const FORMER_PARENT = 'Ein frueherer Elternteil';

/**
 * A deleted account's address leaves every text that names it (a text names a parent at its
 * start, the address followed by a space).
 */
export async function forgetAddress(q: Queryable, email: string): Promise<void> {
  const named = `${email} `;
  await q.run('UPDATE notifications SET text = ? || substr(text, ?) WHERE substr(text, 1, ?) = ?', [
    `${FORMER_PARENT} `,
    named.length + 1,
    named.length,
    named,
  ]);
}

export const removeOlderThan = (q: Queryable, before: string) =>
  q.run('DELETE FROM notifications WHERE created_at < ?', [before]);
