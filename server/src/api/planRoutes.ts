/**
 * A child's week plan: `GET /api/children/:childId/plan` answers
 * `{weekend: null | {daily_limit_minutes, sleep_cutoff_time}, max_volume_percent, version}`, and
 * `PUT /api/children/:childId/plan` with the same body but `version` replaces it and answers it
 * as saved. The weekend's limit and sleep time count on the child's Saturdays and Sundays
 * (dayLimit.ts); the volume is the highest the child's devices may play at. `version` is the
 * child's (versions.ts): also named as `ETag`, and taken by the PUT as `If-Match`. Another
 * parent's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { ActivityWords } from '../db/childActivity';
import * as children from '../db/children';
import * as dayLimits from '../db/dayLimits';
import * as weekPlans from '../db/weekPlans';
import type { WeekPlan, Weekend } from '../db/weekPlans';
import { notFound } from '../errors';
import { liveBus } from '../live/liveBus';
import { tellChangedByOther } from '../notifications/changedByOther';
import * as texts from '../notifications/texts';
import { noteActivity } from './activity';
import * as words from './activityWords';
import { makeParentGuard } from './parentAuth';
import { idParams, TIME_OF_DAY, utcDay } from './schemas';
import type { Store } from './store';
import { expectedVersion, refuseIfChanged, tagVersion } from './versions';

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

const sameWeekend = (a: Weekend | null, b: Weekend | null) =>
  a === null || b === null
    ? a === b
    : a.daily_limit_minutes === b.daily_limit_minutes &&
      a.sleep_cutoff_time.slice(0, 5) === b.sleep_cutoff_time.slice(0, 5);

/** The words of each part of the plan a save changes. */
function planChanges(before: WeekPlan, after: WeekPlan): ActivityWords[] {
  const changes: ActivityWords[] = [];
  if (after.max_volume_percent !== before.max_volume_percent) {
    changes.push(words.volumeChanged(after.max_volume_percent));
  }
  if (!sameWeekend(before.weekend, after.weekend))
    changes.push(words.weekendChanged(after.weekend));
  return changes;
}

export function registerPlanRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/plan',
        { schema: { params: idParams('childId') } },
        async (request, reply) => {
          const { childId } = request.params as { childId: string };
          // the version is read before the plan: a change between the two reads leaves the
          // answer with an older version, so a save made from it is refused, never let through
          const { version } = await store.ownChild(request.parentId, childId);
          const plan = await weekPlans.of(ctx.db, childId);
          tagVersion(reply, version);
          return { ...plan, version };
        },
      );

      api.put(
        '/children/:childId/plan',
        { schema: { params: idParams('childId'), body: PLAN_BODY } },
        async (request, reply) => {
          const { childId } = request.params as { childId: string };
          const expected = expectedVersion(request.headers['if-match']);
          const body = request.body as WeekPlan;
          await store.ownChild(request.parentId, childId);
          const plan: WeekPlan = {
            weekend: body.weekend && {
              daily_limit_minutes: body.weekend.daily_limit_minutes,
              sleep_cutoff_time: body.weekend.sleep_cutoff_time.slice(0, 5),
            },
            max_volume_percent: body.max_volume_percent,
          };
          const at = store.nowIso();
          const version = await ctx.db.transaction(async (tx) => {
            // held, so that a change of the settings at the same moment keeps both changes
            const child = await children.lockedById(tx, childId);
            if (!child) throw notFound('Kind');
            await refuseIfChanged(tx, child, expected);
            const before = await weekPlans.of(tx, childId);
            await weekPlans.save(tx, childId, plan);
            await dayLimits.keep(tx, childId, utcDay(ctx.now()));
            await liveBus(ctx).publishAfterCommit(tx, {
              type: 'changed',
              child_id: childId,
              what: ['plan'],
              by: request.parentId,
            });
            const changes = planChanges(before, plan);
            if (changes.length === 0) return child.version;
            const moved = await children.moveVersion(tx, childId);
            for (const change of changes) {
              await noteActivity(tx, {
                childId,
                by: request.parentId,
                words: change,
                at,
                version: moved,
              });
            }
            await tellChangedByOther(ctx, tx, request.parentId, child, () =>
              texts.planChanges(before, plan),
            );
            return moved;
          });
          tagVersion(reply, version);
          return { ...plan, version };
        },
      );
    },
    { prefix: '/api' },
  );
}
