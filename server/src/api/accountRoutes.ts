/**
 * `DELETE /api/account`: the signed-in parent's account, in one transaction. The identity
 * account goes with its sessions, refresh tokens and recovery links, and the stack's copies of
 * the mails sent to the address go too, as do the mails that name the parent (the invitations
 * the parent sent) and what the parent's family was to be told about them.
 *
 * What happens to the children depends on the family: a parent who is not the last of it
 * leaves, and every child stays with the others, also those the parent brought into the family
 * (the parent who joined first after a departing manager manages the family now); the last
 * parent's deletion removes the family with its
 * children and every row that hangs on them (approvals, QR codes and their redemptions, pairing
 * codes, paired devices, playback, player commands, listening history, invitations). A paired
 * device of a removed child is refused from the next request on, and the address can register
 * anew.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as children from '../db/children';
import type { Queryable } from '../db/database';
import * as families from '../db/families';
import * as mailbox from '../db/mailbox';
import * as notifications from '../db/notifications';
import * as users from '../db/users';
import { accountDeletionNotices } from '../live/accountNotices';
import { liveBus } from '../live/liveBus';
import { ACCOUNT_URL, notify, parentsOfFamilyBut } from '../notifications/notify';
import * as texts from '../notifications/texts';
import { forgetUnanswerable } from '../notifications/unanswerableInvitations';
import { makeParentGuard } from './parentAuth';

/**
 * Takes the parent out of their family: the family goes when nobody else is in it, else the
 * parent leaves and, as its manager, hands the family to whoever joined first after them.
 */
export async function leaveFamilyForGood(q: Queryable, parentId: string): Promise<void> {
  const membership = await families.membershipOf(q, parentId);
  if (!membership) return;
  await families.lock(q, membership.family_id);
  const others = (await families.members(q, membership.family_id)).filter((m) => m.id !== parentId);
  const successor = others.find((m) => m.is_manager === 1) ?? others[0];
  if (!successor) {
    await families.remove(q, membership.family_id);
    return;
  }
  if (membership.is_manager === 1)
    await families.makeManager(q, membership.family_id, successor.id);
  await families.removeMember(q, membership.family_id, parentId, successor.id);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = makeParentGuard(ctx);

  /** Everything of the parent, or nothing when any step fails. */
  const deleteAccount = (parentId: string) =>
    ctx.db.transaction(async (tx) => {
      const user = await users.lockedById(tx, parentId);
      const notices = await accountDeletionNotices(tx, parentId, ctx.now().toISOString());
      const membership = await families.membershipOf(tx, parentId);
      // the family's invitations: those that go with the account take their notices along
      const sent = membership
        ? await families.openInvitations(tx, membership.family_id, ctx.now().toISOString())
        : [];
      await leaveFamilyForGood(tx, parentId);
      if (user && membership) {
        await notify(ctx, tx, await parentsOfFamilyBut(tx, membership.family_id, [parentId]), {
          kind: 'family',
          childId: null,
          familyId: membership.family_id,
          text: texts.left(user.email, []),
          url: ACCOUNT_URL,
          tag: 'family',
        });
      }
      // no list keeps the address of an account that is gone
      if (user) await notifications.forgetAddress(tx, user.email);
      // children of no family (added before families existed and never moved) go with their parent
      await children.removeOfParentWithoutFamily(tx, parentId);
      if (user) await mailbox.removeOf(tx, parentId, user.email);
      await users.remove(tx, parentId);
      await forgetUnanswerable(ctx, tx, sent);
      for (const notice of notices) await liveBus(ctx).publishAfterCommit(tx, notice);
    });

  app.delete('/api/account', { onRequest: guard }, async (request, reply) => {
    await deleteAccount(request.parentId);
    ctx.log('Ein Konto wurde gelöscht.');
    return reply.status(204).send();
  });
}
