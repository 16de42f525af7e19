/**
 * A child's wishes (`wishes`): an item of the catalogue, or more time today (`minutes`). A wish
 * is open until a parent allows or declines it (`outcome`, `decided_at`); approving the item
 * allows a wish of it too. Decided wishes stay a day for the device to see their outcome, then
 * the purge removes them.
 */
import type { Queryable } from './database';

export type WishOutcome = 'allowed' | 'declined';

export type WishRow = {
  id: string;
  child_id: string;
  spotify_uri: string | null;
  content_type: string | null;
  display_name: string | null;
  cover_url: string | null;
  artist_name: string | null;
  minutes: number | null;
  wished_at: string;
  outcome: WishOutcome | null;
  decided_at: string | null;
};

const COLUMNS = `id, child_id, spotify_uri, content_type, display_name, cover_url, artist_name,
  minutes, wished_at, outcome, decided_at`;

/** The open wishes, oldest first. */
export const openOf = (q: Queryable, childId: string) =>
  q.all<WishRow>(
    `SELECT ${COLUMNS} FROM wishes WHERE child_id = ? AND decided_at IS NULL
     ORDER BY wished_at, rowid`,
    [childId],
  );

/** The open wishes and those decided since `since`, oldest first. */
export const recentOf = (q: Queryable, childId: string, since: string) =>
  q.all<WishRow>(
    `SELECT ${COLUMNS} FROM wishes WHERE child_id = ? AND (decided_at IS NULL OR decided_at >= ?)
     ORDER BY wished_at, rowid`,
    [childId, since],
  );

export const byId = (q: Queryable, id: string) =>
  q.get<WishRow>(`SELECT ${COLUMNS} FROM wishes WHERE id = ?`, [id]);

export const openCount = async (q: Queryable, childId: string) =>
  (
    await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM wishes WHERE child_id = ? AND decided_at IS NULL',
      [childId],
    )
  )?.n ?? 0;

/** Adds the wish; false when the child has the same one open (the same item, or more time). */
export const insert = async (q: Queryable, wish: WishRow) =>
  (
    await q.run(
      `INSERT INTO wishes (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)
       ON CONFLICT DO NOTHING`,
      [
        wish.id,
        wish.child_id,
        wish.spotify_uri,
        wish.content_type,
        wish.display_name,
        wish.cover_url,
        wish.artist_name,
        wish.minutes,
        wish.wished_at,
      ],
    )
  ).changes === 1;

/** Decides an open wish; false when it was decided already. */
export const decide = async (q: Queryable, id: string, outcome: WishOutcome, at: string) =>
  (
    await q.run(
      'UPDATE wishes SET outcome = ?, decided_at = ? WHERE id = ? AND decided_at IS NULL',
      [outcome, at, id],
    )
  ).changes === 1;

/** An approval of the item allows the child's open wish of it. */
export const allowItem = (q: Queryable, childId: string, spotifyUri: string, at: string) =>
  q.run(
    `UPDATE wishes SET outcome = 'allowed', decided_at = ?
     WHERE child_id = ? AND spotify_uri = ? AND decided_at IS NULL`,
    [at, childId, spotifyUri],
  );

export const removeDecidedBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM wishes WHERE decided_at < ?', [before]);
