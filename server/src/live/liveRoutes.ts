/**
 * `/api/live`: the live connection of a parent's app (a WebSocket on the stack's own port;
 * `--live off` leaves it out, and the address answers 404 like any unknown one). Served with
 * @fastify/websocket on `ws`, without per-message compression and with messages from the app of
 * at most 4 KB. A plain request to the address answers 426.
 *
 * Only upgrades of `/api/live` reach the WebSocket server: an upgrade of any other address
 * (a client offering HTTP/2 in clear text, say) is answered as the request it is and the
 * connection closed, within the request deadline. Once upgraded, a live connection keeps no HTTP
 * deadline (Node stops watching it, and `ws` clears the socket's idle timeout); it still counts
 * towards the connections of its caller (connections.ts).
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import { ServerResponse, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { AppContext } from '../context';
import { ApiError, rawErrorAnswer } from '../errors';
import { Delivery } from './delivery';
import { CLOSE } from './events';
import { liveBus } from './liveBus';
import { LiveHub } from './liveHub';

export const LIVE_PATH = '/api/live';
/** The largest message the app may send. */
export const MAX_MESSAGE_BYTES = 4096;

const isLivePath = (url: string | undefined) => (url ?? '').split('?')[0] === LIVE_PATH;

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0;

const UPGRADE_WITH_BODY = rawErrorAnswer(
  400,
  'BAD_REQUEST',
  'Eine Anfrage mit Inhalt kann die Verbindung nicht aufwerten.',
);

export async function registerLive(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.config.live) return;
  const bus = liveBus(ctx);
  let delivery: Delivery | undefined;
  const hub = new LiveHub(ctx, (socket) => delivery?.welcome(socket));
  delivery = new Delivery(ctx, hub);

  // The door: only upgrades of the live address go on to the WebSocket server.
  const liveUpgrades = new EventEmitter();
  const requestMs = ctx.config.requestTimeoutSeconds * 1000;
  app.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (isLivePath(request.url)) {
      liveUpgrades.emit('upgrade', request, socket, head);
      return;
    }
    if (hasBody(request)) {
      socket.end(UPGRADE_WITH_BODY);
      return;
    }
    socket.on('error', () => socket.destroy());
    socket.setTimeout(requestMs, () => socket.destroy());
    const response = new ServerResponse(request);
    response.shouldKeepAlive = false;
    response.assignSocket(socket);
    response.once('finish', () => socket.end());
    app.routing(request, response);
  });

  await app.register(async (scope) => {
    await scope.register(websocket, {
      options: {
        server: liveUpgrades as never,
        maxPayload: MAX_MESSAGE_BYTES,
        perMessageDeflate: false,
        clientTracking: false,
      },
      // a failing socket (a client gone without closing) ends with its 'close'; a fault of
      // the stack's own handler closes it
      errorHandler: (_error, socket) => {
        if (socket.readyState === socket.OPEN)
          socket.close(CLOSE.internal.code, CLOSE.internal.reason);
      },
      preClose: async () => {
        delivery.stop();
        await hub.stop();
        scope.websocketServer.close();
      },
    });
    scope.route({
      method: 'GET',
      url: LIVE_PATH,
      handler: async () => {
        throw new ApiError(
          426,
          'UPGRADE_REQUIRED',
          'Diese Adresse ist die Live-Verbindung der App (WebSocket).',
        );
      },
      wsHandler: (socket) => {
        hub.accept(socket);
      },
    });
  });

  hub.start();
  delivery.start();
  bus.onSessionsChanged((key) => hub.sessionsChanged(key));
  await bus.deliverTo((addressed) => delivery.deliver(addressed));
}
