/**
 * The child device's endpoints under /api/device/. Redeeming a pairing code returns a device
 * token; every other call carries it as `Authorization: Bearer <device token>` and counts as a
 * sign of life of the device.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findByUri } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { childRecord, contentRecord } from './records';
import { ID, STOPPED_REASONS, utcDay } from './schemas';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    device: { id: string; childId: string };
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');
const NULLABLE_TEXT = { type: ['string', 'null'], maxLength: 300 } as const;

export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const { s } = store;

  app.register(
    async (device) => {
      device.post(
        '/pair',
        {
          schema: {
            body: {
              type: 'object',
              required: ['code'],
              properties: { code: { type: 'string', maxLength: 20 } },
            },
          },
        },
        async (request, reply) => {
          const code = (request.body as { code: string }).code.replace(/[\s-]/g, '').toUpperCase();
          const pairing = s.pairing.get(code);
          if (!pairing || Date.parse(pairing.expires_at) <= ctx.now().getTime()) {
            throw new ApiError(
              404,
              'INVALID_PAIRING_CODE',
              'Der Code ist ungültig oder abgelaufen.',
            );
          }
          const token = randomBytes(32).toString('base64url');
          const at = store.nowIso();
          ctx.db.transaction(() => {
            s.deletePairing.run(code);
            s.insertDevice.run(store.newId(), pairing.child_id, hashToken(token), at, at);
          })();
          const child = s.child.get(pairing.child_id)!;
          ctx.log(`Kind-Gerät gekoppelt: ${child.name}`);
          return reply.status(201).send({ device_token: token, child: childRecord(child) });
        },
      );

      device.register(async (authed) => {
        authed.addHook('onRequest', async (request: FastifyRequest) => {
          const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
          const found = match?.[1] ? s.deviceByToken.get(hashToken(match[1])) : undefined;
          if (!found) {
            throw new ApiError(401, 'INVALID_DEVICE_TOKEN', 'Dieses Gerät ist nicht gekoppelt.');
          }
          s.touchDevice.run(store.nowIso(), found.id);
          request.device = { id: found.id, childId: found.child_id };
        });

        /** The child's settings, what it may play (with track lists) and today's listening. */
        authed.get('/child', async (request) => {
          const child = s.child.get(request.device.childId)!;
          const today = utcDay(ctx.now());
          return {
            child: childRecord(child),
            today: { date: today, ...store.dailyStats(child, today) },
            listened_seconds_today: store.listenedSecondsOn(child.id, today),
            approved: s.contentOf.all(child.id).map((c) => {
              const entry = findByUri(c.spotify_uri);
              return {
                ...contentRecord(c),
                spotify_uri: c.spotify_uri,
                tracks: (
                  entry?.tracks ?? [{ title: c.display_name, artist: null, durationMs: 180_000 }]
                ).map((t) => ({ name: t.title, artist_name: t.artist, duration_ms: t.durationMs })),
              };
            }),
          };
        });

        authed.post(
          '/now-playing',
          {
            schema: {
              body: {
                type: 'object',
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
            const trackName = body.track_name ?? null;
            // While a parent's command waits for the device, the state the parent set stands.
            const pending = s.pendingCommands.all(childId).length > 0;
            if (!pending) {
              s.upsertPlayback.run(
                childId,
                body.is_playing && trackName !== null ? 1 : 0,
                trackName,
                trackName === null ? null : (body.artist_name ?? null),
                body.spotify_uri ?? null,
                store.nowIso(),
              );
            }
            return { success: true, pending_commands: pending };
          },
        );

        authed.post(
          '/listening',
          {
            schema: {
              body: {
                type: 'object',
                required: ['spotify_uri', 'started_at', 'duration_seconds'],
                properties: {
                  // the parents' app opens this address, so only Spotify's own form is taken
                  spotify_uri: {
                    type: 'string',
                    minLength: 1,
                    maxLength: 200,
                    pattern: '^spotify:[A-Za-z0-9:._-]+$',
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
            const started = Date.parse(body.started_at);
            if (!/^\d{4}-\d{2}-\d{2}T/.test(body.started_at) || Number.isNaN(started)) {
              throw new ApiError(
                400,
                'VALIDATION_ERROR',
                'Ungültige Eingabe: Die Startzeit ist ungültig.',
              );
            }
            const id = store.newId();
            store.recordListening({
              id,
              child_id: request.device.childId,
              spotify_uri: body.spotify_uri,
              display_name: body.display_name ?? null,
              started_at: new Date(started).toISOString(),
              duration_seconds: body.duration_seconds,
              stopped_reason: body.stopped_reason ?? null,
            });
            return reply.status(201).send({ id });
          },
        );

        authed.post(
          '/qr/redeem',
          {
            schema: {
              body: {
                type: 'object',
                required: ['payload'],
                properties: { payload: { type: 'string', maxLength: 1000 } },
              },
            },
          },
          async (request) => {
            const { payload } = request.body as { payload: string };
            const qrId = qrIdOf(payload);
            const qr = qrId ? s.qr.get(qrId) : undefined;
            if (!qr || qr.child_id !== request.device.childId) {
              throw new ApiError(404, 'QR_NOT_FOUND', 'Diesen QR-Code gibt es nicht.');
            }
            if (qr.expires_at !== null && Date.parse(qr.expires_at) <= ctx.now().getTime()) {
              throw new ApiError(410, 'QR_EXPIRED', 'Dieser QR-Code ist abgelaufen.');
            }
            const used = ctx.db.transaction(() => {
              if (qr.uses_remaining !== -1 && s.useQr.run(qr.id).changes === 0) return false;
              s.insertRedemption.run(qr.child_id, qr.id, store.nowIso());
              return true;
            })();
            if (!used) throw new ApiError(410, 'QR_USED_UP', 'Dieser QR-Code ist aufgebraucht.');
            const content = s.content.get(qr.content_id)!;
            const after = s.qr.get(qr.id)!;
            return {
              content: { ...contentRecord(content), spotify_uri: content.spotify_uri },
              is_surprise: qr.is_surprise === 1,
              uses_remaining: after.uses_remaining,
            };
          },
        );

        authed.get('/commands', async (request) => {
          const commands = s.pendingCommands.all(request.device.childId);
          const last = commands.at(-1);
          if (last) s.deliverCommands.run(store.nowIso(), request.device.childId, last.id);
          return commands.map((c) => ({ id: c.id, action: c.action, created_at: c.created_at }));
        });
      });
    },
    { prefix: '/api/device' },
  );
}

/** The QR code's id from a scanned payload: the JSON object the app encodes, or a bare id. */
export function qrIdOf(payload: string): string | null {
  const text = payload.trim();
  if (text.startsWith('{')) {
    try {
      const value = JSON.parse(text) as { type?: unknown; id?: unknown };
      return value.type === 'sonabee_qr' && typeof value.id === 'string' ? value.id : null;
    } catch {
      return null;
    }
  }
  return ID.maxLength >= text.length && text !== '' ? text : null;
}
