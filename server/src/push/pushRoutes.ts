/**
 * Pushes under /api/push: the stack's public key for a browser's subscription, registering a
 * browser's subscription or a phone's Expo token for the signed-in parent's session (and removing
 * one), and the answer a browser's notification gives to a wish for more time
 * (`POST /api/push/answers`, authorised by its answer token alone: a service worker has no
 * session to send).
 */
import type { FastifyInstance } from 'fastify';
import { Expo } from 'expo-server-sdk';
import { makeParentGuard } from '../api/parentAuth';
import { idParams, utcDay } from '../api/schemas';
import { allowTimeWithin, declineWithin } from '../api/wishRoutes';
import type { AppContext } from '../context';
import * as children from '../db/children';
import * as pushQueue from '../db/pushQueue';
import * as pushSubscriptions from '../db/pushSubscriptions';
import * as wishes from '../db/wishes';
import { ApiError, notFound } from '../errors';
import { sessionEnded } from '../identity/sessions';
import { hashToken } from '../tokenHash';
import { checkEndpoint, MAX_ENDPOINT_LENGTH } from './endpointSafety';

/**
 * Checks the alphabet and optional padding only; whether the decoded key has the right number of
 * bytes is left to `bytesOf`.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

/**
 * Exactly one of the two shapes must match, which lets the handler tell them apart by a single
 * key. The limits leave room for padding: 65 bytes make 87 characters (88 padded) and 16 bytes
 * make 22 (24 padded).
 */
const SUBSCRIPTION_BODY = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH },
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', maxLength: 100, pattern: BASE64URL },
            auth: { type: 'string', maxLength: 40, pattern: BASE64URL },
          },
        },
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['expo_token'],
      properties: { expo_token: { type: 'string', minLength: 1, maxLength: 200 } },
    },
  ],
} as const;

/**
 * The sender's tokens are 32 random bytes, 43 characters in base64url, so they fit the limit. The
 * enum lets the handler treat whatever is not `decline` as `allow`.
 */
const ANSWER_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'answer'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 100 },
    answer: { type: 'string', enum: ['allow', 'decline'] },
  },
} as const;

const badKeys = () =>
  new ApiError(
    400,
    'VALIDATION_ERROR',
    'Ungültige Eingabe: Die Schlüssel des Abonnements sind ungültig (p256dh 65, auth 16 Bytes).',
  );

/** The bytes of a base64url text, or null when its length does not fit. */
const bytesOf = (text: string, length: number) => {
  // Decoding does not throw on malformed text, it just yields other bytes, so the length
  // comparison is what refuses a bad key.
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length ? bytes : null;
};

/**
 * One answer for an unknown or expired token, an ended session, a wish out of the parent's reach
 * and an `allow` without minutes, so the caller cannot tell which it was.
 */
const answerExpired = () =>
  new ApiError(
    409,
    'ANSWER_EXPIRED',
    'Diese Antwort ist nicht mehr möglich. Öffne die App, um den Wunsch zu sehen.',
  );

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.register(
    async (api) => {
      // The nested register keeps the guard's hook to the routes inside it; `/answers` is
      // registered outside and so stays reachable without a session.
      api.register(async (parents) => {
        // `onRequest` runs before the body is parsed and validated, so a request the guard refuses
        // gets no further.
        parents.addHook('onRequest', makeParentGuard(ctx));

        parents.get('/key', async () => ({ public_key: ctx.keys.vapid.publicKey }));

        parents.post(
          '/subscriptions',
          { schema: { body: SUBSCRIPTION_BODY } },
          async (request, reply) => {
            const body = request.body as
              { endpoint: string; keys: { p256dh: string; auth: string } } | { expo_token: string };
            let what: pushSubscriptions.NewSubscription;
            if ('expo_token' in body) {
              // A check of the token's form only; nothing is asked of Expo here.
              if (!Expo.isExpoPushToken(body.expo_token)) {
                throw new ApiError(
                  400,
                  'VALIDATION_ERROR',
                  'Ungültige Eingabe: Das ist kein Push-Token von Expo (ExponentPushToken[…]).',
                );
              }
              what = { expo_token: body.expo_token };
            } else {
              const p256dh = bytesOf(body.keys.p256dh, 65);
              // An uncompressed P-256 point is the byte 0x04 followed by two coordinates of 32
              // bytes: 1 + 32 + 32 = 65.
              if (!p256dh || p256dh[0] !== 0x04 || !bytesOf(body.keys.auth, 16)) throw badKeys();
              // Awaited before the transaction opens, so the wait holds none open.
              const endpoint = await checkEndpoint(body.endpoint, ctx.config);
              // Both keys are stored without padding, so a browser that pads and one that does not
              // leave the same text: 88 characters ending in `=` become 87.
              what = {
                endpoint: endpoint.toString(),
                p256dh: p256dh.toString('base64url'),
                auth: body.keys.auth.replace(/=+$/, ''),
              };
            }
            const id = await db.transaction((tx) =>
              pushSubscriptions.register(
                tx,
                {
                  id: crypto.randomUUID(),
                  parentId: request.parentId,
                  sessionId: request.parentSessionId,
                  at: ctx.now().toISOString(),
                },
                what,
              ),
            );
            return reply.status(201).send({ id });
          },
        );

        parents.delete(
          '/subscriptions/:subscriptionId',
          { schema: { params: idParams('subscriptionId') } },
          async (request, reply) => {
            const { subscriptionId } = request.params as { subscriptionId: string };
            if (!(await pushSubscriptions.removeOwn(db, request.parentId, subscriptionId))) {
              throw notFound('Abonnement');
            }
            return reply.status(204).send();
          },
        );
      });

      api.post('/answers', { schema: { body: ANSWER_BODY } }, async (_request, reply) => {
        const { token, answer } = _request.body as { token: string; answer: 'allow' | 'decline' };
        // Must be the same hash the sender stored with `addAnswer`, since the queue keeps no plain
        // token.
        const tokenHash = hashToken(token);
        // Marking the token used and deciding the wish belong together: an error thrown at any
        // step undoes both, so a failed answer does not use up its token.
        await db.transaction(async (tx) => {
          const at = ctx.now();
          const row = await pushQueue.answerByHash(tx, tokenHash);
          // Shapes the joined columns as a session, so that `sessionEnded` judges it as it does
          // before a push is sent.
          const session = row && {
            id: '',
            user_id: row.parent_id,
            created_at: row.session_created_at,
            refreshed_at: row.session_refreshed_at,
          };
          // The end is exclusive: a token made at 10:00 is refused from 10:00 the next day on.
          if (!row || !session || Date.parse(row.expires_at) <= at.getTime()) throw answerExpired();
          if (sessionEnded(ctx, session)) throw answerExpired();
          const wish = await wishes.byId(tx, row.wish_id);
          // the parent left the child's family (or was removed) since the push
          if (!wish || !(await children.ofParent(tx, row.parent_id, wish.child_id))) {
            throw answerExpired();
          }
          // `used_at` catches a token used earlier; the result of `useAnswer` decides when two
          // requests both read it as unused.
          if (
            row.used_at !== null ||
            !(await pushQueue.useAnswer(tx, tokenHash, at.toISOString()))
          ) {
            throw wishDecided();
          }
          // Declining needs no minutes, allowing does; a wish without them throws after the token
          // was marked, and the rollback clears that mark.
          if (answer === 'decline') await declineWithin(ctx, tx, row.parent_id, wish);
          else if (wish.minutes === null) throw answerExpired();
          else await allowTimeWithin(ctx, tx, row.parent_id, wish, utcDay(at));
        });
        return reply.status(204).send();
      });
    },
    { prefix: '/api/push' },
  );
}

/**
 * Being a `const`, this exists only once the module has loaded; the handler above calls it per
 * request, which is later.
 */
const wishDecided = () => new ApiError(409, 'WISH_DECIDED', 'Dieser Wunsch ist schon beantwortet.');
