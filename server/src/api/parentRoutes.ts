/**
 * The parents' endpoints under /api: children and their settings, statistics and history,
 * approved content, QR codes, pairing codes, player control and playback, catalogue search.
 * Every call needs the parent's bearer token; another parent's ids answer 404.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { searchCatalogue } from '../catalogue/catalogue';
import { SEARCH_QUERY, searchRecord, searchTypes } from '../catalogue/catalogueRoutes';
import type { AppContext } from '../context';
import { ApiError, notFound } from '../errors';
import { optionalText, parseInstant, requireText } from '../inputRules';
import * as approvedContent from '../db/approvedContent';
import type { ContentRow } from '../db/approvedContent';
import type { ActivityWords } from '../db/childActivity';
import * as children from '../db/children';
import type { ChildListRow, ChildRow } from '../db/children';
import * as dayLimits from '../db/dayLimits';
import { isUniqueViolation, NOT_KEPT } from '../db/database';
import { liveBus } from '../live/liveBus';
import { tellChangedByOther } from '../notifications/changedByOther';
import * as texts from '../notifications/texts';
import * as listening from '../db/listening';
import * as pairingCodes from '../db/pairingCodes';
import * as playback from '../db/playback';
import type { PollRow } from '../db/playback';
import * as playerCommands from '../db/playerCommands';
import * as qrCodes from '../db/qrCodes';
import * as wishes from '../db/wishes';
import { noteActivity } from './activity';
import * as words from './activityWords';
import { makeParentGuard } from './parentAuth';
import { requireTimeZone } from './timeZones';
import { childRecord, contentRecord, historyRecord, pollAnswer, qrRecord } from './records';
import {
  CATEGORIES,
  CONTENT_TYPES,
  DAY,
  ID,
  idParams,
  isCalendarDate,
  PLAYER_ACTIONS,
  type PlayerAction,
  TIME_OF_DAY,
  utcDay,
} from './schemas';
import type { Store } from './store';
import { expectedVersion, refuseIfChanged, tagVersion } from './versions';

/** The longest child's name: what the app's field takes. */
export const CHILD_NAME_MAX = 100;
export const DEFAULT_DAILY_LIMIT = 60;
export const DEFAULT_SLEEP_TIME = '20:00';
/**
 * The 31 characters leave out I, L, O, 0 and 1, which are easily misread. Six of them give 31^6,
 * about 887 million codes.
 */
export const PAIRING_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const PAIRING_MINUTES = 10;

/**
 * Without a date this is today's day in UTC, not in the child's time zone. A given date is
 * returned unchanged once it is known to exist in the calendar; 2023-02-30, for example, ends in a
 * 400.
 */
function dayOrToday(ctx: AppContext, date: string | undefined): string {
  if (date === undefined) return utcDay(ctx.now());
  if (!isCalendarDate(date)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Ungültige Eingabe: Das Datum gibt es nicht.');
  }
  return date;
}

/** The words of each setting a save changes (the limit last: the newest entry leads). */
function settingsChanges(
  before: ChildRow,
  after: { daily_limit_minutes: number; sleep_cutoff_time: string; time_zone?: string | null },
): ActivityWords[] {
  const changes: ActivityWords[] = [];
  // Undefined means the save left the zone alone and is no change, whereas null is a value of its
  // own: going from 'Europe/Berlin' to null yields an entry, from null to null none.
  if (after.time_zone !== undefined && after.time_zone !== before.time_zone) {
    changes.push(words.timeZoneChanged(after.time_zone));
  }
  // The stored time may carry more than hours and minutes, so only its first five characters
  // count: '20:00:00' equals a new '20:00'. The new value must already be in the short form, which
  // the settings route sees to.
  if (after.sleep_cutoff_time !== before.sleep_cutoff_time.slice(0, 5)) {
    changes.push(words.sleepTimeChanged(after.sleep_cutoff_time));
  }
  if (after.daily_limit_minutes !== before.daily_limit_minutes) {
    changes.push(words.dailyLimitChanged(after.daily_limit_minutes));
  }
  return changes;
}

/**
 * Each character is drawn with the crypto module's randomInt, whose upper bound is exclusive, so
 * the index runs from 0 to 30. Nothing here checks whether the code is in use; the pairing route
 * does that by retrying.
 */
export function newPairingCode(): string {
  return Array.from({ length: 6 }, () => PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)]).join(
    '',
  );
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Written once when the module loads, since without a row the answer does not depend on the child.
 */
const NOTHING_PLAYING = JSON.stringify(pollAnswer(undefined));
/** The poll's answer as JSON, written once per row read (a row is kept while it is unchanged). */
const pollJson = new WeakMap<PollRow, string>();
/**
 * The cache goes by the identity of the row object, not by its content. A row must therefore not
 * be altered in place after its first answer, or the old JSON would still be sent; a newly read
 * row is a new key. The WeakMap lets an entry go together with its row.
 */
const pollAnswerJson = (state: PollRow | undefined) => {
  if (state === undefined) return NOTHING_PLAYING;
  let json = pollJson.get(state);
  if (json === undefined) pollJson.set(state, (json = JSON.stringify(pollAnswer(state))));
  return json;
};

/**
 * The routes share one pattern: ownership is settled through the store before anything is written,
 * then the change, its activity entry and its live message go through one transaction, and the
 * answer is sent after it. Deleting a child and making a pairing code are shorter, with no
 * activity entry. Reads that are asked for often take a kept answer first and go to the database
 * only without one.
 */
export function registerParentRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const { db } = ctx;
  // Keyed by the list object itself, so a kept list must be replaced rather than changed in place
  // when a child changes. An empty list is an object too and is cached like any other.
  const listJson = new WeakMap<ChildListRow[], string>();
  const guard = makeParentGuard(ctx);
  const live = liveBus(ctx);

  app.register(
    async (api) => {
      // Registered ahead of the routes in this scope: the handlers rely on request.parentId, which
      // the guard sets once it has admitted the token.
      api.addHook('onRequest', guard);

      // Children
      // the overview's list, asked for on every focus: answered at once while it is kept, and
      // written out as JSON once per list read
      const sendList = (reply: FastifyReply, list: ChildListRow[]) => {
        // The rows are written out as the store returns them, without childRecord, so the fields
        // of this answer are decided by what store.childrenList selects.
        let json = listJson.get(list);
        if (json === undefined) listJson.set(list, (json = JSON.stringify(list)));
        return reply.type(JSON_TYPE).send(json);
      };
      api.get('/children', (request, reply) => {
        // The result is compared with the NOT_KEPT marker rather than tested for truth, the same
        // way as in the playback poll, where undefined is a valid kept answer.
        const kept = store.childrenList.kept(request.parentId);
        if (kept !== NOT_KEPT) return sendList(reply, kept);
        // The handler is not async, so a failed read has to be passed on by hand; sending an Error
        // object makes Fastify treat it as an error answer.
        store.childrenList(request.parentId).then(
          (list) => sendList(reply, list),
          (error: Error) => reply.send(error),
        );
        // Returning the reply tells Fastify that the answer follows later from the callbacks
        // above.
        return reply;
      });

      api.post(
        '/children',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['name'],
              properties: { name: { type: 'string', maxLength: 200 } },
            },
          },
        },
        async (request, reply) => {
          // The schema's 200 characters are only an outer bound; the limit that counts is the 100
          // handed to requireText.
          const name = requireText((request.body as { name: string }).name, 'name', CHILD_NAME_MAX);
          const at = store.nowIso();
          // A function rather than a running promise, so that it can be started a second time.
          // Each run opens a new transaction, looks the family up again and draws a new child id;
          // only the time is shared.
          const add = () =>
            db.transaction(async (tx) => {
              // a parent without a family gets one with the first child
              const familyId = await store.familyFor(tx, request.parentId, at);
              const made = {
                id: store.newId(),
                parent_id: request.parentId,
                family_id: familyId,
                name,
                daily_limit_minutes: DEFAULT_DAILY_LIMIT,
                sleep_cutoff_time: DEFAULT_SLEEP_TIME,
              };
              await children.insert(tx, { ...made, created_at: at });
              // Addressed to the whole family, not to one child, because it is the list of
              // children that has changed.
              await live.publishAfterCommit(tx, { type: 'children', to: { family: familyId } });
              return made;
            });
          // two first children at once: the other request made the family a moment ago
          const child = await add().catch((error: unknown) => {
            // There is exactly one retry: a second unique violation, like any other error, reaches
            // the client as a failure. The retry needs the new transaction, as the failed one
            // can't be continued.
            if (isUniqueViolation(error)) return add();
            throw error;
          });
          return reply
            .status(201)
            .send(childRecord({ ...child, time_zone: null, device_time_zone: null, version: 1 }));
        },
      );

      api.delete(
        '/children/:childId',
        { schema: { params: idParams('childId') } },
        async (request, reply) => {
          const { childId } = request.params as { childId: string };
          // Read before the removal, since the family to be told can't be looked up from the child
          // afterwards.
          const child = await store.ownChild(request.parentId, childId);
          await children.remove(db, childId);
          // Published directly, as there is no transaction here, and only after the removal has
          // succeeded. A child without a family causes no message.
          if (child.family_id) live.publish({ type: 'children', to: { family: child.family_id } });
          return reply.status(204).send();
        },
      );

      api.put(
        '/children/:childId/settings',
        {
          schema: {
            params: idParams('childId'),
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['daily_limit_minutes', 'sleep_cutoff_time'],
              properties: {
                daily_limit_minutes: { type: 'integer', minimum: 0, maximum: 1440 },
                sleep_cutoff_time: TIME_OF_DAY,
                // left out: as it is; null: the devices' zone again
                time_zone: { type: ['string', 'null'], maxLength: 64 },
              },
            },
          },
        },
        async (request, reply) => {
          const { childId } = request.params as { childId: string };
          // Taken from the header before the database is touched, but compared only inside the
          // transaction, against the row that is about to be changed.
          const expected = expectedVersion(request.headers['if-match']);
          const body = request.body as {
            daily_limit_minutes: number;
            sleep_cutoff_time: string;
            time_zone?: string | null;
          };
          await store.ownChild(request.parentId, childId);
          // Undefined and null must stay apart on the way to updateSettings: undefined leaves the
          // zone as it is, null clears it, and only a text goes through requireTimeZone. The cut
          // to five characters gives the form that settingsChanges compares.
          const settings = {
            daily_limit_minutes: body.daily_limit_minutes,
            sleep_cutoff_time: body.sleep_cutoff_time.slice(0, 5),
            time_zone:
              body.time_zone === undefined || body.time_zone === null
                ? body.time_zone
                : requireTimeZone(body.time_zone),
          };
          const at = store.nowIso();
          const saved = await db.transaction(async (tx) => {
            // The row is read again inside the transaction because it may have changed since the
            // ownership check. It must be read before updateSettings: the version check and the
            // list of changes both need the old values.
            const before = await children.lockedById(tx, childId);
            // The child may have been deleted between the ownership check and this read.
            if (!before) throw notFound('Kind');
            await refuseIfChanged(tx, before, expected);
            await children.updateSettings(tx, childId, settings);
            // The day is the UTC day, the same one the statistics take when no date is given. The
            // call comes after updateSettings, within the same transaction.
            await dayLimits.keep(tx, childId, utcDay(ctx.now()));
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: childId,
              what: ['settings'],
              by: request.parentId,
            });
            const changes = settingsChanges(before, settings);
            // Saving the same values again writes no entry and does not call moveVersion, though
            // the live message above is still handed over. With several changes the version is
            // moved once and all their entries carry that one number: a new zone, sleep time and
            // limit make one move and three entries.
            if (changes.length > 0) {
              const version = await children.moveVersion(tx, childId);
              for (const change of changes) {
                // Awaited one by one, because the order in which the entries are written is the
                // order settingsChanges chose; writing them in parallel could mix them up.
                await noteActivity(tx, {
                  childId,
                  by: request.parentId,
                  words: change,
                  at,
                  version,
                });
              }
            }
            await tellChangedByOther(ctx, tx, request.parentId, before, (old) =>
              texts.settingsChanges(old, settings),
            );
            // Read back last, after moveVersion, so that the body and the version tag show the
            // state this save leaves behind.
            return children.listedById(tx, childId);
          });
          // Thrown outside the transaction, so unlike the check at its start this one undoes
          // nothing.
          if (!saved) throw notFound('Kind');
          // The tag gives the client the version to send as If-Match with its next save. Without
          // it, that save would be checked against an older number.
          tagVersion(reply, saved.version);
          return childRecord(saved);
        },
      );

      api.get(
        '/children/:childId/stats',
        {
          schema: {
            params: idParams('childId'),
            querystring: { type: 'object', properties: { date: DAY } },
          },
        },
        async (request) => {
          const { childId } = request.params as { childId: string };
          // The child's row is kept here, unlike in the neighbouring routes, because dailyStats
          // works on the row and not on the id.
          const child = await store.ownChild(request.parentId, childId);
          const day = dayOrToday(ctx, (request.query as { date?: string }).date);
          return store.dailyStats(child, day);
        },
      );

      api.get(
        '/children/:childId/history',
        {
          schema: {
            params: idParams('childId'),
            querystring: {
              type: 'object',
              properties: { limit: { type: 'string', pattern: '^(100|[1-9]\\d?)$' }, date: DAY },
            },
          },
        },
        async (request) => {
          const { childId } = request.params as { childId: string };
          await store.ownChild(request.parentId, childId);
          const query = request.query as { limit?: string; date?: string };
          // The schema's pattern admits 1 to 100 without leading zeros, so Number can yield
          // neither NaN nor 0 here. Loosening the pattern would need a check in this place.
          const limit = query.limit === undefined ? 20 : Number(query.limit);
          // A missing date does not mean today, as it does for the statistics: undefined is passed
          // on, and the history is then not tied to a day.
          const day = query.date === undefined ? undefined : dayOrToday(ctx, query.date);
          return (await listening.history(db, childId, limit, day)).map(historyRecord);
        },
      );

      api.delete(
        '/children/:childId/history',
        { schema: { params: idParams('childId') } },
        async (request, reply) => {
          const { childId } = request.params as { childId: string };
          await store.ownChild(request.parentId, childId);
          const at = store.nowIso();
          await db.transaction(async (tx) => {
            await listening.removeHistory(tx, childId);
            // The number of removed rows is not looked at, so clearing an already empty history is
            // noted and announced as well.
            await noteActivity(tx, {
              childId,
              by: request.parentId,
              words: words.historyDeleted(),
              at,
            });
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: childId,
              what: ['stats'],
              by: request.parentId,
            });
          });
          return reply.status(204).send();
        },
      );

      // Approved content
      api.get('/content/:childId', { schema: { params: idParams('childId') } }, async (request) => {
        const { childId } = request.params as { childId: string };
        await store.ownChild(request.parentId, childId);
        return (await approvedContent.of(db, childId)).map(contentRecord);
      });

      api.post(
        '/content/approve',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['child_id', 'spotify_uri', 'content_type', 'display_name', 'category'],
              properties: {
                child_id: ID,
                spotify_uri: {
                  type: 'string',
                  pattern: '^spotify:[a-z]+:[A-Za-z0-9]+$',
                  maxLength: 200,
                },
                content_type: { type: 'string', enum: CONTENT_TYPES },
                display_name: { type: 'string', maxLength: 300 },
                cover_url: { type: ['string', 'null'], maxLength: 2000 },
                category: { type: 'string', enum: CATEGORIES },
              },
            },
          },
        },
        async (request, reply) => {
          const body = request.body as Omit<ContentRow, 'id'>;
          await store.ownChild(request.parentId, body.child_id);
          // Built field by field, since the cast above promises more than the schema: cover_url
          // may be missing from the body, which optionalText has to deal with. The name may have
          // 300 characters by the schema but is held to 200 here.
          const content: ContentRow = {
            id: store.newId(),
            child_id: body.child_id,
            spotify_uri: body.spotify_uri,
            content_type: body.content_type,
            display_name: requireText(body.display_name, 'display_name', 200),
            cover_url: optionalText(body.cover_url, 'cover_url', 2000),
            category: body.category,
          };
          const at = store.nowIso();
          // the child's open wish of the item is allowed with it
          const added = await db.transaction(async (tx) => {
            // False means that the child already has this item. The transaction then ends without
            // touching wishes or activity, and the 409 is thrown outside it.
            if (!(await approvedContent.insert(tx, { ...content, created_at: at }))) return false;
            // The count of changed wishes decides two things below: the wording of the entry, and
            // whether open pages are told to reload the wishes besides the content.
            const allowed = await wishes.allowItem(tx, content.child_id, content.spotify_uri, at);
            await noteActivity(tx, {
              childId: content.child_id,
              by: request.parentId,
              words: words.approved(content.display_name, allowed.changes > 0),
              at,
            });
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: content.child_id,
              what: allowed.changes > 0 ? ['content', 'wishes'] : ['content'],
              by: request.parentId,
            });
            return true;
          });
          if (!added) {
            throw new ApiError(409, 'ALREADY_APPROVED', 'Dieser Inhalt ist bereits freigegeben.');
          }
          return reply.status(201).send(contentRecord(content));
        },
      );

      api.delete(
        '/content/:contentId',
        { schema: { params: idParams('contentId') } },
        async (request, reply) => {
          const { contentId } = request.params as { contentId: string };
          // Read before the removal, because the entry and the live message need the child's id
          // and the item's name after the row is gone.
          const content = await store.ownContent(request.parentId, contentId);
          const at = store.nowIso();
          await db.transaction(async (tx) => {
            // two parents revoking at once: the one who removed it is noted and told
            if ((await approvedContent.remove(tx, contentId)).changes === 0) return;
            await noteActivity(tx, {
              childId: content.child_id,
              by: request.parentId,
              words: words.revoked(content.display_name),
              at,
            });
            // its QR codes go with it
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: content.child_id,
              what: ['content', 'qr'],
              by: request.parentId,
            });
          });
          // Sent to both of two parents revoking at once, since the item is gone for either of
          // them.
          return reply.status(204).send();
        },
      );

      // QR codes
      api.get(
        '/qr',
        {
          schema: {
            querystring: { type: 'object', required: ['child_id'], properties: { child_id: ID } },
          },
        },
        async (request) => {
          const { child_id: childId } = request.query as { child_id: string };
          await store.ownChild(request.parentId, childId);
          return (await qrCodes.of(db, childId)).map(qrRecord);
        },
      );

      api.post(
        '/qr',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['child_id', 'content_id', 'uses_remaining', 'is_surprise'],
              properties: {
                child_id: ID,
                content_id: ID,
                uses_remaining: { type: 'integer', minimum: -1, maximum: 1000, not: { const: 0 } },
                expires_at: { type: ['string', 'null'], maxLength: 40 },
                is_surprise: { type: 'boolean' },
              },
            },
          },
        },
        async (request, reply) => {
          const body = request.body as {
            child_id: string;
            content_id: string;
            /**
             * The schema admits -1 and 1 to 1000 but not 0, so no code starts out with zero uses.
             */
            uses_remaining: number;
            expires_at?: string | null;
            is_surprise: boolean;
          };
          await store.ownChild(request.parentId, body.child_id);
          const content = await approvedContent.byId(db, body.content_id);
          // byId looks the item up without regard to its owner, so the child has to be compared
          // here. An item of a sibling gets the same 404 as one that does not exist, even if it
          // belongs to the same parent.
          if (!content || content.child_id !== body.child_id) {
            throw new ApiError(404, 'NOT_FOUND', 'Inhalt nicht gefunden.');
          }
          let expiresAt: string | null = null;
          if (body.expires_at !== undefined && body.expires_at !== null) {
            // An unreadable text gives undefined, which must be tested as such; a plain truth test
            // would also catch the time 0.
            const time = parseInstant(body.expires_at)?.getTime();
            if (time === undefined) {
              throw new ApiError(
                400,
                'VALIDATION_ERROR',
                'Ungültige Eingabe: Das Ablaufdatum ist ungültig.',
              );
            }
            // A time equal to now is refused too: the expiry must lie at least one millisecond
            // ahead.
            if (time <= ctx.now().getTime()) {
              throw new ApiError(
                400,
                'VALIDATION_ERROR',
                'Das Ablaufdatum liegt in der Vergangenheit.',
              );
            }
            // Stored in one form whatever notation came in, always UTC with milliseconds: an
            // instant of 12:00 at +02:00 becomes 10:00:00.000Z.
            expiresAt = new Date(time).toISOString();
          }
          // This is the row as it is inserted, with the flag as 1 or 0 instead of a boolean. The
          // item's name is not part of it and is added only for the answer.
          const qr = {
            id: store.newId(),
            child_id: body.child_id,
            content_id: body.content_id,
            uses_remaining: body.uses_remaining,
            expires_at: expiresAt,
            is_surprise: body.is_surprise ? 1 : 0,
          };
          const at = store.nowIso();
          await db.transaction(async (tx) => {
            await qrCodes.insert(tx, { ...qr, created_at: at });
            await noteActivity(tx, {
              childId: qr.child_id,
              by: request.parentId,
              words: words.qrMade(content.display_name),
              at,
            });
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: qr.child_id,
              what: ['qr'],
              by: request.parentId,
            });
          });
          return reply.status(201).send(qrRecord({ ...qr, content_name: content.display_name }));
        },
      );

      api.delete('/qr/:qrId', { schema: { params: idParams('qrId') } }, async (request, reply) => {
        const { qrId } = request.params as { qrId: string };
        const qr = await store.ownQr(request.parentId, qrId);
        const at = store.nowIso();
        await db.transaction(async (tx) => {
          // As with content, a second parent deleting the same code finds nothing to remove,
          // leaves no entry and still gets 204.
          if ((await qrCodes.remove(tx, qrId)).changes === 0) return;
          await noteActivity(tx, {
            childId: qr.child_id,
            by: request.parentId,
            words: words.qrDeleted(qr.content_name ?? 'Inhalt'),
            at,
          });
          await live.publishAfterCommit(tx, {
            type: 'changed',
            child_id: qr.child_id,
            what: ['qr'],
            by: request.parentId,
          });
        });
        return reply.status(204).send();
      });

      // Pairing
      api.post(
        '/pairing/generate',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              required: ['child_id'],
              properties: { child_id: ID },
            },
          },
        },
        async (request) => {
          const { child_id: childId } = request.body as { child_id: string };
          await store.ownChild(request.parentId, childId);
          // The clock is read once, so the expiry and the time given to replace agree, and retries
          // do not extend the life of the code: asked for at 12:00:00, it ends at 12:10:00 however
          // many tries it took.
          const now = ctx.now();
          const expiresAt = new Date(now.getTime() + PAIRING_MINUTES * 60_000).toISOString();
          // The loop below runs until replace reports success, each try with its own transaction
          // and, after a failure, a new code. There is no limit on the tries, which relies on free
          // codes being plentiful; an error from the database is not retried and ends the request.
          let code = newPairingCode();
          // one transaction: the child's earlier code goes only when the new one is in place
          while (
            !(await db.transaction((tx) =>
              pairingCodes.replace(tx, {
                code,
                childId,
                madeBy: request.parentId,
                expiresAt,
                now: now.toISOString(),
              }),
            ))
          ) {
            code = newPairingCode();
          }
          return { code, expires_at: expiresAt };
        },
      );

      // Player
      api.post(
        '/children/:childId/player/:action',
        {
          schema: {
            params: {
              type: 'object',
              required: ['childId', 'action'],
              properties: { childId: ID, action: { type: 'string', enum: PLAYER_ACTIONS } },
            },
          },
        },
        async (request) => {
          const { childId, action } = request.params as { childId: string; action: string };
          await store.ownChild(request.parentId, childId);
          // Checked before anything is written, so a 409 leaves the stored state untouched and
          // queues no command.
          if (!(await store.hasConnectedDevice(childId))) {
            throw new ApiError(409, 'NO_ACTIVE_DEVICE', 'Kein aktives Gerät verbunden.');
          }
          const at = store.nowIso();
          await db.transaction(async (tx) => {
            // Stop clears the track as well, while the other actions keep it and only set the
            // playing flag: true for resume, false for anything else. An action added to
            // PLAYER_ACTIONS would therefore be stored as not playing unless it gets a branch
            // here.
            if (action === 'stop') {
              await playback.save(tx, childId, {
                is_playing: 0,
                track_name: null,
                artist_name: null,
                spotify_uri: null,
                at,
              });
            } else {
              await playback.setPlaying(tx, childId, action === 'resume', at);
            }
            // The state above is already saved as if the command had been carried out, without
            // waiting for the device. Sharing the transaction keeps the two from drifting apart:
            // neither is stored without the other.
            await playerCommands.insert(tx, childId, action, at);
            await noteActivity(tx, {
              childId,
              by: request.parentId,
              words: words.playerCommand(action as PlayerAction),
              at,
            });
            await live.publishAfterCommit(tx, { type: 'playback', child_id: childId });
          });
          return { success: true, action };
        },
      );

      api.get(
        '/playback/state/:childId',
        { schema: { params: idParams('childId') } },
        // every open child page asks every 3 s: answered at once while its reads are kept
        (request, reply) => {
          const { childId } = request.params as { childId: string };
          // Used for the kept and the freshly read state alike. Undefined is a regular answer here
          // and becomes the fixed JSON for nothing playing.
          const send = (state: PollRow | undefined) =>
            reply.type(JSON_TYPE).send(pollAnswerJson(state));
          // The parent's id goes into the lookup because this route makes no separate ownChild
          // call; the same holds for playbackOf below.
          const kept = store.keptPlaybackOf(request.parentId, childId);
          if (kept !== NOT_KEPT) return send(kept);
          store
            .playbackOf(request.parentId, childId)
            .then(send, (error: Error) => reply.send(error));
          return reply;
        },
      );

      // Catalogue search
      api.get('/search', { schema: { querystring: SEARCH_QUERY } }, async (request) => {
        // The search itself does not use the parent's id, but the scope's guard still demands a
        // valid token before it runs.
        const { q, types } = request.query as { q: string; types?: string };
        return searchCatalogue(q, searchTypes(types)).map((e) => searchRecord(ctx, e));
      });
    },
    { prefix: '/api' },
  );
}
