/**
 * `GET /health`, for a load balancer, a supervisor or a monitor: 200 `{status: "ok"}` while the
 * database answers, else a German 503 (`DATABASE_UNAVAILABLE`, `Retry-After: 1`). It lies outside
 * `/api`, so the fault switch and the answer delay leave it alone, and no rate limit counts it;
 * it needs no key and tells nothing but whether this process can serve.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { answersWithin } from './db/health';
import { DATABASE_UNAVAILABLE_TEXT } from './errors';

/** How long the database may take to answer before the process counts as unable to serve. */
export const HEALTH_DEADLINE_MS = 2000;

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (await answersWithin(ctx.db, HEALTH_DEADLINE_MS)) return { status: 'ok' };
    void reply.header('Retry-After', '1');
    return reply.status(503).send({
      status: 'unavailable',
      error: DATABASE_UNAVAILABLE_TEXT,
      code: 'DATABASE_UNAVAILABLE',
    });
  });
}
