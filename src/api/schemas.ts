/**
 * Checks for every answer the app reads. Keys the app does not read are dropped, never a
 * reason to fail. `nullable` fields must be present (null when empty); `nullish` fields may
 * also be missing. Cosmetic fields (covers, artists, lengths, track counts) read a missing
 * value as null, so one row without a cover never fails a whole list.
 */
import * as v from './schemaChecks';

import type {
  ApprovedContent,
  Child,
  DailyStats,
  HistoryEntry,
  PairingCode,
  PlaybackState,
  QrCode,
  SearchResult,
} from './records';

const text = v.string();
const textOrNull = v.nullable(v.string());
const cosmeticText = v.nullish(v.string(), null);
const cosmeticNumber = v.nullish(v.number(), null);

export const ChildSchema = v.object({
  id: text,
  name: text,
  daily_limit_minutes: v.number(),
  sleep_cutoff_time: text,
  // left out by older backends, and then not shown
  time_zone: v.nullish(v.string()),
  device_time_zone: v.nullish(v.string()),
  version: v.nullish(v.number()),
});

export const ApprovedContentSchema = v.object({
  id: text,
  display_name: text,
  content_type: text,
  category: text,
  cover_url: cosmeticText,
  spotify_uri: v.nullish(v.string()),
});

export const QrCodeSchema = v.object({
  id: text,
  uses_remaining: v.number(),
  expires_at: textOrNull,
  is_surprise: v.boolean(),
  content_name: v.nullish(v.string()),
  qr_payload: v.nullish(v.string()),
});

export const SearchResultSchema = v.object({
  spotify_uri: text,
  content_type: text,
  display_name: text,
  cover_url: cosmeticText,
  artist_name: cosmeticText,
  duration_ms: cosmeticNumber,
  total_tracks: cosmeticNumber,
});

export const DailyStatsSchema = v.object({
  listened_minutes: v.number(),
  daily_limit_minutes: v.number(),
  limit_reached: v.boolean(),
  qr_codes_redeemed: v.number(),
});

export const HistoryEntrySchema = v.object({
  id: text,
  display_name: v.nullish(v.string()),
  spotify_uri: text,
  started_at: text,
  duration_seconds: cosmeticNumber,
  stopped_reason: textOrNull,
});

export const PlaybackStateSchema = v.object({
  is_playing: v.boolean(),
  track_name: textOrNull,
  artist_name: textOrNull,
});

export const PairingCodeSchema = v.object({
  code: text,
  expires_at: textOrNull,
});

// Compile-time guard: what a schema lets through is always a valid record.
type Fits<Schema extends v.GenericSchema, Record> =
  v.InferOutput<Schema> extends Record ? true : never;
const checks: [
  Fits<typeof ChildSchema, Child>,
  Fits<typeof ApprovedContentSchema, ApprovedContent>,
  Fits<typeof QrCodeSchema, QrCode>,
  Fits<typeof SearchResultSchema, SearchResult>,
  Fits<typeof DailyStatsSchema, DailyStats>,
  Fits<typeof HistoryEntrySchema, HistoryEntry>,
  Fits<typeof PlaybackStateSchema, PlaybackState>,
  Fits<typeof PairingCodeSchema, PairingCode>,
] = [true, true, true, true, true, true, true, true];
void checks;
