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
import { spawnSync } from 'node:child_process';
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

/** Where the limit is read: Linux's view of the process, and a shell for systems without /proc. */
export type LimitSources = { procFile: string; shell: string };
const LIMIT_SOURCES: LimitSources = { procFile: '/proc/self/limits', shell: '/bin/sh' };

/** The soft limit from Linux's /proc/self/limits ("unlimited" counts as none), if it is there. */
function limitFromProc(procFile: string): number | null {
  try {
    const line = readFileSync(procFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Infinity;
    return soft !== undefined && Number.isFinite(Number(soft)) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The soft limit a child shell inherits from this process (`ulimit -n`), where there is no /proc. */
function limitFromShell(shell: string): number | null {
  const answer = spawnSync(shell, ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5000 });
  const text = answer.status === 0 ? answer.stdout.trim() : '';
  if (text === 'unlimited') return Infinity;
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The process's limit on open files (Node raises it to the hard limit at start): from /proc on
 * Linux, else from `ulimit -n` (macOS and other systems); null when neither tells.
 */
export function openFileLimit(sources: LimitSources = LIMIT_SOURCES): number | null {
  return limitFromProc(sources.procFile) ?? limitFromShell(sources.shell);
}

/** 1,000 open connections, or fewer when the process may not open that many files and more. */
export function defaultMaxConnections(limit: number | null = openFileLimit()): number {
  return limit === null ? 1000 : Math.max(1, Math.min(1000, limit - OWN_FILES));
}

/** What the server says at start when it could not learn its open-file limit. */
export const unknownFileLimitNote = (maxConnections: number) =>
  `Die Grenze für offene Dateien ließ sich nicht lesen (weder /proc/self/limits noch ulimit -n): ` +
  `höchstens ${maxConnections} offene Verbindungen, ohne Abgleich mit ihr (--max-connections stellt sie ein).`;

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
