/**
 * `--log-requests`: one line per answered request, `GET /api/children 200 4 ms` (method, path,
 * status, milliseconds until the answer was sent). The line never holds the query (where the
 * identity service's links carry their tokens), a header (the bearer token, the key) or a body
 * (passwords), and nothing of the database's address. A path segment shaped like a token (three
 * dot-separated parts, as a client that put one in the path by mistake would send) is written as
 * `[token]`, and a very long path is cut. Off by default.
 */
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext } from './context';

/** Longest path written; a longer one ends in "…". */
const MAX_PATH = 200;

const TOKEN_SHAPED = /[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g;

/** The request's path as the log shows it: without its query, tokens masked, cut when long. */
export function loggedPath(url: string): string {
  const path = (url.split('?')[0] ?? '').replace(TOKEN_SHAPED, '[token]');
  return path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
}

/**
 * Listens on the HTTP server itself rather than in the framework's hooks, so that requests the
 * router refuses (an over-long id, broken percent-encoding) get their line too. A request whose
 * connection ends before its answer was sent (the caller gave up, a dropped connection) is
 * written with `-` for the status.
 */
export function registerRequestLog(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.logRequests) return;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const started = performance.now();
    let written = false;
    const write = (status: string) => {
      if (written) return;
      written = true;
      const ms = Math.round(performance.now() - started);
      ctx.log(`${request.method ?? '-'} ${loggedPath(request.url ?? '')} ${status} ${ms} ms`);
    };
    response.once('finish', () => write(String(response.statusCode)));
    response.once('close', () => write('-'));
  });
}
