import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import * as devices from '../db/devices';
import { ApiError } from '../errors';
import { liveBus } from '../live/liveBus';
import { hashToken } from '../tokenHash';
import { bearerToken } from './bearerToken';

declare module 'fastify' {
  interface FastifyRequest {
    device: { id: string; childId: string; timeZone: string | null };
  }
}

/**
 * The check of every device endpoint but pairing: the device's token (as a bearer token), which
 * also counts as a sign of life of the device. A device that had not reported within the online
 * window counts as connected again: the parents' live connections hear it.
 */
export function makeDeviceGuard(ctx: AppContext) {
  const live = liveBus(ctx);
  const onlineMs = ctx.config.deviceOnlineSeconds * 1000;
  return async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const found = token ? await devices.byTokenHash(ctx.db, hashToken(token)) : undefined;
    if (!found) {
      throw new ApiError(401, 'INVALID_DEVICE_TOKEN', 'Dieses Gerät ist nicht gekoppelt.');
    }
    await devices.touch(ctx.db, found, ctx.now());
    const last = found.last_seen_at === null ? null : Date.parse(found.last_seen_at);
    if (last === null || ctx.now().getTime() - last > onlineMs) {
      live.publish({ type: 'playback', child_id: found.child_id });
    }
    request.device = { id: found.id, childId: found.child_id, timeZone: found.time_zone };
  };
}
