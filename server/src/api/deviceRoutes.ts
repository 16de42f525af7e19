/**
 * The child device's endpoints under /api/device/. Redeeming a pairing code returns a device
 * token; every other call carries it as `Authorization: Bearer <device token>` and counts as a
 * sign of life of the device.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findByUri } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import * as approvedContent from '../db/approvedContent';
import * as children from '../db/children';
import * as devices from '../db/devices';
import * as listening from '../db/listening';
import * as pairingCodes from '../db/pairingCodes';
import * as playback from '../db/playback';
import * as playerCommands from '../db/playerCommands';
import * as qrCodes from '../db/qrCodes';
import * as wishes from '../db/wishes';
import { ApiError } from '../errors';
import { liveBus } from '../live/liveBus';
import { childUrl, notify, parentsOfChildBut } from '../notifications/notify';
import * as texts from '../notifications/texts';
import * as limitNotices from '../db/limitNotices';
import { optionalText, parseInstant, requireText } from '../inputRules';
import { throttleFor } from '../throttle';
import { hashToken } from '../tokenHash';
import { noteActivity } from './activity';
import * as words from './activityWords';
import { makeDeviceGuard } from './deviceAuth';
import { DEFAULT_DEVICE_NAME, DEVICE_NAME_MAX } from './parentDeviceRoutes';
import { contentRecord, deviceChildRecord, deviceWishRecord } from './records';
import { childDaysOf, rulesOn } from './dayLimit';
import { requireTimeZone } from './timeZones';
import { ID, STOPPED_REASONS, utcDay } from './schemas';
import type { Store } from './store';

/**
 * Text a device may leave out: a key that is absent and one that is null both pass the schema,
 * since no route lists these keys as required. More than 300 characters are refused before the
 * handler runs.
 */
const NULLABLE_TEXT = { type: ['string', 'null'], maxLength: 300 } as const;

/**
 * Two nested scopes share the prefix `/api/device`. The outer one holds `/pair`, which a device
 * must reach before it has a token; the inner one adds the device guard as a hook, and its
 * handlers read `request.device`, which that guard sets. A new route that needs the device belongs
 * in the inner scope.
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const { db } = ctx;
  const throttle = throttleFor(ctx);
  const live = liveBus(ctx);
  /** Tries per caller, and per code from all callers together. */
  const pairingLimit = throttle.guard('pairing');

  /**
   * Tells the parents that the child reached today's limit (bonus included), once per day and
   * limit: again only after a bonus raised it and the child reached that one too.
   */
  async function tellLimitReached(childId: string, today: string, timeZone: string | null) {
    // The child can have been removed since the listening was recorded; then there is nobody to
    // report on.
    const child = await children.byId(db, childId);
    if (!child) return;
    // The device row keeps null for a zone never told, while `childDaysOf` falls back on
    // undefined. A zone a parent fixed still goes before the one passed here.
    const days = await childDaysOf(db, childId, timeZone ?? undefined);
    const stats = await store.dailyStats(child, today, days);
    if (!stats.limit_reached) return;
    await db.transaction(async (tx) => {
      // The note and the notice share one transaction, so a notice that fails takes the note back
      // with it and the next report can try again. With a limit of 60 noted, a second report at 60
      // ends here; after a bonus of 30 the limit is 90, which has not been noted yet.
      if (!(await limitNotices.noteReached(tx, childId, today, stats.daily_limit_minutes))) return;
      await notify(ctx, tx, await parentsOfChildBut(tx, childId, null), {
        kind: 'limit_reached',
        childId,
        text: texts.limitReached(child.name, stats.daily_limit_minutes),
        url: childUrl(childId),
        tag: `limit-${childId}`,
      });
    });
  }
  // Runs as a preHandler, after the body was validated, so `code` is known to be a string. The key
  // is the normalised code: "ab-12 cd" and "AB12CD" count as tries of the same code, just as the
  // handler looks both up as one.
  const codeLimit = throttle.guard(
    'pairingCode',
    (request) => [codeOf((request.body as { code: string }).code)],
    { perCaller: false },
  );

  app.register(
    async (device) => {
      device.post(
        '/pair',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['code'],
              properties: {
                code: { type: 'string', maxLength: 20 },
                name: { type: 'string', maxLength: 200 },
              },
            },
          },
          preHandler: [pairingLimit, codeLimit],
        },
        async (request, reply) => {
          const body = request.body as { code: string; name?: string };
          const code = codeOf(body.code);
          // A blank name takes the default; anything else follows the rules for free text.
          const name = body.name?.trim()
            ? requireText(body.name, 'name', DEVICE_NAME_MAX)
            : DEFAULT_DEVICE_NAME;
          // 32 random bytes become 43 base64url characters. The database gets only the hash, so
          // the plain token exists just in this reply and cannot be read back later; a device that
          // loses it has to be paired again.
          const token = randomBytes(32).toString('base64url');
          const at = store.nowIso();
          // the code is used up by the first device that brings it, in any process
          const child = await db.transaction(async (tx) => {
            const pairing = await pairingCodes.take(tx, code);
            // A code whose expiry equals the current instant is already expired. Returning
            // undefined instead of throwing lets the transaction end normally; the refusal follows
            // after it.
            if (!pairing || Date.parse(pairing.expires_at) <= ctx.now().getTime()) return undefined;
            await devices.insert(tx, {
              id: store.newId(),
              child_id: pairing.child_id,
              token_hash: hashToken(token),
              name,
              at,
            });
            // the pairing is noted as the doing of the parent who made the code
            if (pairing.made_by !== null) {
              await noteActivity(tx, {
                childId: pairing.child_id,
                by: pairing.made_by,
                words: words.devicePaired(name),
                at,
              });
            }
            // `by` is null because the device made this change, not a signed-in parent, even where
            // the activity names the parent who made the code. Publishing through `tx` keeps
            // listeners from reading the devices before the new row is committed.
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: pairing.child_id,
              what: ['devices'],
              by: null,
            });
            // The same event the device guard sends when a silent device reports again: a fresh
            // pairing also changes whether the child counts as connected.
            await live.publishAfterCommit(tx, { type: 'playback', child_id: pairing.child_id });
            return children.byId(tx, pairing.child_id);
          });
          // An unknown code, an expired one and one whose child is gone all end here with the same
          // answer, so the caller cannot tell which it was.
          if (!child) {
            throw new ApiError(
              404,
              'INVALID_PAIRING_CODE',
              'Der Code ist ungültig oder abgelaufen.',
            );
          }
          ctx.log(`Kind-Gerät gekoppelt: ${child.name}`);
          return reply.status(201).send({ device_token: token, child: deviceChildRecord(child) });
        },
      );

      // A scope of its own, because a Fastify hook holds for the scope it is added in and those
      // below it. Added one level up, the guard would also ask `/pair` for a token.
      device.register(async (authed) => {
        // `onRequest` comes before the body is parsed and validated, so a call without a known
        // token gets its 401 whatever it carries.
        authed.addHook('onRequest', makeDeviceGuard(ctx));

        /**
         * The child's settings, what it may play (with track lists), today's listening with the
         * day's limit and sleep time, the highest volume, and its wishes with their outcome.
         * `?time_zone=` names the zone the device keeps its clock in (kept with the device): it
         * tells which weekday today is for the child, unless a parent fixed a zone for the child.
         * `today.time_zone` is the zone the day's rules hold in: the device judges its sleep time
         * by its clock in that zone.
         */
        authed.get(
          '/child',
          {
            schema: {
              querystring: {
                type: 'object',
                properties: { time_zone: { type: 'string', minLength: 1, maxLength: 64 } },
              },
            },
          },
          async (request) => {
            const { time_zone: asked } = request.query as { time_zone?: string };
            const timeZone = asked === undefined ? undefined : requireTimeZone(asked);
            // The app sends its zone with each look, so the row is written only when the zone
            // differs from the one the guard just read.
            if (timeZone !== undefined && timeZone !== request.device.timeZone) {
              await devices.setTimeZone(db, request.device, timeZone);
            }
            const child = (await children.byId(db, request.device.childId))!;
            // One reading of the clock serves the date, the weekday and the cutoff for wishes, so
            // they agree even when midnight passes while the answer is built.
            const now = ctx.now();
            const today = utcDay(now);
            // The zone told in this request goes before the one kept with the device. Example: at
            // 22:30 UTC on a Friday, a device two hours ahead is at 00:30 on Saturday, so the
            // weekend's rules hold although `today` is still Friday's date.
            const days = await childDaysOf(
              db,
              child.id,
              timeZone ?? request.device.timeZone ?? undefined,
            );
            // None of these reads needs another's result, so they run side by side. The statistics
            // get the same `days` as the sleep time below, which keeps both on the same weekday.
            const [stats, seconds, approved, wished] = await Promise.all([
              store.dailyStats(child, today, days),
              listening.secondsOn(db, child.id, today),
              approvedContent.of(db, child.id),
              wishes.recentOf(
                db,
                child.id,
                new Date(now.getTime() - ctx.config.keepUsedSeconds * 1000).toISOString(),
              ),
            ]);
            // In `today`, the sleep time and the zone stand after the spread, so they win over
            // keys of the same name in the statistics.
            return {
              child: deviceChildRecord(child),
              today: {
                date: today,
                ...stats,
                sleep_cutoff_time: rulesOn(child, days, today, now).sleep_cutoff_time,
                // the zone the sleep time is judged in: a parent's fixed one, else the device's
                time_zone: days.timeZone,
              },
              listened_seconds_today: seconds,
              max_volume_percent: days.plan.max_volume_percent,
              wishes: wished.map(deviceWishRecord),
              approved: approved.map((c) => {
                // An item the catalogue does not know is sent as a single track with its own name,
                // no artist and 180,000 ms, which is three minutes, so the device still gets
                // something to list.
                const entry = findByUri(c.spotify_uri);
                return {
                  ...contentRecord(c),
                  spotify_uri: c.spotify_uri,
                  tracks: (
                    entry?.tracks ?? [{ title: c.display_name, artist: null, durationMs: 180_000 }]
                  ).map((t) => ({
                    name: t.title,
                    artist_name: t.artist,
                    duration_ms: t.durationMs,
                  })),
                };
              }),
            };
          },
        );

        authed.post(
          '/now-playing',
          {
            schema: {
              body: {
                type: 'object',
                additionalProperties: false,
                required: ['is_playing'],
                properties: {
                  is_playing: { type: 'boolean' },
                  track_name: NULLABLE_TEXT,
                  artist_name: NULLABLE_TEXT,
                  spotify_uri: NULLABLE_TEXT,
                },
              },
            },
          },
          async (request) => {
            const body = request.body as {
              is_playing: boolean;
              track_name?: string | null;
              artist_name?: string | null;
              spotify_uri?: string | null;
            };
            const childId = request.device.childId;
            const trackName = optionalText(body.track_name, 'track_name', 300);
            const artistName = optionalText(body.artist_name, 'artist_name', 300);
            // While a parent's command waits for the device, the state the parent set stands.
            const pending = await playerCommands.hasPending(db, childId);
            // Example: a parent pauses while the device still reports that it plays. Saving that
            // report would undo the pause in the parents' view before the device has fetched the
            // command, so the report is dropped.
            if (!pending) {
              // A row says "playing" only together with a track name: a report of `is_playing`
              // true without one is stored as 0, and its artist is dropped too.
              const moved = await playback.save(db, childId, {
                is_playing: body.is_playing && trackName !== null ? 1 : 0,
                track_name: trackName,
                artist_name: trackName === null ? null : artistName,
                spotify_uri: body.spotify_uri ?? null,
                at: store.nowIso(),
              });
              // `save` tells whether the report changed anything worth showing; a device repeating
              // the same state causes no event.
              if (moved) live.publish({ type: 'playback', child_id: childId });
            }
            // `success` is true also for a report that was dropped; `pending_commands` tells the
            // device that commands wait for it.
            return { success: true, pending_commands: pending };
          },
        );

        authed.post(
          '/listening',
          {
            schema: {
              body: {
                type: 'object',
                additionalProperties: false,
                required: ['spotify_uri', 'started_at', 'duration_seconds'],
                properties: {
                  // the parents' app opens this address, so only Spotify's own form is taken
                  spotify_uri: {
                    type: 'string',
                    minLength: 1,
                    maxLength: 200,
                    pattern: '^spotify:(?:[A-Za-z0-9:._~+-]|%[0-9A-Fa-f]{2})+$',
                  },
                  display_name: NULLABLE_TEXT,
                  started_at: { type: 'string', maxLength: 40 },
                  duration_seconds: { type: 'integer', minimum: 0, maximum: 86_400 },
                  stopped_reason: { type: ['string', 'null'], enum: [...STOPPED_REASONS, null] },
                },
              },
            },
          },
          async (request, reply) => {
            const body = request.body as {
              spotify_uri: string;
              display_name?: string | null;
              started_at: string;
              duration_seconds: number;
              stopped_reason?: string | null;
            };
            const started = parseInstant(body.started_at);
            // The schema checks only that the start is a string of at most 40 characters; whether
            // it is a point in time is decided here.
            if (started === null) {
              throw new ApiError(
                400,
                'VALIDATION_ERROR',
                'Ungültige Eingabe: Die Startzeit ist ungültig.',
              );
            }
            const id = store.newId();
            // `toISOString` puts the start in UTC, and the comparison with today below relies on
            // that. A start at 00:30 in a zone two hours ahead becomes 22:30 of the day before and
            // belongs to that date.
            const event = {
              id,
              child_id: request.device.childId,
              spotify_uri: body.spotify_uri,
              display_name: optionalText(body.display_name, 'display_name', 300),
              started_at: started.toISOString(),
              duration_seconds: body.duration_seconds,
              stopped_reason: body.stopped_reason ?? null,
            };
            const seconds = await store.recordListening(event);
            // today's minutes moved: the statistics of today say so
            const today = utcDay(ctx.now());
            // Only a change of the whole minute counts: from 118 to 125 seconds goes from 1 to 2
            // minutes and is told, from 125 to 170 stays at 2 and is not. Listening that began on
            // an earlier UTC date, reported late, leaves today alone.
            if (
              event.started_at.slice(0, 10) === today &&
              Math.floor(seconds.before / 60) !== Math.floor(seconds.after / 60)
            ) {
              live.publish({
                type: 'changed',
                child_id: event.child_id,
                what: ['stats'],
                by: null,
              });
              // Limits are whole minutes, so looking for a reached limit is needed only when the
              // minute count moved.
              await tellLimitReached(event.child_id, today, request.device.timeZone);
            }
            return reply.status(201).send({ id });
          },
        );

        authed.post(
          '/qr/redeem',
          {
            schema: {
              body: {
                type: 'object',
                additionalProperties: false,
                required: ['payload'],
                properties: { payload: { type: 'string', maxLength: 1000 } },
              },
            },
          },
          async (request) => {
            const { payload } = request.body as { payload: string };
            const qrId = qrIdOf(payload);
            const qr = qrId ? await qrCodes.byId(db, qrId) : undefined;
            // A code made for another child gets the same answer as one that does not exist.
            if (!qr || qr.child_id !== request.device.childId) {
              throw new ApiError(404, 'QR_NOT_FOUND', 'Diesen QR-Code gibt es nicht.');
            }
            // Null means the code has no expiry. The check stands before the transaction, so
            // scanning an expired code uses nothing up and records nothing.
            if (qr.expires_at !== null && Date.parse(qr.expires_at) <= ctx.now().getTime()) {
              throw new ApiError(410, 'QR_EXPIRED', 'Dieser QR-Code ist abgelaufen.');
            }
            const after = await db.transaction(async (tx) => {
              // -1 stands for a code without a use count. `qr` was read before the transaction, so
              // its number only tells whether uses are counted; whether one is left is what
              // `useOnce` answers here.
              if (qr.uses_remaining !== -1 && !(await qrCodes.useOnce(tx, qr.id))) return undefined;
              // In the same transaction as the use: if a later step throws, the use and its record
              // are undone together.
              await qrCodes.recordRedemption(tx, qr.child_id, qr.id, store.nowIso());
              await live.publishAfterCommit(tx, {
                type: 'changed',
                child_id: qr.child_id,
                what: ['qr', 'stats'],
                by: null,
              });
              const [child, content] = await Promise.all([
                children.byId(tx, qr.child_id),
                approvedContent.byId(tx, qr.content_id),
              ]);
              // Without the child or the content there are no words for a notice, but the
              // redemption itself still stands.
              if (child && content) {
                await notify(ctx, tx, await parentsOfChildBut(tx, qr.child_id, null), {
                  kind: 'qr_redeemed',
                  childId: qr.child_id,
                  text: texts.qrRedeemed(child.name, content.display_name),
                  url: childUrl(qr.child_id),
                  tag: `qr-${qr.child_id}`,
                });
              }
              // Read again after the use, so that the answer carries the count left now and not
              // the one from before the scan.
              return qrCodes.byId(tx, qr.id);
            });
            if (!after) throw new ApiError(410, 'QR_USED_UP', 'Dieser QR-Code ist aufgebraucht.');
            const content = (await approvedContent.byId(db, qr.content_id))!;
            // The database keeps the surprise flag as a number; the device gets a boolean.
            return {
              content: { ...contentRecord(content), spotify_uri: content.spotify_uri },
              is_surprise: qr.is_surprise === 1,
              uses_remaining: after.uses_remaining,
            };
          },
        );

        authed.get('/commands', async (request) => {
          const commands = await playerCommands.takePending(
            db,
            request.device.childId,
            store.nowIso(),
          );
          // Only these three fields leave the server; the rest of the command's row is not sent.
          return commands.map((c) => ({ id: c.id, action: c.action, created_at: c.created_at }));
        });
      });
    },
    { prefix: '/api/device' },
  );
}

/** A pairing code as typed: spaces and dashes left out, in capitals. */
const codeOf = (typed: string) => typed.replace(/[\s-]/g, '').toUpperCase();

/** The QR code's id from a scanned payload: the JSON object the app encodes, or a bare id. */
export function qrIdOf(payload: string): string | null {
  const text = payload.trim();
  // A text with a leading brace is judged as JSON alone and never falls back to being a bare id.
  if (text.startsWith('{')) {
    try {
      const value = JSON.parse(text) as { type?: unknown; id?: unknown };
      // Both checks are needed because the scanned JSON can come from anywhere: another `type`, or
      // an id that is a number, gives null, which the caller answers with 404.
      return value.type === 'sonabee_qr' && typeof value.id === 'string' ? value.id : null;
    } catch {
      // Broken JSON is an unknown code to the caller, not a server error.
      return null;
    }
  }
  // Blank text and text longer than an id can be give null, so the caller skips the database
  // lookup for them.
  return ID.maxLength >= text.length && text !== '' ? text : null;
}
