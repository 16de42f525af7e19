/**
 * Whom a parent's account deletion concerns besides the parent (whose live connections close
 * with the session): the rest of the family, whose parents changed, and the addresses whose
 * waiting invitations go with the account (all of the family's when the parent is its last,
 * else those the parent sent). Read inside the deleting transaction, before the deletion.
 */
import * as families from '../db/families';
import type { Queryable } from '../db/database';
import type { Notice } from './events';

export async function accountDeletionNotices(
  q: Queryable,
  parentId: string,
  now: string,
): Promise<Notice[]> {
  const membership = await families.membershipOf(q, parentId);
  if (!membership) return [];
  const [members, invitations] = await Promise.all([
    families.members(q, membership.family_id),
    families.openInvitations(q, membership.family_id, now),
  ]);
  const last = members.every((m) => m.id === parentId);
  const notices: Notice[] = invitations
    .filter((i) => last || i.invited_by === parentId)
    .map((i) => ({ type: 'invitations', email: i.email }));
  if (!last) notices.push({ type: 'family', to: { family: membership.family_id } });
  return notices;
}
