/** Cover pictures of the catalogue and the shape of a search hit. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { coverSvg, findById, uriOf, type CatalogueEntry } from './catalogue';

export const coverUrl = (ctx: AppContext, entry: CatalogueEntry) =>
  entry.hasCover ? `${ctx.baseUrl}/covers/${entry.id}.svg` : null;

export function searchRecord(ctx: AppContext, entry: CatalogueEntry) {
  return {
    spotify_uri: uriOf(entry),
    content_type: entry.type,
    display_name: entry.title,
    cover_url: coverUrl(ctx, entry),
    artist_name: entry.artist,
    duration_ms: entry.type === 'track' ? entry.durationMs : null,
    total_tracks: entry.type === 'track' ? null : entry.tracks.length,
  };
}

export function registerCatalogueRoutes(app: FastifyInstance): void {
  app.get(
    '/covers/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9]+\\.svg$' } },
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      const entry = findById(file.replace(/\.svg$/, ''));
      if (!entry || !entry.hasCover) {
        return reply.status(404).send({ error: 'Cover nicht gefunden.', code: 'NOT_FOUND' });
      }
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(coverSvg(entry));
    },
  );
}
