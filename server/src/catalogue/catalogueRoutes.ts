/** Cover pictures of the catalogue, the shape of a search hit and of a search's query. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CONTENT_TYPES } from '../api/schemas';
import { ApiError } from '../errors';
import { coverSvg, findById, uriOf, type CatalogueEntry, type CatalogueType } from './catalogue';

/**
 * Null exactly where the cover route below would answer 404 for an existing entry.
 */
export const coverUrl = (ctx: AppContext, entry: CatalogueEntry) =>
  entry.hasCover ? `${ctx.baseUrl}/covers/${entry.id}.svg` : null;

/**
 * Length and track count exclude each other: a track reports its duration and a null count,
 * although its tracks list holds one item, while album 3 reports 4 + 3 = 7 tracks and a null
 * duration.
 */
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

/** The content types of a search's `types` (all when none are given); 400 for unknown ones. */
export function searchTypes(types: string | undefined): CatalogueType[] {
  // Only an absent value means all types. An empty string or "," leaves nothing after filtering
  // and is refused below, while "track, album," gives track and album.
  const wanted = (types ?? CONTENT_TYPES.join(','))
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const unknown = wanted.find((t) => !(CONTENT_TYPES as readonly string[]).includes(t));
  if (unknown !== undefined || wanted.length === 0) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Ungültige Eingabe: Unbekannter Inhaltstyp.');
  }
  return wanted as CatalogueType[];
}

/**
 * An empty q passes this schema; searchCatalogue answers a blank query with no hits.
 */
export const SEARCH_QUERY = {
  type: 'object',
  required: ['q'],
  properties: {
    q: { type: 'string', maxLength: 200 },
    types: { type: 'string', maxLength: 100 },
  },
} as const;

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
      // The route's pattern guarantees the suffix, so what remains is a plain alphanumeric id.
      const entry = findById(file.replace(/\.svg$/, ''));
      if (!entry || !entry.hasCover) {
        return reply.status(404).send({ error: 'Cover nicht gefunden.', code: 'NOT_FOUND' });
      }
      // The picture depends only on the entry's title, type and hue, so caches may keep it for a
      // day (86,400 seconds); a changed cover can show up that much later.
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(coverSvg(entry));
    },
  );
}
