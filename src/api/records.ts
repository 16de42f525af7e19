/** The backend's records, as they travel (snake case, null where the backend has no value). */

export type ContentType = 'track' | 'album' | 'playlist';
export type ContentCategory = 'sleep' | 'stories' | 'songs' | 'learning';
export type StoppedReason = 'sleep_timer' | 'daily_limit' | 'manual' | 'content_guard';
export type PlayerAction = 'pause' | 'resume' | 'stop';

export type Child = {
  id: string;
  name: string;
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
  /**
   * The time zone a parent fixed for the child's weekday and sleep time (an IANA name), null
   * where the zone of its devices counts; missing where the backend keeps no zone.
   */
  time_zone?: string | null;
  /** The zone the child's devices told, null when none did; missing as `time_zone`. */
  device_time_zone?: string | null;
  /**
   * Moved by every change of the child's settings or week plan; a save names the one it was
   * made against, so that it never overwrites another parent's change unseen. Missing where the
   * backend keeps none.
   */
  version?: number | null;
};

export type ApprovedContent = {
  id: string;
  display_name: string;
  content_type: ContentType | string;
  category: ContentCategory | string;
  cover_url: string | null;
  /** Sent by newer backends; marks catalogue hits that are approved already. */
  spotify_uri?: string | null;
};

export type QrCode = {
  id: string;
  uses_remaining: number;
  expires_at: string | null;
  is_surprise: boolean;
  content_name?: string | null;
  qr_payload?: string | null;
};

export type SearchResult = {
  spotify_uri: string;
  content_type: ContentType | string;
  display_name: string;
  cover_url: string | null;
  artist_name: string | null;
  duration_ms: number | null;
  total_tracks: number | null;
};

export type DailyStats = {
  listened_minutes: number;
  daily_limit_minutes: number;
  limit_reached: boolean;
  qr_codes_redeemed: number;
};

export type HistoryEntry = {
  id: string;
  display_name?: string | null;
  spotify_uri: string;
  started_at: string;
  duration_seconds: number | null;
  stopped_reason: StoppedReason | string | null;
};

export type PlaybackState = {
  is_playing: boolean;
  track_name: string | null;
  artist_name: string | null;
};

export type PairingCode = {
  code: string;
  expires_at: string | null;
};

export type ApiErrorBody = {
  error: string;
  code: string;
};

export type CreateChildBody = { name: string };
export type ChildSettings = {
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
  /** Sent only to a backend that keeps a zone (the child record carries `time_zone`). */
  time_zone?: string | null;
};
export type ApproveContentBody = {
  child_id: string;
  spotify_uri: string;
  content_type: ContentType | string;
  display_name: string;
  /** Left out of the request when the hit has no cover. */
  cover_url?: string | null;
  category: ContentCategory;
};
export type CreateQrBody = {
  child_id: string;
  content_id: string;
  uses_remaining: number;
  /** UTC instant with milliseconds and Z; left out of the request for no expiry. */
  expires_at?: string | null;
  is_surprise: boolean;
};
