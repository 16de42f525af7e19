/**
 * Bonus time: `POST /api/children/:childId/bonus {minutes}` (5 to 120) adds minutes to today's
 * limit only, leaving the daily limit of the settings as it is, and answers today's statistics
 * with the raised limit. The child's device sees the new limit on its next check.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { addBonus, BONUS_MAX_MINUTES, BONUS_MIN_MINUTES } from './dayLimit';
import { makeParentGuard } from './parentAuth';
import { idParams, utcDay } from './schemas';
import type { Store } from './store';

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
          await addBonus(ctx.db, child.id, today, minutes, store.nowIso());
          return store.dailyStats(child, today);
        },
      );
    },
    { prefix: '/api' },
  );
}
