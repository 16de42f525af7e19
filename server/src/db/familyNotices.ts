/**
 * What a parent is to be told about their family once (`family_notices`): that they were
 * removed from it (`removed`, one at most, naming who removed them), and that another parent
 * left it with children (`departure`, naming who left and which children went along). A notice
 * waits until the parent's app says it has shown it, and goes with the account of either parent
 * it names.
 */
import type { Queryable } from './database';

export type NoticeChild = { id: string; name: string };

export type RemovalNotice = { manager_email: string; at: string };

export type DepartureNotice = { id: string; email: string; children: NoticeChild[]; at: string };

/** How long a notice nobody has seen waits before it is purged. */
export const NOTICE_DAYS = 30;

/** Tells the parent that `by` removed them (replacing an older such notice). */
export async function tellRemoved(
  q: Queryable,
  notice: { id: string; userId: string; by: string; at: string },
): Promise<void> {
  await forgetRemoval(q, notice.userId);
  await q.run(
    `INSERT INTO family_notices (id, user_id, kind, about_id, children, at)
     VALUES (?, ?, 'removed', ?, '[]', ?)`,
    [notice.id, notice.userId, notice.by, notice.at],
  );
}

/** Tells each parent of `userIds` that `departed` left with `children`. */
export async function tellDeparture(
  q: Queryable,
  notice: { userIds: readonly string[]; departed: string; children: NoticeChild[]; at: string },
  newId: () => string,
): Promise<void> {
  const children = JSON.stringify(notice.children.map(({ id, name }) => ({ id, name })));
  for (const userId of notice.userIds) {
    await q.run(
      `INSERT INTO family_notices (id, user_id, kind, about_id, children, at)
       VALUES (?, ?, 'departure', ?, ?, ?)`,
      [newId(), userId, notice.departed, children, notice.at],
    );
  }
}

export const removalOf = (q: Queryable, userId: string) =>
  q.get<RemovalNotice>(
    `SELECT u.email AS manager_email, n.at FROM family_notices n
     JOIN users u ON u.id = n.about_id WHERE n.user_id = ? AND n.kind = 'removed'`,
    [userId],
  );

/** The parent's departure notices, oldest first. */
export async function departuresFor(q: Queryable, userId: string): Promise<DepartureNotice[]> {
  const rows = await q.all<{ id: string; email: string; children: string; at: string }>(
    `SELECT n.id, u.email, n.children, n.at FROM family_notices n
     JOIN users u ON u.id = n.about_id WHERE n.user_id = ? AND n.kind = 'departure'
     ORDER BY n.at, n.id`,
    [userId],
  );
  return rows.map((row) => ({ ...row, children: JSON.parse(row.children) as NoticeChild[] }));
}

export const forgetRemoval = (q: Queryable, userId: string) =>
  q.run("DELETE FROM family_notices WHERE user_id = ? AND kind = 'removed'", [userId]);

export const forgetDeparture = (q: Queryable, userId: string, id: string) =>
  q.run("DELETE FROM family_notices WHERE user_id = ? AND id = ? AND kind = 'departure'", [
    userId,
    id,
  ]);

/** The parent leaves a family: what they were to be told about it goes. */
export const forgetDepartures = (q: Queryable, userId: string) =>
  q.run("DELETE FROM family_notices WHERE user_id = ? AND kind = 'departure'", [userId]);

export const removeOlderThan = (q: Queryable, before: string) =>
  q.run('DELETE FROM family_notices WHERE at <= ?', [before]);
