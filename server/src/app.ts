/** Builds the one Fastify server: web app at /, backend at /api, identity service at /auth/v1. */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { connectionOptions, limitConnections } from './connections';
import type { AppContext } from './context';
import { ApiError, clientErrorHandler, errorHandler } from './errors';
import { registerHealthRoutes } from './healthRoutes';
import { htmlPage } from './html';
import { registerIdentityRoutes } from './identity/identityRoutes';
import { registerPasswordResetPage } from './identity/passwordResetPage';
import { registerLive } from './live/liveRoutes';
import { registerLocalOnlyOrigins } from './localOnly';
import { registerMailboxRoutes } from './mailboxRoutes';
import { registerRequestLog } from './requestLog';
import { registerSecurityHeaders } from './securityHeaders';
import { isFileAddress, setWebAppFileHeaders } from './webAppFiles';

export const BODY_LIMIT = 64 * 1024;

/** Origins of a browser on this machine (the served app and the Expo web dev server). */
export function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void;

export async function buildApp(
  ctx: AppContext,
  modules: RouteModule[] = [],
): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionOptions(ctx.config),
    logger: false,
    bodyLimit: BODY_LIMIT,
    // No type coercion: a number where a text belongs (or the reverse) is an error.
    // Unknown body fields are refused, not silently dropped (schemas with additionalProperties).
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
    // Bad percent-encoding and over-long ids get the German error bodies too.
    frameworkErrors: (error, request, reply) => void errorHandler(error, request, reply),
    clientErrorHandler,
  });
  limitConnections(app.server, ctx.config);

  // JSON bodies; an empty body (clients send the JSON type on body-less requests) is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(
          new ApiError(400, 'INVALID_JSON', 'Die Anfrage enthält kein gültiges JSON.'),
          undefined,
        );
      }
    },
  );

  app.setErrorHandler(errorHandler);
  registerRequestLog(app, ctx);
  registerSecurityHeaders(app, ctx);
  registerLocalOnlyOrigins(app, ctx);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isLocalOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'apikey',
      'authorization',
      'x-client-info',
      'x-supabase-api-version',
      'content-type',
      'x-device-token',
      'if-match',
    ],
    exposedHeaders: ['X-Supabase-Api-Version', 'ETag'],
    maxAge: 600,
  });

  registerHealthRoutes(app, ctx);
  await registerLive(app, ctx);
  registerIdentityRoutes(app, ctx);
  registerMailboxRoutes(app, ctx);
  registerPasswordResetPage(app, ctx);
  // What the hooks write on a request (the signed-in parent, the device, an injected fault) is
  // declared up front, so that every request object keeps one shape and the engine's fast paths.
  app.decorateRequest('parentId', '');
  app.decorateRequest('parentSessionId', '');
  // (the device hook sets it before any device endpoint's handler runs; null elsewhere)
  app.decorateRequest('device', null as unknown as FastifyRequest['device']);
  app.decorateRequest('fault', undefined);
  for (const register of modules) register(app, ctx);

  const distIndex = join(ctx.config.distDir, 'index.html');
  if (existsSync(ctx.config.distDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.distDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: setWebAppFileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/auth/v1')) {
      return reply.status(404).send({ code: 'not_found', message: 'Not found', msg: 'Not found' });
    }
    if (path.startsWith('/api')) {
      return reply.status(404).send({ error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
    }
    // an address of a file the build lacks (a script, the manifest) never gets the app's page
    if ((request.method === 'GET' || request.method === 'HEAD') && isFileAddress(path)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Diese Datei gibt es nicht.');
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (existsSync(distIndex) && typeof reply.sendFile === 'function') {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Web-App noch nicht gebaut',
            '<p>Der Ordner <code>dist</code> fehlt. Starte den Stack mit <code>npm start</code>, das baut die Web-App.</p>',
          ),
        );
    }
    return reply.status(404).send({ error: 'Nicht gefunden.', code: 'NOT_FOUND' });
  });

  return app;
}
