/**
 * The child's wishes. The child's device searches the catalogue (`GET /api/device/search`) and
 * wishes for an item (`POST /api/device/wishes {spotify_uri}`), or, at its day's limit, for more
 * time (`{minutes}`); at most 10 wishes are open per child, one per item and one for more time.
 * The parents list the open ones (`GET /api/children/:childId/wishes`), decline one
 * (`POST /api/wishes/:wishId/decline`), allow more time (`POST /api/wishes/:wishId/allow`, a
 * bonus for today), and allow an item by approving it (`POST /api/content/approve`). The device
 * sees each outcome in its view (`GET /api/device/child`). Another parent's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import { findByUri, searchCatalogue, uriOf } from '../catalogue/catalogue';
import { coverUrl, SEARCH_QUERY, searchRecord, searchTypes } from '../catalogue/catalogueRoutes';
import type { AppContext } from '../context';
import * as approvedContent from '../db/approvedContent';
import * as children from '../db/children';
import * as wishes from '../db/wishes';
import type { WishRow } from '../db/wishes';
import type { Transaction } from '../db/database';
import { ApiError } from '../errors';
import { liveBus } from '../live/liveBus';
import { childUrl, notify, parentsOfChildBut } from '../notifications/notify';
import * as texts from '../notifications/texts';
import { noteActivity } from './activity';
import * as words from './activityWords';
import { bonusCapReached } from './bonusRoutes';
import { addBonusWithin, BONUS_MAX_MINUTES, BONUS_MIN_MINUTES, childDaysOf } from './dayLimit';
import { makeDeviceGuard } from './deviceAuth';
import { makeParentGuard } from './parentAuth';
import { deviceWishRecord, wishRecord } from './records';
import { idParams, utcDay } from './schemas';
import type { Store } from './store';

/** Open wishes a child may have at once. */
export const MAX_OPEN_WISHES = 10;

const SPOTIFY_URI = { type: 'string', pattern: '^spotify:[a-z]+:[A-Za-z0-9]+$', maxLength: 200 };

export function registerWishRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const { db } = ctx;
  const live = liveBus(ctx);

  /** The wish of an item (fields from the catalogue) or of more time. */
  function newWish(childId: string, body: { spotify_uri?: string; minutes?: number }): WishRow {
    const base = { id: store.newId(), child_id: childId, wished_at: store.nowIso() };
    const none = { outcome: null, decided_at: null };
    if (body.minutes !== undefined) {
      return {
        ...base,
        ...none,
        spotify_uri: null,
        content_type: null,
        display_name: null,
        cover_url: null,
        artist_name: null,
        minutes: body.minutes,
      };
    }
    const entry = findByUri(body.spotify_uri!);
    if (!entry) throw new ApiError(404, 'NOT_FOUND', 'Diesen Inhalt gibt es im Katalog nicht.');
    return {
      ...base,
      ...none,
      spotify_uri: uriOf(entry),
      content_type: entry.type,
      display_name: entry.title,
      cover_url: coverUrl(ctx, entry),
      artist_name: entry.artist,
      minutes: null,
    };
  }

  // The child's device
  app.register(
    async (device) => {
      device.addHook('onRequest', makeDeviceGuard(ctx));

      device.get('/search', { schema: { querystring: SEARCH_QUERY } }, async (request) => {
        const { q, types } = request.query as { q: string; types?: string };
        return searchCatalogue(q, searchTypes(types)).map((e) => searchRecord(ctx, e));
      });

      device.post(
        '/wishes',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              minProperties: 1,
              maxProperties: 1,
              properties: {
                spotify_uri: SPOTIFY_URI,
                minutes: {
                  type: 'integer',
                  minimum: BONUS_MIN_MINUTES,
                  maximum: BONUS_MAX_MINUTES,
                },
              },
            },
          },
        },
        async (request, reply) => {
          const { childId } = request.device;
          const wish = newWish(childId, request.body as { spotify_uri?: string; minutes?: number });
          const child = (await children.byId(db, childId))!;
          if (wish.spotify_uri !== null) {
            if (await approvedContent.byUri(db, childId, wish.spotify_uri)) {
              throw new ApiError(409, 'ALREADY_APPROVED', 'Dieser Inhalt ist schon freigegeben.');
            }
          } else {
            const today = utcDay(ctx.now());
            const days = await childDaysOf(db, childId, request.device.timeZone ?? undefined);
            if (!(await store.dailyStats(child, today, days)).limit_reached) {
              throw new ApiError(
                409,
                'LIMIT_NOT_REACHED',
                'Mehr Zeit kann man sich erst wünschen, wenn das Tageslimit erreicht ist.',
              );
            }
          }
          // the child's row is held, so that wishes at the same moment cannot pass the cap together
          const added = await db.transaction(async (tx) => {
            await children.lockedById(tx, childId);
            if ((await wishes.openCount(tx, childId)) >= MAX_OPEN_WISHES) {
              throw new ApiError(
                429,
                'TOO_MANY_WISHES',
                `Es sind schon ${MAX_OPEN_WISHES} Wünsche offen. Neue gehen erst, wenn die ` +
                  'Eltern welche beantwortet haben.',
              );
            }
            const inserted = await wishes.insert(tx, wish);
            if (inserted) {
              await live.publishAfterCommit(tx, {
                type: 'changed',
                child_id: childId,
                what: ['wishes'],
                by: null,
              });
              await notify(ctx, tx, await parentsOfChildBut(tx, childId, null), {
                kind: 'wish',
                childId,
                text:
                  wish.minutes === null
                    ? texts.wishedItem(child.name, wish.display_name ?? '')
                    : texts.wishedTime(child.name, wish.minutes),
                url: childUrl(childId),
                tag: `wish-${wish.id}`,
                answersWish: wish.minutes === null ? undefined : wish.id,
              });
            }
            return inserted;
          });
          if (!added) {
            throw new ApiError(
              409,
              'WISH_EXISTS',
              wish.minutes === null
                ? 'Dieser Wunsch ist schon offen.'
                : 'Der Wunsch nach mehr Zeit ist schon offen.',
            );
          }
          return reply.status(201).send(deviceWishRecord(wish));
        },
      );
    },
    { prefix: '/api/device' },
  );

  // The parents
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/wishes',
        { schema: { params: idParams('childId') } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          await store.ownChild(request.parentId, childId);
          return (await wishes.openOf(db, childId)).map(wishRecord);
        },
      );

      api.post(
        '/wishes/:wishId/decline',
        { schema: { params: idParams('wishId') } },
        async (request, reply) => {
          const { wishId } = request.params as { wishId: string };
          const wish = await store.ownWish(request.parentId, wishId);
          await db.transaction((tx) => declineWithin(ctx, tx, request.parentId, wish));
          return reply.status(204).send();
        },
      );

      api.post(
        '/wishes/:wishId/allow',
        { schema: { params: idParams('wishId') } },
        async (request) => {
          const { wishId } = request.params as { wishId: string };
          const wish = await store.ownWish(request.parentId, wishId);
          if (wish.minutes === null) {
            throw new ApiError(
              409,
              'WISH_NEEDS_APPROVAL',
              'Einen gewünschten Inhalt erlaubst du, indem du ihn freigibst.',
            );
          }
          const child = await store.ownChild(request.parentId, wish.child_id);
          const today = utcDay(ctx.now());
          // both or neither: the wish stays open when today's bonuses are used up
          await db.transaction((tx) => allowTimeWithin(ctx, tx, request.parentId, wish, today));
          return store.dailyStats(child, today);
        },
      );
    },
    { prefix: '/api' },
  );
}

const decided = () => new ApiError(409, 'WISH_DECIDED', 'Dieser Wunsch ist schon beantwortet.');

/** Declines the wish as the parent, in `tx`; 409 when it was answered already. */
export async function declineWithin(
  ctx: AppContext,
  tx: Transaction,
  parentId: string,
  wish: WishRow,
): Promise<void> {
  const at = ctx.now().toISOString();
  if (!(await wishes.decide(tx, wish.id, 'declined', at))) throw decided();
  await noteActivity(tx, {
    childId: wish.child_id,
    by: parentId,
    words: words.wishAnswered(wish, 'declined'),
    at,
  });
  await liveBus(ctx).publishAfterCommit(tx, {
    type: 'changed',
    child_id: wish.child_id,
    what: ['wishes'],
    by: parentId,
  });
}

/**
 * Allows a wish for more time as the parent, in `tx`: its minutes become today's bonus. 409 when
 * it was answered already, or when today's bonuses are used up (the caller's transaction is then
 * rolled back, and the wish stays open).
 */
export async function allowTimeWithin(
  ctx: AppContext,
  tx: Transaction,
  parentId: string,
  wish: WishRow,
  today: string,
): Promise<void> {
  const at = ctx.now().toISOString();
  await children.lockedById(tx, wish.child_id);
  if (!(await wishes.decide(tx, wish.id, 'allowed', at))) throw decided();
  if (!(await addBonusWithin(tx, wish.child_id, today, wish.minutes ?? 0, at))) {
    throw await bonusCapReached(ctx, wish.child_id, today, tx);
  }
  await noteActivity(tx, {
    childId: wish.child_id,
    by: parentId,
    words: words.wishAnswered(wish, 'allowed'),
    at,
  });
  await liveBus(ctx).publishAfterCommit(tx, {
    type: 'changed',
    child_id: wish.child_id,
    what: ['wishes', 'stats'],
    by: parentId,
  });
}
