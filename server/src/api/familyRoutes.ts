/**
 * Families under /api/family: the parents of the signed-in parent's family with the children
 * each brought into it, its children and open invitations, what the parent is to be told once
 * (removed from a family, another parent gone with children), inviting (the manager),
 * withdrawing, the invitations waiting for one's own confirmed address, accepting and declining
 * them, removing a parent (the manager) and leaving.
 *
 * An invitation is for one address (compared as addresses are: trimmed, lower case, composed),
 * valid 7 days, and taken only by a signed-in parent whose confirmed address it is. Its mail
 * names the inviting parent and carries a link to the app, nothing that signs anyone in. A
 * parent alone in a family who accepts brings their children along; a manager of others cannot
 * accept until alone. A parent who leaves (or is removed, or joins another family) takes the
 * children they brought along (`familyDeparture.ts`). Another family's ids, and ids that do not
 * exist, answer the same 404.
 *
 * Every change holds the rows it depends on first (the parent whose family changes, then the
 * families) and is begun again when it lost to another change at once, so that requests at the
 * same moment answer as one after the other would, on both databases.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { retriedTransaction, type Queryable } from '../db/database';
import * as families from '../db/families';
import * as notices from '../db/familyNotices';
import * as users from '../db/users';
import { ApiError, notFound } from '../errors';
import { isValidAddress, normaliseAddress } from '../identity/credentials';
import { sendMail } from '../identity/mail';
import * as liveRows from '../db/live';
import * as notifications from '../db/notifications';
import { liveBus } from '../live/liveBus';
import { ACCOUNT_URL, notify, OVERVIEW_URL, parentsOfFamilyBut } from '../notifications/notify';
import * as texts from '../notifications/texts';
import { forgetUnanswerable } from '../notifications/unanswerableInvitations';
import { throttleFor } from '../throttle';
import { makeParentGuard } from './parentAuth';
import { leaveWithChildren } from './familyDeparture';
import { idParams } from './schemas';
import { accountGone, type Store } from './store';

/**
 * Used for both expires_at and the text of the mail, so the two cannot drift apart.
 */
export const INVITATION_DAYS = 7;

const conflict = (code: string, message: string) => new ApiError(409, code, message);
/** The invitation went while the acceptance waited its turn (withdrawn, or its family deleted). */
const invitationGone = () => conflict('INVITATION_GONE', 'Diese Einladung gilt nicht mehr.');
const notManager = () =>
  new ApiError(403, 'NOT_MANAGER', 'Das darf nur, wer die Familie verwaltet.');

/**
 * The family as `GET /api/family` answers it; a parent of no family is alone in one. Each parent
 * carries the children they brought into the family (`brought_children`), who would leave with
 * them; `children` are all of the family's, oldest first.
 */
export async function familyAnswer(q: Queryable, parentId: string, now: string) {
  const [membership, removal, departures] = await Promise.all([
    families.membershipOf(q, parentId),
    notices.removalOf(q, parentId),
    notices.departuresFor(q, parentId),
  ]);
  const told = { removed_from: removal ?? null, departures };
  if (!membership) {
    const me = await users.byId(q, parentId);
    return {
      members: me
        ? [
            {
              id: me.id,
              email: me.email,
              is_manager: true,
              joined_at: me.created_at,
              brought_children: [],
            },
          ]
        : [],
      invitations: [],
      children: [],
      ...told,
    };
  }
  const [members, invitations, children] = await Promise.all([
    families.members(q, membership.family_id),
    families.openInvitations(q, membership.family_id, now),
    families.childrenOf(q, membership.family_id),
  ]);
  return {
    members: members.map((m) => ({
      id: m.id,
      email: m.email,
      is_manager: m.is_manager === 1,
      joined_at: m.joined_at,
      brought_children: children
        .filter((c) => c.brought_by === m.id)
        .map(({ id, name }) => ({ id, name })),
    })),
    invitations: invitations.map(invitationRecord),
    children: children.map(({ id, name }) => ({ id, name })),
    ...told,
  };
}

/**
 * The answer leaves out family_id and invited_by, which the row carries as well.
 */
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

  /** The signed-in parent's row held for a change of their family (`families.holdParent`). */
  async function holdSelf(q: Queryable, parentId: string) {
    if (!(await families.holdParent(q, parentId))) throw accountGone();
  }

  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get('/family', async (request) => familyAnswer(db, request.parentId, nowIso()));

      api.post('/family/removed/seen', async (request, reply) => {
        await notices.forgetRemoval(db, request.parentId);
        return reply.status(204).send();
      });

      api.post(
        '/family/departures/:noticeId/seen',
        { schema: { params: idParams('noticeId') } },
        async (request, reply) => {
          const { noticeId } = request.params as { noticeId: string };
          await notices.forgetDeparture(db, request.parentId, noticeId);
          return reply.status(204).send();
        },
      );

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
          const invitation = await retriedTransaction(db, async (tx) => {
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
            const invited = await liveRows.parentWithAddress(tx, email);
            if (invited !== undefined) {
              await notify(ctx, tx, [invited], {
                kind: 'invitation',
                childId: null,
                familyId,
                text: texts.invited(me.email),
                url: OVERVIEW_URL,
                tag: `invitation-${made.id}`,
              });
            }
            await sendMail(ctx, tx, {
              to: email,
              subject: 'Einladung in eine Familie bei Sonabee',
              url: `${ctx.baseUrl}/`,
              // the mail names the inviting parent: it goes with that parent's account
              sender: request.parentId,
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
          await retriedTransaction(db, async (tx) => {
            const membership = await families.membershipOf(tx, request.parentId);
            // taken in turns with an acceptance of it
            if (membership) await families.lock(tx, membership.family_id);
            const invitation = await families.invitation(tx, invitationId, nowIso());
            if (!membership || !invitation || invitation.family_id !== membership.family_id) {
              throw notFound('Einladung');
            }
            if (membership.is_manager !== 1) throw notManager();
            await families.removeInvitation(tx, invitationId);
            await forgetUnanswerable(ctx, tx, [invitation]);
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
          return retriedTransaction(db, async (tx) => {
            const at = nowIso();
            await holdSelf(tx, parentId);
            const { email, invitation } = await receivedInvitation(tx, parentId, invitationId);
            const target = invitation.family_id;
            const own = await families.membershipOf(tx, parentId);
            const held = await families.lockAll(tx, [target, own?.family_id]);
            // withdrawn, or its family gone with the last parent's account, while this waited
            if (!held.has(target) || !(await families.invitation(tx, invitationId, at))) {
              throw invitationGone();
            }
            if (own?.family_id !== target) {
              let brought: { name: string }[] = [];
              const others = own
                ? (await families.members(tx, own.family_id)).filter((m) => m.id !== parentId)
                : [];
              if (others.length > 0 && own?.is_manager === 1) {
                throw conflict(
                  'MANAGES_OTHERS',
                  'Du verwaltest eine Familie mit weiteren Eltern. Entferne sie zuerst, dann kannst du beitreten.',
                );
              }
              if ((await families.members(tx, target)).length >= families.MAX_PARENTS) {
                throw conflict(
                  'FAMILY_FULL',
                  `Eine Familie hat höchstens ${families.MAX_PARENTS} Eltern.`,
                );
              }
              if (own && others.length > 0) {
                // a parent among others leaves, with the children they brought into that family
                const manager = others.find((m) => m.is_manager === 1) ?? others[0]!;
                brought = await leaveWithChildren(
                  tx,
                  {
                    familyId: own.family_id,
                    parentId,
                    successor: manager.id,
                    into: target,
                    actor: parentId,
                    at,
                  },
                  store.newId,
                );
                for (const type of ['family', 'children'] as const) {
                  await live.publishAfterCommit(tx, { type, to: { family: own.family_id } });
                }
                await notify(ctx, tx, await parentsOfFamilyBut(tx, own.family_id, [parentId]), {
                  kind: 'family',
                  childId: null,
                  familyId: own.family_id,
                  text: texts.left(
                    email,
                    brought.map((c) => c.name),
                  ),
                  url: ACCOUNT_URL,
                  tag: 'family',
                });
              } else if (own) {
                // alone: the parent's children come along
                brought = await families.childrenOf(tx, own.family_id);
                const sent = await families.openInvitations(tx, own.family_id, at);
                await families.moveChildren(tx, own.family_id, target, parentId);
                await families.remove(tx, own.family_id);
                await forgetUnanswerable(ctx, tx, sent);
                await notices.forgetDepartures(tx, parentId);
                await notifications.dropForeign(tx, [parentId], {
                  parentId,
                  familyId: own.family_id,
                });
              }
              await notify(ctx, tx, await parentsOfFamilyBut(tx, target, [parentId]), {
                kind: 'family',
                childId: null,
                familyId: target,
                text: texts.joined(
                  email,
                  brought.map((c) => c.name),
                ),
                url: ACCOUNT_URL,
                tag: 'family',
              });
              await families.addMember(tx, target, parentId, false, at);
              await notices.forgetRemoval(tx, parentId);
            }
            await families.removeInvitationsTo(tx, target, email);
            for (const type of ['family', 'children'] as const) {
              await live.publishAfterCommit(tx, { type, to: { family: target } });
            }
            await live.publishAfterCommit(tx, { type: 'invitations', email });
            tx.onCommit(() => ctx.log(`${email} gehört jetzt zu einer Familie.`));
            return familyAnswer(tx, parentId, at);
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
          await retriedTransaction(db, async (tx) => {
            const at = nowIso();
            // the parent who leaves the family is held: their family changes
            await families.holdParent(tx, memberId);
            const own = await families.membershipOf(tx, parentId);
            if (!own || !(await families.lock(tx, own.family_id))) throw notFound('Elternteil');
            const members = await families.members(tx, own.family_id);
            const me = members.find((m) => m.id === parentId);
            const target = members.find((m) => m.id === memberId);
            if (!me || !target) throw notFound('Elternteil');
            const manager = members.find((m) => m.is_manager === 1);
            if (memberId === parentId) {
              if (me.is_manager === 1) {
                throw conflict(
                  'MANAGER_CANNOT_LEAVE',
                  members.length > 1
                    ? 'Wer die Familie verwaltet, kann sie nicht verlassen, solange andere Eltern dazugehören.'
                    : 'Du bist allein in deiner Familie.',
                );
              }
            } else if (me.is_manager !== 1) {
              throw notManager();
            }
            const taken = await leaveWithChildren(
              tx,
              {
                familyId: own.family_id,
                parentId: memberId,
                successor: manager?.id ?? parentId,
                actor: parentId,
                at,
              },
              store.newId,
            );
            const names = taken.map((c) => c.name);
            await notify(ctx, tx, await parentsOfFamilyBut(tx, own.family_id, [parentId]), {
              kind: 'family',
              childId: null,
              familyId: own.family_id,
              text:
                memberId === parentId
                  ? texts.left(target.email, names)
                  : texts.removed(target.email, names),
              url: ACCOUNT_URL,
              tag: 'family',
            });
            if (memberId !== parentId) {
              await notices.tellRemoved(tx, {
                id: store.newId(),
                userId: memberId,
                by: parentId,
                at,
              });
              await live.publishAfterCommit(tx, {
                type: 'removed',
                parent: memberId,
                manager_email: manager?.email ?? '',
                at,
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
