/**
 * The parents' view of a child's paired devices: `GET /api/children/:childId/devices` lists
 * them with their last sign of life, `DELETE /api/devices/:deviceId` unpairs one, after which
 * its token is refused at once. Another parent's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { makeParentGuard } from './parentAuth';
import { idParams } from './schemas';
import type { Store } from './store';

export const DEFAULT_DEVICE_NAME = 'Kind-Gerät';
export const DEVICE_NAME_MAX = 50;

type DeviceRow = {
  id: string;
  child_id: string;
  name: string | null;
  created_at: string;
  last_seen_at: string | null;
};

export function registerParentDeviceRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: Store,
): void {
  const devicesOf = ctx.db.prepare<[string], DeviceRow>(
    'SELECT id, child_id, name, created_at, last_seen_at FROM devices WHERE child_id = ? ORDER BY created_at, rowid',
  );
  const device = ctx.db.prepare<[string], DeviceRow>(
    'SELECT id, child_id, name, created_at, last_seen_at FROM devices WHERE id = ?',
  );
  const deleteDevice = ctx.db.prepare('DELETE FROM devices WHERE id = ?');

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
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/devices',
        { schema: { params: idParams('childId') } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          store.ownChild(request.parentId, childId);
          return devicesOf.all(childId).map(record);
        },
      );

      api.delete(
        '/devices/:deviceId',
        { schema: { params: idParams('deviceId') } },
        async (request, reply) => {
          const { deviceId } = request.params as { deviceId: string };
          const found = device.get(deviceId);
          const child = found ? store.s.child.get(found.child_id) : undefined;
          if (!found || !child || child.parent_id !== request.parentId) throw notFound('Gerät');
          deleteDevice.run(deviceId);
          ctx.log(`Kind-Gerät getrennt: ${child.name}`);
          return reply.status(204).send();
        },
      );
    },
    { prefix: '/api' },
  );
}
