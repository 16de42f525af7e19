/**
 * Bonus time: `POST /api/children/:childId/bonus {minutes}` (5 to 120) adds minutes to today's
 * limit only, leaving the daily limit of the settings as it is, and answers today's statistics
 * with the raised limit; a day takes at most 240 bonus minutes (beyond: 409). The child's device
 * sees the new limit on its next check.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { liveBus } from '../live/liveBus';
import { noteActivity } from './activity';
import * as words from './activityWords';
import {
  addBonusWithin,
  BONUS_MAX_MINUTES,
  BONUS_MAX_MINUTES_PER_DAY,
  BONUS_MIN_MINUTES,
  bonusMinutesOn,
} from './dayLimit';
import { makeParentGuard } from './parentAuth';
import { idParams, utcDay } from './schemas';
import type { Store } from './store';

/** The answer to a bonus beyond the day's cap, with the minutes given that day so far. */
export async function bonusCapReached(
  ctx: AppContext,
  childId: string,
  day: string,
  q: Queryable = ctx.db,
) {
  const given = await bonusMinutesOn(q, childId, day);
  return new ApiError(
    409,
    'BONUS_LIMIT_REACHED',
    `Mehr Bonuszeit geht heute nicht: höchstens ${BONUS_MAX_MINUTES_PER_DAY} Minuten ` +
      `am Tag, ${given} sind schon vergeben.`,
  );
}

export function registerBonusRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.post(
        '/children/:childId/bonus',
        {
          schema: {
            params: idParams('childId'),
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['minutes'],
              properties: {
                minutes: {
                  type: 'integer',
                  minimum: BONUS_MIN_MINUTES,
                  maximum: BONUS_MAX_MINUTES,
                },
              },
            },
          },
        },
        async (request) => {
          const { childId } = request.params as { childId: string };
          const { minutes } = request.body as { minutes: number };
          const child = await store.ownChild(request.parentId, childId);
          const today = utcDay(ctx.now());
          const at = store.nowIso();
          const given = await ctx.db.transaction(async (tx) => {
            if (!(await addBonusWithin(tx, child.id, today, minutes, at))) return false;
            await noteActivity(tx, {
              childId: child.id,
              by: request.parentId,
              words: words.bonusGiven(minutes),
              at,
            });
            await liveBus(ctx).publishAfterCommit(tx, {
              type: 'changed',
              child_id: child.id,
              what: ['stats'],
              by: request.parentId,
            });
            return true;
          });
          if (!given) throw await bonusCapReached(ctx, child.id, today);
          return store.dailyStats(child, today);
        },
      );
    },
    { prefix: '/api' },
  );
}
