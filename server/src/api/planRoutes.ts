/**
 * A child's week plan: `GET /api/children/:childId/plan` answers
 * `{weekend: null | {daily_limit_minutes, sleep_cutoff_time}, max_volume_percent}`, and
 * `PUT /api/children/:childId/plan` with the same body replaces it and answers it as saved. The
 * weekend's limit and sleep time count on the child's Saturdays and Sundays (dayLimit.ts); the
 * volume is the highest the child's devices may play at. Another parent's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as children from '../db/children';
import * as dayLimits from '../db/dayLimits';
import * as weekPlans from '../db/weekPlans';
import { liveBus } from '../live/liveBus';
import { tellChangedByOther } from '../notifications/changedByOther';
import * as texts from '../notifications/texts';
import type { WeekPlan } from '../db/weekPlans';
import { makeParentGuard } from './parentAuth';
import { idParams, TIME_OF_DAY, utcDay } from './schemas';
import type { Store } from './store';

export const VOLUME_STEPS = [25, 50, 75, 100] as const;

const PLAN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['weekend', 'max_volume_percent'],
  properties: {
    weekend: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['daily_limit_minutes', 'sleep_cutoff_time'],
      properties: {
        daily_limit_minutes: { type: 'integer', minimum: 0, maximum: 1440 },
        sleep_cutoff_time: TIME_OF_DAY,
      },
    },
    max_volume_percent: { type: 'integer', enum: VOLUME_STEPS },
  },
} as const;

export function registerPlanRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/plan',
        { schema: { params: idParams('childId') } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          await store.ownChild(request.parentId, childId);
          return weekPlans.of(ctx.db, childId);
        },
      );

      api.put(
        '/children/:childId/plan',
        { schema: { params: idParams('childId'), body: PLAN_BODY } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          const body = request.body as WeekPlan;
          const child = await store.ownChild(request.parentId, childId);
          const plan: WeekPlan = {
            weekend: body.weekend && {
              daily_limit_minutes: body.weekend.daily_limit_minutes,
              sleep_cutoff_time: body.weekend.sleep_cutoff_time.slice(0, 5),
            },
            max_volume_percent: body.max_volume_percent,
          };
          await ctx.db.transaction(async (tx) => {
            // held, so that a change of the settings at the same moment keeps both changes
            await children.lockedById(tx, childId);
            const before = await weekPlans.of(tx, childId);
            await weekPlans.save(tx, childId, plan);
            await dayLimits.keep(tx, childId, utcDay(ctx.now()));
            await liveBus(ctx).publishAfterCommit(tx, {
              type: 'changed',
              child_id: childId,
              what: ['plan'],
              by: request.parentId,
            });
            await tellChangedByOther(ctx, tx, request.parentId, child, () =>
              texts.planChanges(before, plan),
            );
          });
          return plan;
        },
      );
    },
    { prefix: '/api' },
  );
}
