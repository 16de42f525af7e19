/** What a parent approved for a child (`approved_content`). */
import type { Queryable } from './database';

/**
 * The fields match COLUMNS one for one; a field added here needs its column there and in insert,
 * or reads will lack it.
 */
export type ContentRow = {
  id: string;
  child_id: string;
  spotify_uri: string;
  content_type: string;
  display_name: string;
  cover_url: string | null;
  category: string;
};

/**
 * created_at is left out: the list is sorted by it, but no row carries it.
 */
const COLUMNS = 'id, child_id, spotify_uri, content_type, display_name, cover_url, category';

/** In the order it was approved. */
export const of = (q: Queryable, childId: string) =>
  q.all<ContentRow>(
    `SELECT ${COLUMNS} FROM approved_content WHERE child_id = ? ORDER BY created_at, rowid`,
    [childId],
  );

/**
 * Looks across all children, so a caller acting for one child has to compare child_id itself.
 */
export const byId = (q: Queryable, id: string) =>
  q.get<ContentRow>(`SELECT ${COLUMNS} FROM approved_content WHERE id = ?`, [id]);

/**
 * At most one row matches, as a child holds each URI once; another child may have the same one.
 */
export const byUri = (q: Queryable, childId: string, spotifyUri: string) =>
  q.get<ContentRow>(
    `SELECT ${COLUMNS} FROM approved_content WHERE child_id = ? AND spotify_uri = ?`,
    [childId, spotifyUri],
  );

/** Adds the approval; false when the child has this item approved already. */
export const insert = async (q: Queryable, row: ContentRow & { created_at: string }) =>
  (
    await q.run(
      `INSERT INTO approved_content (id, child_id, spotify_uri, content_type, display_name,
       cover_url, category, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (child_id, spotify_uri) DO NOTHING`,
      [
        row.id,
        row.child_id,
        row.spotify_uri,
        row.content_type,
        row.display_name,
        row.cover_url,
        row.category,
        row.created_at,
      ],
    )
  ).changes === 1;

/**
 * An unknown id is no error: the result then reports 0 changes.
 */
export const remove = (q: Queryable, id: string) =>
  q.run('DELETE FROM approved_content WHERE id = ?', [id]);
