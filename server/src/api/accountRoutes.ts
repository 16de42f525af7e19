/**
 * `DELETE /api/account`: the signed-in parent's account with everything in it, in one
 * transaction. The children go with every row that hangs on them (approvals, QR codes and their
 * redemptions, pairing codes, paired devices, playback, player commands, listening history); the
 * identity account goes with its sessions, refresh tokens and recovery links; and the stack's
 * copies of the mails sent to the address go too. A paired device is refused from the next
 * request on, and the address can register anew.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as children from '../db/children';
import * as mailbox from '../db/mailbox';
import * as users from '../db/users';
import { makeParentGuard } from './parentAuth';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = makeParentGuard(ctx);

  /** Everything of the parent, or nothing when any step fails. */
  const deleteAccount = (parentId: string) =>
    ctx.db.transaction(async (tx) => {
      const user = await users.byId(tx, parentId);
      await children.removeOfParent(tx, parentId);
      if (user) await mailbox.removeTo(tx, user.email);
      await users.remove(tx, parentId);
    });

  app.delete('/api/account', { onRequest: guard }, async (request, reply) => {
    await deleteAccount(request.parentId);
    ctx.log('Ein Konto wurde mit allen Daten gelöscht.');
    return reply.status(204).send();
  });
}
