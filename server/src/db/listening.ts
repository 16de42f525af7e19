/**
 * What a child listened to: the history (`listening_events`), which the parent may delete, and
 * the seconds per UTC day (`listening_days`), which stay: deleting the history never hands back
 * a day's budget.
 */
import type { Queryable } from './database';

export type ListeningRow = {
  id: string;
  spotify_uri: string;
  display_name: string | null;
  started_at: string;
  duration_seconds: number | null;
  stopped_reason: string | null;
};

export type ListeningEvent = ListeningRow & {
  child_id: string;
  /** ISO 8601 instant in UTC; its date part is the day the seconds count for. */
  started_at: string;
  duration_seconds: number;
};

const COLUMNS = 'id, spotify_uri, display_name, started_at, duration_seconds, stopped_reason';

export const secondsOn = async (q: Queryable, childId: string, day: string) =>
  (
    await q.get<{ seconds: number }>(
      'SELECT seconds FROM listening_days WHERE child_id = ? AND day = ?',
      [childId, day],
    )
  )?.seconds ?? 0;

/** Newest first; on one UTC day where `day` is given. */
export const history = (q: Queryable, childId: string, limit: number, day?: string) =>
  day === undefined
    ? q.all<ListeningRow>(
        `SELECT ${COLUMNS} FROM listening_events WHERE child_id = ?
         ORDER BY started_at DESC, rowid DESC LIMIT ?`,
        [childId, limit],
      )
    : q.all<ListeningRow>(
        `SELECT ${COLUMNS} FROM listening_events WHERE child_id = ? AND substr(started_at, 1, 10) = ?
         ORDER BY started_at DESC, rowid DESC LIMIT ?`,
        [childId, day, limit],
      );

/** One history entry, and its seconds added to the day it started (both or neither: a transaction). */
export async function record(q: Queryable, event: ListeningEvent): Promise<void> {
  await q.run(
    `INSERT INTO listening_events (id, child_id, spotify_uri, display_name, started_at,
     duration_seconds, stopped_reason) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      event.id,
      event.child_id,
      event.spotify_uri,
      event.display_name,
      event.started_at,
      event.duration_seconds,
      event.stopped_reason,
    ],
  );
  await q.run(
    `INSERT INTO listening_days (child_id, day, seconds) VALUES (?, ?, ?)
     ON CONFLICT (child_id, day) DO UPDATE SET seconds = listening_days.seconds + excluded.seconds`,
    [event.child_id, event.started_at.slice(0, 10), event.duration_seconds],
  );
}

export const removeHistory = (q: Queryable, childId: string) =>
  q.run('DELETE FROM listening_events WHERE child_id = ?', [childId]);
