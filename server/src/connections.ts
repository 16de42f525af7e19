/**
 * Deadlines and caps for the server's connections, so that connections that send nothing, or a
 * request whose body never finishes, cannot hold the server:
 *
 * - a request's headers and body must have arrived within `--request-timeout` (else a German 408
 *   and the connection closes), a connection that neither sends nor reads for twice that long is
 *   closed, and a kept-alive connection without a new request is closed after `--idle-timeout`;
 * - one caller address holds at most `--max-connections-per-caller` connections; a further one is
 *   answered with a German 503 and closed;
 * - all callers together hold at most `--max-connections` (by default 1,000, fewer where the
 *   process may open fewer files, so that the server never runs out of them). When that is
 *   reached, a caller holding fewer connections than the busiest one still gets in: the busiest
 *   caller's longest-open connection is closed for it. So a caller at its own cap cannot keep
 *   others out, and a flood spread over many addresses only crowds out its own connections.
 */
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';
import { rawErrorAnswer } from './errors';

type ConnectionSettings = Pick<
  ServerConfig,
  'requestTimeoutSeconds' | 'idleTimeoutSeconds' | 'maxConnectionsPerCaller' | 'maxConnections'
>;

/** Files the server keeps for itself beside its connections (database, workers, pages). */
const OWN_FILES = 128;

/** The process's limit on open files (Node raises it to the hard limit at start), if known. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) ? soft : null;
  } catch {
    return null;
  }
}

/** 1,000 open connections, or fewer when the process may not open that many files and more. */
export function defaultMaxConnections(): number {
  const limit = openFileLimit();
  return limit === null ? 1000 : Math.max(1, Math.min(1000, limit - OWN_FILES));
}

/** How long a refused connection may take to read its answer before it is cut. */
const REFUSAL_GRACE_MS = 2000;

const TOO_MANY = rawErrorAnswer(
  503,
  'TOO_MANY_CONNECTIONS',
  'Zu viele offene Verbindungen. Bitte versuche es gleich noch einmal.',
);

/** The deadlines, as options of the Fastify server (which passes them to Node's HTTP server). */
export function connectionOptions(config: ConnectionSettings): {
  http: ServerOptions;
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
} {
  const requestMs = Math.round(config.requestTimeoutSeconds * 1000);
  return {
    requestTimeout: requestMs,
    connectionTimeout: 2 * requestMs,
    keepAliveTimeout: Math.round(config.idleTimeoutSeconds * 1000),
    http: {
      headersTimeout: requestMs,
      requestTimeout: requestMs,
      // how often Node looks for requests past their deadline: a request is closed at most this
      // much after it (plus the time the event loop is late under load)
      connectionsCheckingInterval: Math.max(50, Math.min(250, Math.round(requestMs / 4))),
    },
  };
}

const callerOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/i, '');

/** Answers a connection that may not stay with a 503 and closes it. */
function refuse(socket: Socket): void {
  socket.pause(); // its requests are not read
  socket.end(TOO_MANY);
  socket.once('finish', () => socket.destroy());
  setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
}

/** Counts the server's connections per caller and keeps them within the caps. */
export function limitConnections(server: Server, config: ConnectionSettings): void {
  const byCaller = new Map<string, Set<Socket>>();
  let open = 0;

  const forget = (caller: string, socket: Socket) => {
    const sockets = byCaller.get(caller);
    if (!sockets?.delete(socket)) return;
    open -= 1;
    if (sockets.size === 0) byCaller.delete(caller);
  };

  /** Makes room for a caller holding `held` connections, if someone holds at least two more. */
  const makeRoom = (held: number): boolean => {
    let busiest: Set<Socket> | undefined;
    let busiestCaller = '';
    for (const [caller, sockets] of byCaller) {
      if (!busiest || sockets.size > busiest.size) {
        busiest = sockets;
        busiestCaller = caller;
      }
    }
    const oldest = busiest?.values().next().value;
    if (!busiest || !oldest || busiest.size < held + 2) return false;
    forget(busiestCaller, oldest);
    oldest.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const caller = callerOf(socket);
    const held = byCaller.get(caller)?.size ?? 0;
    if (held >= config.maxConnectionsPerCaller) return refuse(socket);
    if (open >= config.maxConnections && !makeRoom(held)) return refuse(socket);
    let sockets = byCaller.get(caller);
    if (!sockets) {
      sockets = new Set();
      byCaller.set(caller, sockets);
    }
    sockets.add(socket);
    open += 1;
    socket.once('close', () => forget(caller, socket));
  });
}
