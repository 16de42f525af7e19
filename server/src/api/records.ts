/** The backend records that database rows travel as (text-or-null fields always present). */
import type { ContentRow } from '../db/approvedContent';
import type { ChildListRow } from '../db/children';
import type { ListeningRow } from '../db/listening';
import type { PollRow } from '../db/playback';
import type { QrRow } from '../db/qrCodes';
import type { WishRow } from '../db/wishes';

/** A child as its device sees it: its settings. */
export const deviceChildRecord = (
  c: Omit<ChildListRow, 'time_zone' | 'device_time_zone' | 'version'>,
) => ({
  id: c.id,
  name: c.name,
  daily_limit_minutes: c.daily_limit_minutes,
  sleep_cutoff_time: c.sleep_cutoff_time,
});

/**
 * A child as the parents see it (the overview's list holds the same fields): its settings, the
 * zone a parent fixed for its days (null: its devices' zone counts), the zone its devices told
 * (null: none did, the child's days count in UTC unless a zone is fixed), and the version that
 * every change of its settings or week plan moves.
 */
export const childRecord = (c: ChildListRow) => ({
  ...deviceChildRecord(c),
  time_zone: c.time_zone,
  device_time_zone: c.device_time_zone,
  version: c.version,
});
export type ChildRecord = ReturnType<typeof childRecord>;

export const contentRecord = (c: ContentRow) => ({
  id: c.id,
  display_name: c.display_name,
  content_type: c.content_type,
  category: c.category,
  cover_url: c.cover_url ?? null,
  // lets the parents' app mark catalogue hits that are approved already
  spotify_uri: c.spotify_uri,
});

export const qrPayload = (id: string) => JSON.stringify({ type: 'sonabee_qr', id, v: 1 });

export const qrRecord = (q: QrRow) => ({
  id: q.id,
  child_id: q.child_id,
  content_id: q.content_id,
  uses_remaining: q.uses_remaining,
  expires_at: q.expires_at ?? null,
  is_surprise: q.is_surprise === 1,
  content_name: q.content_name ?? null,
  qr_payload: qrPayload(q.id),
});

/** The poll's answer for what the parent sees of the player (nothing playing when undefined). */
export const pollAnswer = (state: PollRow | undefined) => ({
  is_playing: state?.is_playing === 1 && state.track_name !== null,
  track_name: state?.track_name ?? null,
  artist_name: state?.artist_name ?? null,
});

export const historyRecord = (h: ListeningRow) => ({
  id: h.id,
  display_name: h.display_name ?? null,
  spotify_uri: h.spotify_uri,
  started_at: h.started_at,
  duration_seconds: h.duration_seconds ?? null,
  stopped_reason: h.stopped_reason ?? null,
});

/** A wish as the parents see it: an item's fields, or `minutes` for more time (the others null). */
export const wishRecord = (w: WishRow) => ({
  id: w.id,
  spotify_uri: w.spotify_uri,
  display_name: w.display_name,
  content_type: w.content_type,
  cover_url: w.cover_url,
  artist_name: w.artist_name,
  minutes: w.minutes,
  wished_at: w.wished_at,
});

/** A wish as the child's device sees it, with its outcome. */
export const deviceWishRecord = (w: WishRow) => ({
  id: w.id,
  spotify_uri: w.spotify_uri,
  display_name: w.display_name,
  minutes: w.minutes,
  status: w.outcome ?? 'open',
  wished_at: w.wished_at,
  decided_at: w.decided_at,
});
