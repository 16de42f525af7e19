/**
 * Families under /api/family: the parents of the signed-in parent's family and its open
 * invitations, inviting (the manager), withdrawing, the invitations waiting for one's own
 * confirmed address, accepting and declining them, removing a parent (the manager) and leaving.
 *
 * An invitation is for one address (compared as addresses are: trimmed, lower case, composed),
 * valid 7 days, and taken only by a signed-in parent whose confirmed address it is. Its mail
 * names the inviting parent and carries a link to the app, nothing that signs anyone in. A
 * parent alone in a family who accepts brings their children along; a manager of others cannot
 * accept until alone. Another family's ids, and ids that do not exist, answer the same 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import * as families from '../db/families';
import * as users from '../db/users';
import { ApiError, notFound } from '../errors';
import { isValidAddress, normaliseAddress } from '../identity/credentials';
import { sendMail } from '../identity/mail';
import { liveBus } from '../live/liveBus';
import { throttleFor } from '../throttle';
import { makeParentGuard } from './parentAuth';
import { idParams } from './schemas';
import type { Store } from './store';

export const INVITATION_DAYS = 7;

const conflict = (code: string, message: string) => new ApiError(409, code, message);
const notManager = () =>
  new ApiError(403, 'NOT_MANAGER', 'Das darf nur, wer die Familie verwaltet.');

/** The family as `GET /api/family` answers it; a parent of no family is alone in one. */
export async function familyAnswer(q: Queryable, parentId: string, now: string) {
  const membership = await families.membershipOf(q, parentId);
  if (!membership) {
    const me = await users.byId(q, parentId);
    return {
      members: me
        ? [{ id: me.id, email: me.email, is_manager: true, joined_at: me.created_at }]
        : [],
      invitations: [],
    };
  }
  const [members, invitations] = await Promise.all([
    families.members(q, membership.family_id),
    families.openInvitations(q, membership.family_id, now),
  ]);
  return {
    members: members.map((m) => ({
      id: m.id,
      email: m.email,
      is_manager: m.is_manager === 1,
      joined_at: m.joined_at,
    })),
    invitations: invitations.map(invitationRecord),
  };
}

const invitationRecord = (i: families.InvitationRow) => ({
  id: i.id,
  email: i.email,
  sent_at: i.sent_at,
  expires_at: i.expires_at,
});

export function registerFamilyRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const { db } = ctx;
  const throttle = throttleFor(ctx);
  const live = liveBus(ctx);
  const nowIso = () => ctx.now().toISOString();
  const byParent = throttle.guard('invite', (request) => [`parent:${request.parentId}`], {
    perCaller: false,
  });

  /** The signed-in parent's confirmed address, or none (an unconfirmed account takes nothing). */
  const confirmedAddress = async (q: Queryable, parentId: string) => {
    const me = await users.byId(q, parentId);
    return me && me.email_confirmed_at !== null ? me.email : null;
  };

  /** An open invitation to the parent's confirmed address, or 404. */
  async function receivedInvitation(q: Queryable, parentId: string, id: string) {
    const email = await confirmedAddress(q, parentId);
    const invitation = await families.invitation(q, id, nowIso());
    if (!email || !invitation || invitation.email !== email) throw notFound('Einladung');
    return { email, invitation };
  }

  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get('/family', async (request) => familyAnswer(db, request.parentId, nowIso()));

      api.post(
        '/family/invitations',
        {
          preHandler: byParent,
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['email'],
              properties: { email: { type: 'string', maxLength: 320 } },
            },
          },
        },
        async (request, reply) => {
          const email = normaliseAddress((request.body as { email: string }).email);
          if (!isValidAddress(email)) {
            throw new ApiError(
              400,
              'VALIDATION_ERROR',
              'Ungültige Eingabe: Bitte gib eine gültige E-Mail-Adresse an.',
            );
          }
          const at = ctx.now();
          const invitation = await db.transaction(async (tx) => {
            const familyId = await store.familyFor(tx, request.parentId, at.toISOString());
            await families.lock(tx, familyId);
            const members = await families.members(tx, familyId);
            const me = members.find((m) => m.id === request.parentId);
            if (!me || me.is_manager !== 1) throw notManager();
            if (members.some((m) => m.email === email)) {
              throw conflict('ALREADY_MEMBER', 'Diese Person gehört schon zur Familie.');
            }
            const open = await families.openInvitations(tx, familyId, at.toISOString());
            if (open.some((i) => i.email === email)) {
              throw conflict('ALREADY_INVITED', 'Diese Adresse ist schon eingeladen.');
            }
            if (members.length + open.length >= families.MAX_PARENTS) {
              throw conflict(
                'FAMILY_FULL',
                `Eine Familie hat höchstens ${families.MAX_PARENTS} Eltern (offene Einladungen mitgezählt).`,
              );
            }
            const made: families.InvitationRow = {
              id: store.newId(),
              family_id: familyId,
              invited_by: request.parentId,
              email,
              sent_at: at.toISOString(),
              expires_at: new Date(at.getTime() + INVITATION_DAYS * 86_400_000).toISOString(),
            };
            await families.invite(tx, made);
            await live.publishAfterCommit(tx, { type: 'family', to: { family: familyId } });
            await live.publishAfterCommit(tx, { type: 'invitations', email });
            await sendMail(ctx, tx, {
              to: email,
              subject: 'Einladung in eine Familie bei Sonabee',
              url: `${ctx.baseUrl}/`,
              body:
                `${me.email} lädt dich ein, gemeinsam die Kinder bei Sonabee zu begleiten. ` +
                `Melde dich in der App mit dieser Adresse (${email}) an oder registriere dich ` +
                'mit ihr; die Einladung findest du dann unter „Meine Kinder“. Sie gilt ' +
                `${INVITATION_DAYS} Tage.`,
            });
            return made;
          });
          ctx.log(`Einladung in eine Familie an ${email} (im Postfach unter /mailbox)`);
          return reply.status(201).send(invitationRecord(invitation));
        },
      );

      api.delete(
        '/family/invitations/:invitationId',
        { schema: { params: idParams('invitationId') } },
        async (request, reply) => {
          const { invitationId } = request.params as { invitationId: string };
          await db.transaction(async (tx) => {
            const membership = await families.membershipOf(tx, request.parentId);
            const invitation = await families.invitation(tx, invitationId, nowIso());
            if (!membership || !invitation || invitation.family_id !== membership.family_id) {
              throw notFound('Einladung');
            }
            if (membership.is_manager !== 1) throw notManager();
            await families.removeInvitation(tx, invitationId);
            await live.publishAfterCommit(tx, {
              type: 'family',
              to: { family: invitation.family_id },
            });
            await live.publishAfterCommit(tx, { type: 'invitations', email: invitation.email });
          });
          return reply.status(204).send();
        },
      );

      api.get('/family/invitations/received', async (request) => {
        const email = await confirmedAddress(db, request.parentId);
        if (!email) return [];
        return (await families.invitationsTo(db, email, nowIso())).map((i) => ({
          id: i.id,
          from_email: i.from_email,
          sent_at: i.sent_at,
          expires_at: i.expires_at,
        }));
      });

      api.post(
        '/family/invitations/:invitationId/accept',
        { schema: { params: idParams('invitationId') } },
        async (request) => {
          const { invitationId } = request.params as { invitationId: string };
          const parentId = request.parentId;
          return db.transaction(async (tx) => {
            const { email, invitation } = await receivedInvitation(tx, parentId, invitationId);
            const target = invitation.family_id;
            await families.lock(tx, target);
            const own = await families.membershipOf(tx, parentId);
            if (own && own.family_id !== target) {
              await families.lock(tx, own.family_id);
              const others = (await families.members(tx, own.family_id)).filter(
                (m) => m.id !== parentId,
              );
              if (others.length > 0 && own.is_manager === 1) {
                throw conflict(
                  'MANAGES_OTHERS',
                  'Du verwaltest eine Familie mit weiteren Eltern. Entferne sie zuerst, dann kannst du beitreten.',
                );
              }
              if (others.length > 0) {
                // a parent among others leaves; the children stay with those others
                const manager = others.find((m) => m.is_manager === 1) ?? others[0]!;
                await families.removeMember(tx, own.family_id, parentId, manager.id);
                await live.publishAfterCommit(tx, {
                  type: 'family',
                  to: { family: own.family_id },
                });
              } else {
                // alone: the parent's children come along
                await families.moveChildren(tx, own.family_id, target);
                await families.remove(tx, own.family_id);
              }
            }
            if (!own || own.family_id !== target) {
              const members = await families.members(tx, target);
              if (members.length >= families.MAX_PARENTS) {
                throw conflict(
                  'FAMILY_FULL',
                  `Eine Familie hat höchstens ${families.MAX_PARENTS} Eltern.`,
                );
              }
              await families.addMember(tx, target, parentId, false, nowIso());
            }
            await families.removeInvitationsTo(tx, target, email);
            for (const type of ['family', 'children'] as const) {
              await live.publishAfterCommit(tx, { type, to: { family: target } });
            }
            await live.publishAfterCommit(tx, { type: 'invitations', email });
            tx.onCommit(() => ctx.log(`${email} gehört jetzt zu einer Familie.`));
            return familyAnswer(tx, parentId, nowIso());
          });
        },
      );

      api.post(
        '/family/invitations/:invitationId/decline',
        { schema: { params: idParams('invitationId') } },
        async (request, reply) => {
          const { invitationId } = request.params as { invitationId: string };
          await db.transaction(async (tx) => {
            const { email, invitation } = await receivedInvitation(
              tx,
              request.parentId,
              invitationId,
            );
            await families.removeInvitation(tx, invitationId);
            await live.publishAfterCommit(tx, {
              type: 'family',
              to: { family: invitation.family_id },
            });
            await live.publishAfterCommit(tx, { type: 'invitations', email });
          });
          return reply.status(204).send();
        },
      );

      api.delete(
        '/family/members/:memberId',
        { schema: { params: idParams('memberId') } },
        async (request, reply) => {
          const { memberId } = request.params as { memberId: string };
          const parentId = request.parentId;
          await db.transaction(async (tx) => {
            const own = await families.membershipOf(tx, parentId);
            if (!own) throw notFound('Elternteil');
            await families.lock(tx, own.family_id);
            const members = await families.members(tx, own.family_id);
            const target = members.find((m) => m.id === memberId);
            if (!target) throw notFound('Elternteil');
            const manager = members.find((m) => m.is_manager === 1);
            if (memberId === parentId) {
              if (own.is_manager === 1) {
                throw conflict(
                  'MANAGER_CANNOT_LEAVE',
                  members.length > 1
                    ? 'Wer die Familie verwaltet, kann sie nicht verlassen, solange andere Eltern dazugehören.'
                    : 'Du bist allein in deiner Familie.',
                );
              }
            } else if (own.is_manager !== 1) {
              throw notManager();
            }
            await families.removeMember(tx, own.family_id, memberId, manager?.id ?? parentId);
            if (memberId !== parentId) {
              await live.publishAfterCommit(tx, {
                type: 'removed',
                parent: memberId,
                manager_email: manager?.email ?? '',
              });
            }
            for (const type of ['family', 'children'] as const) {
              await live.publishAfterCommit(tx, { type, to: { family: own.family_id } });
              await live.publishAfterCommit(tx, { type, to: { parent: memberId } });
            }
          });
          return reply.status(204).send();
        },
      );
    },
    { prefix: '/api' },
  );
}
