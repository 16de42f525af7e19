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
import { ApiError } from '../errors';
import { liveBus } from '../live/liveBus';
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
          const at = store.nowIso();
          await db.transaction(async (tx) => {
            if (!(await wishes.decide(tx, wishId, 'declined', at))) throw decided();
            await noteActivity(tx, {
              childId: wish.child_id,
              by: request.parentId,
              words: words.wishAnswered(wish, 'declined'),
              at,
            });
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: wish.child_id,
              what: ['wishes'],
              by: request.parentId,
            });
          });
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
          const minutes = wish.minutes;
          const child = await store.ownChild(request.parentId, wish.child_id);
          const today = utcDay(ctx.now());
          const at = store.nowIso();
          // both or neither: the wish stays open when today's bonuses are used up
          const given = await db
            .transaction(async (tx) => {
              await children.lockedById(tx, child.id);
              if (!(await wishes.decide(tx, wishId, 'allowed', at))) throw decided();
              if (!(await addBonusWithin(tx, child.id, today, minutes, at))) throw CAP_REACHED;
              await noteActivity(tx, {
                childId: child.id,
                by: request.parentId,
                words: words.wishAnswered(wish, 'allowed'),
                at,
              });
              await live.publishAfterCommit(tx, {
                type: 'changed',
                child_id: child.id,
                what: ['wishes', 'stats'],
                by: request.parentId,
              });
              return true;
            })
            .catch((error: unknown) => {
              if (error === CAP_REACHED) return false;
              throw error;
            });
          if (!given) throw await bonusCapReached(ctx, child.id, today);
          return store.dailyStats(child, today);
        },
      );
    },
    { prefix: '/api' },
  );
}

/** Rolls the allowing back when the day's bonuses are used up. */
const CAP_REACHED = new Error('bonus cap reached');

const decided = () => new ApiError(409, 'WISH_DECIDED', 'Dieser Wunsch ist schon beantwortet.');
