/**
 * A parent leaving a family among others: on leaving, on being removed by its manager, or on
 * joining another family. The children the parent brought into the family when they joined it go
 * along, with everything of them (approvals, QR codes, history, devices, wishes, plan): into the
 * family the parent joins, or else into a family of the parent's own, which the parent manages.
 * Children added while the parent was in the family stay with it. The family's other parents
 * (but whoever made the parent leave) are told which children left, and the notifications about
 * the children that went, or stayed, leave the lists of those whose family they are no more.
 *
 * Part of the caller's transaction, which holds the parent's row and the families first
 * (`families.holdParent`, `families.lockAll`).
 */
import type { Queryable } from '../db/database';
import * as families from '../db/families';
import * as notices from '../db/familyNotices';
import type { NoticeChild } from '../db/familyNotices';
import * as notifications from '../db/notifications';

export type Departure = {
  familyId: string;
  parentId: string;
  /** Who the children the parent added and leaves behind are named after now (the manager). */
  successor: string;
  /** The family the parent joins (and is added to by the caller); none: one of the parent's own. */
  into?: string;
  /** Whoever made the parent leave: the parent, or the manager who removed them. */
  actor: string;
  at: string;
};

/** Takes the parent out of the family; answers the children that went along, oldest first. */
export async function leaveWithChildren(
  q: Queryable,
  departure: Departure,
  newId: () => string,
): Promise<NoticeChild[]> {
  const { familyId, parentId, into, at } = departure;
  const brought = (await families.childrenOf(q, familyId))
    .filter((child) => child.brought_by === parentId)
    .map(({ id, name }) => ({ id, name }));
  const own = into === undefined && brought.length > 0 ? newId() : undefined;
  if (own !== undefined) await families.insert(q, own, at);
  const target = into ?? own;
  if (target !== undefined && brought.length > 0) {
    await families.moveBroughtChildren(q, familyId, parentId, target, into !== undefined);
  }
  await families.removeMember(q, familyId, parentId, departure.successor);
  if (own !== undefined) await families.addMember(q, own, parentId, true, at);
  // what the parent was still to be told about the family they leave goes
  await notices.forgetDepartures(q, parentId);
  const stayed = (await families.members(q, familyId)).map((member) => member.id);
  // no one keeps notifications about children that are another family's now
  await notifications.dropForeign(q, [parentId, ...stayed], { parentId, familyId });
  if (brought.length > 0) {
    const told = stayed.filter((id) => id !== departure.actor);
    await notices.tellDeparture(
      q,
      { userIds: told, departed: parentId, children: brought, at },
      newId,
    );
  }
  return brought;
}
