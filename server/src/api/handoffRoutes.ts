/** The browser hand-offs for linking Spotify accounts; here they only explain that linking is simulated. */
import type { FastifyInstance } from 'fastify';
import { htmlPage } from '../html';

/**
 * `who` is set into the markup as it stands, so it has to be a text fit for HTML; both callers
 * below pass a fixed German phrase, nothing from the request.
 */
const page = (who: string) =>
  htmlPage(
    'Spotify verbinden',
    `<p>Hier würdest du ${who} mit Spotify verbinden.</p>` +
      '<p>In dieser lokalen Umgebung wird die Verknüpfung nur simuliert: es wird kein Konto verbunden ' +
      'und keine Daten verlassen diesen Rechner. Du kannst dieses Fenster schließen.</p>',
  );

export function registerHandoffRoutes(app: FastifyInstance): void {
  // `user_id` is not required and goes unread: the page is the same with or without it. Paths
  // under /api/auth/ are left out of the fault injection, though its configured delay still
  // applies.
  app.get(
    '/api/auth/spotify/parent/start',
    { schema: { querystring: { type: 'object', properties: { user_id: { type: 'string' } } } } },
    async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page('dein Spotify-Konto')),
  );
  app.get(
    '/api/auth/spotify/child/start',
    { schema: { querystring: { type: 'object', properties: { child_id: { type: 'string' } } } } },
    async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page('das Spotify-Konto deines Kindes')),
  );
}
