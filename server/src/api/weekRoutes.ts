/**
 * A week at a glance: `GET /api/children/:childId/stats/week?end=YYYY-MM-DD` answers the seven
 * UTC days ending with `end` (default today), oldest first, each with its minutes and its limit
 * as the day's statistics count them (the week plan's on the child's weekend days, and a past
 * day's as it stood at that day's end). All seven lie in the years 0000 to 9999, the years a
 * date of four digits can name.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { childDaysOf } from './dayLimit';
import { makeParentGuard } from './parentAuth';
import { DAY, idParams, isCalendarDate, utcDay } from './schemas';
import type { Store } from './store';

export const WEEK_DAYS = 7;

/** The seven days ending with `end`, oldest first, as YYYY-MM-DD. */
export function weekDays(end: string): string[] {
  const last = Date.parse(`${end}T00:00:00.000Z`);
  return Array.from({ length: WEEK_DAYS }, (_, i) =>
    utcDay(new Date(last - (WEEK_DAYS - 1 - i) * 86_400_000)),
  );
}

export function registerWeekRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/stats/week',
        {
          schema: {
            params: idParams('childId'),
            querystring: { type: 'object', properties: { end: DAY } },
          },
        },
        async (request) => {
          const { childId } = request.params as { childId: string };
          const child = await store.ownChild(request.parentId, childId);
          const { end = utcDay(ctx.now()) } = request.query as { end?: string };
          if (!isCalendarDate(end)) {
            throw new ApiError(
              400,
              'VALIDATION_ERROR',
              'Ungültige Eingabe: Das Datum gibt es nicht.',
            );
          }
          const days = weekDays(end);
          if (!days.every((day) => /^\d{4}-/.test(day))) {
            throw new ApiError(
              400,
              'VALIDATION_ERROR',
              'Ungültige Eingabe: Die Woche muss in den Jahren 0000 bis 9999 liegen.',
            );
          }
          const childDays = await childDaysOf(ctx.db, child.id);
          return Promise.all(
            days.map(async (date) => {
              const day = await store.dailyStats(child, date, childDays);
              return {
                date,
                listened_minutes: day.listened_minutes,
                daily_limit_minutes: day.daily_limit_minutes,
                limit_reached: day.limit_reached,
              };
            }),
          );
        },
      );
    },
    { prefix: '/api' },
  );
}
