/**
 * Families (`families`), their parents (`family_members`, one of them the manager) and the
 * invitations that wait for an address (`family_invitations`). The children hang on their family
 * (`children.family_id`); every parent of it sees and changes them. A child a parent brought
 * into the family on joining it carries that parent's mark (`children.brought_by`) and leaves
 * with them.
 *
 * Every change of whose family a parent is in holds that parent's row first (`holdParent`), then
 * the families it touches (`lockAll`, in one order): on PostgreSQL two such changes take turns
 * instead of both acting on what they read before the other committed.
 *
 * Every change of who belongs to which family is said (`changed('families')`, and
 * `changed('children')` where it changes whose children a parent sees): processes remember each
 * parent's family and the children each parent's overview lists.
 */
import type { Queryable } from './database';

export type Membership = { family_id: string; is_manager: number; joined_at: string };

export type MemberRow = { id: string; email: string; is_manager: number; joined_at: string };

export type InvitationRow = {
  id: string;
  family_id: string;
  invited_by: string;
  email: string;
  sent_at: string;
  expires_at: string;
};

/** The most parents one family has. */
export const MAX_PARENTS = 6;

export const membershipOf = (q: Queryable, userId: string) =>
  q.get<Membership>(
    'SELECT family_id, is_manager, joined_at FROM family_members WHERE user_id = ?',
    [userId],
  );

/**
 * The parent's account row, held until the transaction ends (PostgreSQL) against every other
 * change of the parent's family: what the transaction reads of the parent's membership afterwards
 * stays true until it commits. Undefined when the account is gone. (It does not block what merely
 * refers to the account, such as a new session.)
 */
export const holdParent = (q: Queryable, userId: string) =>
  q.get<{ id: string }>(
    {
      sqlite: 'SELECT id FROM users WHERE id = ?',
      postgres: 'SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE',
    },
    [userId],
  );

/** The family's row, held until the transaction ends (PostgreSQL): changes of one family take turns. */
export const lock = (q: Queryable, familyId: string) =>
  q.get<{ id: string }>(
    {
      sqlite: 'SELECT id FROM families WHERE id = ?',
      postgres: 'SELECT id FROM families WHERE id = ? FOR UPDATE',
    },
    [familyId],
  );

/**
 * Several families held (`lock`), always in the order of their ids, so that two transactions
 * that each need two families cannot wait for each other. Answers those that still exist.
 */
export async function lockAll(
  q: Queryable,
  familyIds: readonly (string | undefined)[],
): Promise<Set<string>> {
  const held = new Set<string>();
  const ids = [...new Set(familyIds.filter((id): id is string => id !== undefined))].sort();
  for (const id of ids) if (await lock(q, id)) held.add(id);
  return held;
}

/** The parents, in the order they joined. */
export const members = (q: Queryable, familyId: string) =>
  q.all<MemberRow>(
    `SELECT u.id, u.email, m.is_manager, m.joined_at FROM family_members m
     JOIN users u ON u.id = m.user_id WHERE m.family_id = ? ORDER BY m.joined_at, m.rowid`,
    [familyId],
  );

/** A new family with the parent as its manager. */
export async function create(q: Queryable, familyId: string, userId: string, at: string) {
  await insert(q, familyId, at);
  await addMember(q, familyId, userId, true, at);
}

/** A family without parents yet (one is added in the same transaction). */
export const insert = (q: Queryable, familyId: string, at: string) =>
  q.run('INSERT INTO families (id, created_at) VALUES (?, ?)', [familyId, at]);

export async function addMember(
  q: Queryable,
  familyId: string,
  userId: string,
  manager: boolean,
  at: string,
) {
  await q.run(
    'INSERT INTO family_members (family_id, user_id, is_manager, joined_at) VALUES (?, ?, ?, ?)',
    [familyId, userId, manager ? 1 : 0, at],
  );
  await q.changed('families', userId);
  await q.changed('children');
}

/**
 * Takes the parent out of the family. The children still in it stay with the family, those the
 * parent added now as the `newCreator`'s and those the parent brought without the mark (no row
 * names a parent who left).
 */
export async function removeMember(
  q: Queryable,
  familyId: string,
  userId: string,
  newCreator: string,
) {
  await q.run('DELETE FROM family_members WHERE family_id = ? AND user_id = ?', [familyId, userId]);
  await q.run('UPDATE children SET parent_id = ? WHERE family_id = ? AND parent_id = ?', [
    newCreator,
    familyId,
    userId,
  ]);
  await q.run('UPDATE children SET brought_by = NULL WHERE family_id = ? AND brought_by = ?', [
    familyId,
    userId,
  ]);
  await q.changed('families', userId);
  await q.changed('children');
}

export async function makeManager(q: Queryable, familyId: string, userId: string) {
  await q.run('UPDATE family_members SET is_manager = 0 WHERE family_id = ?', [familyId]);
  await q.run('UPDATE family_members SET is_manager = 1 WHERE family_id = ? AND user_id = ?', [
    familyId,
    userId,
  ]);
  await q.changed('families');
}

/** The family with everything of it: its children and their rows, its invitations. */
export async function remove(q: Queryable, familyId: string) {
  await q.run('DELETE FROM families WHERE id = ?', [familyId]);
  await q.changed('families');
  await q.changed('poll');
  await q.changed('children');
}

/** A child of the family and the parent who brought it into the family, if one did. */
export type FamilyChildRow = { id: string; name: string; brought_by: string | null };

/** The family's children, oldest first. */
export const childrenOf = (q: Queryable, familyId: string) =>
  q.all<FamilyChildRow>(
    `SELECT id, name, brought_by FROM children WHERE family_id = ?
     ORDER BY created_at, rowid`,
    [familyId],
  );

/**
 * The children of one family go to another, with everything of them (a parent alone in a family
 * joins another): there they are marked as brought by `broughtBy`, who leaves with them again.
 */
export async function moveChildren(q: Queryable, from: string, to: string, broughtBy: string) {
  await q.run('UPDATE children SET family_id = ?, brought_by = ? WHERE family_id = ?', [
    to,
    broughtBy,
    from,
  ]);
  await q.changed('poll');
  await q.changed('children');
}

/**
 * The children the parent brought into family `from` go with the parent into family `to`, with
 * everything of them, as the parent's: marked as brought by the parent when `to` is a family the
 * parent joins (`marked`), without a mark in a family of the parent's own.
 */
export async function moveBroughtChildren(
  q: Queryable,
  from: string,
  userId: string,
  to: string,
  marked: boolean,
) {
  await q.run(
    `UPDATE children SET family_id = ?, brought_by = ?, parent_id = ?
     WHERE family_id = ? AND brought_by = ?`,
    [to, marked ? userId : null, userId, from, userId],
  );
  await q.changed('poll');
  await q.changed('children');
}

export const childCount = async (q: Queryable, familyId: string) =>
  (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM children WHERE family_id = ?', [familyId]))
    ?.n ?? 0;

// Invitations

export async function invite(q: Queryable, invitation: InvitationRow) {
  await q.run(
    `INSERT INTO family_invitations (id, family_id, invited_by, email, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      invitation.id,
      invitation.family_id,
      invitation.invited_by,
      invitation.email,
      invitation.sent_at,
      invitation.expires_at,
    ],
  );
}

/** The family's open invitations, oldest first. */
export const openInvitations = (q: Queryable, familyId: string, now: string) =>
  q.all<InvitationRow>(
    `SELECT * FROM family_invitations WHERE family_id = ? AND expires_at > ?
     ORDER BY sent_at, id`,
    [familyId, now],
  );

/** Open invitations to an address, with who sent them, oldest first. */
export const invitationsTo = (q: Queryable, email: string, now: string) =>
  q.all<InvitationRow & { from_email: string }>(
    `SELECT i.*, u.email AS from_email FROM family_invitations i
     JOIN users u ON u.id = i.invited_by WHERE i.email = ? AND i.expires_at > ?
     ORDER BY i.sent_at, i.id`,
    [email, now],
  );

export const invitation = (q: Queryable, id: string, now: string) =>
  q.get<InvitationRow>('SELECT * FROM family_invitations WHERE id = ? AND expires_at > ?', [
    id,
    now,
  ]);

export const removeInvitation = (q: Queryable, id: string) =>
  q.run('DELETE FROM family_invitations WHERE id = ?', [id]);

export const removeInvitationsTo = (q: Queryable, familyId: string, email: string) =>
  q.run('DELETE FROM family_invitations WHERE family_id = ? AND email = ?', [familyId, email]);

export const removeExpiredInvitations = (q: Queryable, now: string) =>
  q.run('DELETE FROM family_invitations WHERE expires_at <= ?', [now]);
