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
import { makeParentGuard } from './parentAuth';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const guard = makeParentGuard(ctx);
  const stmt = {
    email: db.prepare<[string], { email: string }>('SELECT email FROM users WHERE id = ?'),
    deleteChildren: db.prepare('DELETE FROM children WHERE parent_id = ?'),
    deleteMails: db.prepare('DELETE FROM mailbox WHERE to_address = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
  };

  /** Everything of the parent, or nothing when any step fails. */
  const deleteAccount = db.transaction((parentId: string) => {
    const email = stmt.email.get(parentId)?.email;
    stmt.deleteChildren.run(parentId);
    if (email !== undefined) stmt.deleteMails.run(email);
    stmt.deleteUser.run(parentId);
  });

  app.delete('/api/account', { onRequest: guard }, async (request, reply) => {
    deleteAccount(request.parentId);
    ctx.log('Ein Konto wurde mit allen Daten gelöscht.');
    return reply.status(204).send();
  });
}
