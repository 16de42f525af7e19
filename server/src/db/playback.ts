/** What a child's player plays (`playback`), as the device last reported or a parent last set it. */
import type { Queryable } from './database';

/** The parents' poll in one read: the child's family, its devices' last report, its player. */
export type PollRow = {
  family_id: string | null;
  last: string | null;
  is_playing: number | null;
  track_name: string | null;
  artist_name: string | null;
};

export const poll = (q: Queryable, childId: string) =>
  q.get<PollRow>(
    `SELECT c.family_id, (SELECT MAX(d.last_seen_at) FROM devices d WHERE d.child_id = c.id) AS last,
     p.is_playing, p.track_name, p.artist_name
     FROM children c LEFT JOIN playback p ON p.child_id = c.id WHERE c.id = ?`,
    [childId],
  );

// Every change of the player is said (`changed`): it is part of the poll's row of its child. A
// report that repeats what is stored changes nothing (and tells nobody); `updated_at` is the
// time of the last change. `save` answers whether it changed anything.

export async function save(
  q: Queryable,
  childId: string,
  state: {
    is_playing: number;
    track_name: string | null;
    artist_name: string | null;
    spotify_uri: string | null;
    at: string;
  },
): Promise<boolean> {
  const { changes } = await q.run(
    `INSERT INTO playback (child_id, is_playing, track_name, artist_name, spotify_uri, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (child_id) DO UPDATE SET is_playing = excluded.is_playing,
     track_name = excluded.track_name, artist_name = excluded.artist_name,
     spotify_uri = excluded.spotify_uri, updated_at = excluded.updated_at
     WHERE playback.is_playing IS DISTINCT FROM excluded.is_playing
     OR playback.track_name IS DISTINCT FROM excluded.track_name
     OR playback.artist_name IS DISTINCT FROM excluded.artist_name
     OR playback.spotify_uri IS DISTINCT FROM excluded.spotify_uri`,
    [childId, state.is_playing, state.track_name, state.artist_name, state.spotify_uri, state.at],
  );
  if (changes > 0) await q.changed('poll', childId);
  return changes > 0;
}

export async function setPlaying(q: Queryable, childId: string, playing: boolean, at: string) {
  await q.run('UPDATE playback SET is_playing = ?, updated_at = ? WHERE child_id = ?', [
    playing ? 1 : 0,
    at,
    childId,
  ]);
  await q.changed('poll', childId);
}
