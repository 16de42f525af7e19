/**
 * The parents' view of a child's paired devices: `GET /api/children/:childId/devices` lists
 * them with their last sign of life, `DELETE /api/devices/:deviceId` unpairs one, after which
 * its token is refused at once. Another parent's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as children from '../db/children';
import * as devices from '../db/devices';
import type { DeviceRow } from '../db/devices';
import { liveBus } from '../live/liveBus';
import { noteActivity } from './activity';
import * as words from './activityWords';
import { makeParentGuard } from './parentAuth';
import { idParams } from './schemas';
import type { Store } from './store';

export const DEFAULT_DEVICE_NAME = 'Kind-Gerät';
export const DEVICE_NAME_MAX = 50;

export function registerParentDeviceRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: Store,
): void {
  // A device counts as online up to and including deviceOnlineSeconds after its last sign of life:
  // with a setting of 90, exactly 90 s ago is online and 90.001 s ago is not. Null gives false,
  // and so does a text that Date.parse can't read, since a comparison with NaN is false.
  const isOnline = (lastSeen: string | null) =>
    lastSeen !== null &&
    ctx.now().getTime() - Date.parse(lastSeen) <= ctx.config.deviceOnlineSeconds * 1000;

  const record = (d: DeviceRow) => ({
    id: d.id,
    name: d.name ?? DEFAULT_DEVICE_NAME,
    paired_at: d.created_at,
    last_seen_at: d.last_seen_at ?? null,
    online: isOnline(d.last_seen_at),
  });

  app.register(
    async (api) => {
      // The hook covers the routes of this registered scope and must run before them, because it
      // sets request.parentId, by which both handlers check ownership.
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/devices',
        { schema: { params: idParams('childId') } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          // Awaited for its refusal alone: when it throws, the device list is never read.
          await store.ownChild(request.parentId, childId);
          return (await devices.of(ctx.db, childId)).map(record);
        },
      );

      api.delete(
        '/devices/:deviceId',
        { schema: { params: idParams('deviceId') } },
        async (request, reply) => {
          const { deviceId } = request.params as { deviceId: string };
          const found = await store.ownDevice(request.parentId, deviceId);
          // Read for the log line only, so a child that is gone by now just leaves the name empty
          // there.
          const child = await children.byId(ctx.db, found.child_id);
          const at = store.nowIso();
          const live = liveBus(ctx);
          // The early return inside ends the transaction callback, not the request: a parent who
          // comes second still gets 204, but causes no activity entry and no live message.
          // Removal, entry and messages all go through the same tx, so they belong together.
          await ctx.db.transaction(async (tx) => {
            // two parents unpairing at once: the one who removed it is noted
            if ((await devices.remove(tx, found)).changes === 0) return;
            await noteActivity(tx, {
              childId: found.child_id,
              by: request.parentId,
              words: words.deviceUnpaired(found.name ?? DEFAULT_DEVICE_NAME),
              at,
            });
            await live.publishAfterCommit(tx, {
              type: 'changed',
              child_id: found.child_id,
              what: ['devices'],
              by: request.parentId,
            });
            await live.publishAfterCommit(tx, { type: 'playback', child_id: found.child_id });
          });
          ctx.log(`Kind-Gerät getrennt: ${child?.name ?? ''}`);
          return reply.status(204).send();
        },
      );
    },
    { prefix: '/api' },
  );
}
