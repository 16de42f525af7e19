/**
 * A parent's notifications under /api/notifications: the list (the newest 50, newest first, with
 * the count of unread ones), marking some or all up to a moment read (the parent's other devices
 * hear it live), and the settings: a switch per kind and a quiet time in the parent's zone.
 */
import type { FastifyInstance } from 'fastify';
import { makeParentGuard } from '../api/parentAuth';
import { ID, TIME_OF_DAY } from '../api/schemas';
import { requireTimeZone } from '../api/timeZones';
import type { AppContext } from '../context';
import * as notificationSettings from '../db/notificationSettings';
import type { NotificationSettings } from '../db/notificationSettings';
import * as notifications from '../db/notifications';
import { ApiError } from '../errors';
import { parseInstant } from '../inputRules';
import { liveBus } from '../live/liveBus';
import { notificationRecord } from './notify';

/**
 * Four routes hang in one scope under `/api`, behind a guard, and each query is bound to
 * `request.parentId`. The schemas settle the shape of a body; the handlers check what a schema
 * cannot: a real instant, a known time zone, a quiet time whose ends differ. Marking as read runs
 * in a transaction, so that the new count and the live event belong to the same commit.
 */
const READ_BODY = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['ids'],
      properties: {
        ids: { type: 'array', minItems: 1, maxItems: notifications.LISTED, items: ID },
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['all', 'until'],
      properties: {
        all: { const: true },
        until: { type: 'string', maxLength: 40 },
      },
    },
  ],
} as const;

/**
 * The pattern comes after the spread so that it wins over one in `TIME_OF_DAY`. Two-digit hours
 * matter because `inQuietTime` compares times as strings: '07:00' sorts before '21:00', '7:00'
 * would not.
 */
const HH_MM = { ...TIME_OF_DAY, pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;

/**
 * A save replaces the settings as a whole: each kind's switch must be sent, and `quiet: null`
 * means no quiet time. A kind added to `KINDS` is required here at once.
 */
const SETTINGS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['kinds', 'quiet'],
  properties: {
    kinds: {
      type: 'object',
      additionalProperties: false,
      required: [...notificationSettings.KINDS],
      properties: Object.fromEntries(
        notificationSettings.KINDS.map((kind) => [kind, { type: 'boolean' }]),
      ),
    },
    quiet: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['from', 'to', 'time_zone'],
      properties: {
        from: HH_MM,
        to: HH_MM,
        time_zone: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
  },
} as const;

export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.register(
    async (api) => {
      // Added inside the registered scope, so the hook covers these routes and not the rest of the
      // app; it runs before a body is parsed or validated.
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get('/notifications', async (request) => {
        const [rows, unread] = await Promise.all([
          notifications.newestOf(db, request.parentId),
          notifications.unreadCount(db, request.parentId),
        ]);
        return { notifications: rows.map(notificationRecord), unread };
      });

      api.post('/notifications/read', { schema: { body: READ_BODY } }, async (request) => {
        const body = request.body as { ids: string[] } | { all: true; until: string };
        const parentId = request.parentId;
        const at = ctx.now().toISOString();
        let until: string | undefined;
        if ('until' in body) {
          const instant = parseInstant(body.until);
          if (instant === null) {
            throw new ApiError(
              400,
              'VALIDATION_ERROR',
              'Ungültige Eingabe: until ist kein gültiger Zeitpunkt.',
            );
          }
          // Brought to UTC, the form in which `notify` writes `created_at`: 10:00 at +02:00
          // becomes 08:00:00.000Z.
          until = instant.toISOString();
        }
        return db.transaction(async (tx) => {
          // `until` is undefined exactly when the body named ids; repeated ids are passed on once.
          const marked =
            until === undefined
              ? await notifications.markRead(
                  tx,
                  parentId,
                  [...new Set((body as { ids: string[] }).ids)],
                  at,
                )
              : await notifications.markReadUntil(tx, parentId, until, at);
          const unread = await notifications.unreadCount(tx, parentId);
          // When nothing was marked, the other devices hear nothing, but the caller still gets the
          // count.
          if (marked > 0) {
            await liveBus(ctx).publishAfterCommit(tx, {
              type: 'notifications_read',
              parent: parentId,
              unread,
            });
          }
          return { unread };
        });
      });

      api.get('/notifications/settings', async (request) =>
        notificationSettings.of(db, request.parentId),
      );

      api.put('/notifications/settings', { schema: { body: SETTINGS_BODY } }, async (request) => {
        const body = request.body as NotificationSettings;
        const quiet = body.quiet && {
          from: body.quiet.from,
          to: body.quiet.to,
          time_zone: requireTimeZone(body.quiet.time_zone),
        };
        // With equal ends, say 22:00 and 22:00, `inQuietTime` would take its over-midnight branch
        // and be true at every moment, silencing pushes all day.
        if (quiet && quiet.from === quiet.to) {
          throw new ApiError(
            400,
            'VALIDATION_ERROR',
            'Ungültige Eingabe: Die Ruhezeit braucht verschiedene Zeiten für Beginn und Ende.',
          );
        }
        // Built from the checked `quiet`, so the answer shows the zone as `requireTimeZone`
        // returned it.
        const settings: NotificationSettings = { kinds: { ...body.kinds }, quiet };
        await notificationSettings.save(db, request.parentId, settings);
        return settings;
      });
    },
    { prefix: '/api' },
  );
}
