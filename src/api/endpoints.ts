/** One function per backend endpoint; each answer the app reads is checked before use. */
import * as v from './schemaChecks';

import { ApiRequestError, NETWORK_ERROR } from './ApiRequestError';
import { apiClient, type ApiResponse } from './client';
import { encodeId, formQuery } from './encode';
import { CHILDREN_PATH, childPath, dailyStatsPath } from './overviewPaths';
import type {
  ApprovedContent,
  ApproveContentBody,
  Child,
  ChildSettings,
  ContentType,
  CreateChildBody,
  CreateQrBody,
  DailyStats,
  HistoryEntry,
  PairingCode,
  PlaybackState,
  PlayerAction,
  QrCode,
  SearchResult,
} from './records';
import { NOT_UNDERSTOOD_MESSAGE } from './requestFailure';
import {
  ApprovedContentSchema,
  ChildSchema,
  DailyStatsSchema,
  HistoryEntrySchema,
  PairingCodeSchema,
  PlaybackStateSchema,
  QrCodeSchema,
  SearchResultSchema,
} from './schemas';
import { startupAnswerOr, STARTUP_KEYS } from './startupAnswers';
import { ifMatch } from './versions';

/** `data` checked against `schema`; an answer that does not fit is a failure the app names. */
function parseAnswer<S extends v.GenericSchema>(
  schema: S,
  data: unknown,
  status = 200,
): v.InferOutput<S> {
  // safeParse reports a mismatch in its result instead of throwing, so callers meet an
  // ApiRequestError and never the schema library's own error type.
  const result = v.safeParse(schema, data);
  if (!result.success) {
    // NETWORK_ERROR marks this as the app's own account of the failure, so bannerMessage puts what
    // failed in front of it. The status stays that of the answer, so an unreadable 200 still
    // reports 200.
    throw new ApiRequestError(NOT_UNDERSTOOD_MESSAGE, NETWORK_ERROR, status);
  }
  // The checked copy goes back, not `data` itself: unknown keys are gone and defaults are filled
  // in, so a search hit without `cover_url` comes out with null there.
  return result.output;
}

/**
 * The request is already under way when it is passed in; this waits for it and checks the body. A
 * rejected request passes through unchanged, before any check runs.
 */
export async function read<S extends v.GenericSchema>(
  schema: S,
  request: Promise<ApiResponse>,
): Promise<v.InferOutput<S>> {
  const response = await request;
  return parseAnswer(schema, response.data, response.status);
}

/**
 * For calls whose body nobody reads: an empty or unexpected body is no failure, but a rejected
 * request still rejects here, so callers learn that a deletion did not happen.
 */
export async function ignoreAnswer(request: Promise<unknown>): Promise<void> {
  await request;
}

export { childPath };

const ChildListSchema = v.array(ChildSchema);

/**
 * Both callbacks end in the same schema check, so a start-up body and a fresh answer give equally
 * checked records. The fresh request takes the timeout it is handed.
 */
export function listChildren(): Promise<Child[]> {
  return startupAnswerOr(
    STARTUP_KEYS.children,
    (body) => parseAnswer(ChildListSchema, body),
    (timeout) => read(ChildListSchema, apiClient.get(CHILDREN_PATH, { timeout })),
  );
}

/**
 * The name is trimmed here but not checked, so a blank one is sent as an empty string.
 */
export function createChild(body: CreateChildBody): Promise<Child> {
  return read(ChildSchema, apiClient.post(CHILDREN_PATH, { name: body.name.trim() }));
}

export function deleteChild(childId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(childPath(childId)));
}

/**
 * `version`: the child's version the settings were chosen against, sent as "If-Match"; a backend
 * holding a newer one refuses the save with 412 (see `changedMeanwhile`). Without one the save
 * goes through whatever changed meanwhile.
 */
export function updateChildSettings(
  childId: string,
  settings: ChildSettings,
  version?: number,
): Promise<Child> {
  // Only undefined leaves `time_zone` out. Null is sent as null, because it is a value of its own:
  // no fixed zone, the devices' zone counts.
  const body = {
    daily_limit_minutes: settings.daily_limit_minutes,
    sleep_cutoff_time: settings.sleep_cutoff_time,
    // an older backend refuses a field it does not know
    ...(settings.time_zone !== undefined && { time_zone: settings.time_zone }),
  };
  return read(
    ChildSchema,
    apiClient.put(`${childPath(childId)}/settings`, body, { headers: ifMatch(version) }),
  );
}

/**
 * The start-up key takes both child and day, the same two values that form the path, so an answer
 * for another day is not mistaken for this one.
 */
export function getDailyStats(childId: string, day: string): Promise<DailyStats> {
  return startupAnswerOr(
    STARTUP_KEYS.stats(childId, day),
    (body) => parseAnswer(DailyStatsSchema, body),
    (timeout) => read(DailyStatsSchema, apiClient.get(dailyStatsPath(childId, day), { timeout })),
  );
}

/** `date` is sent only for a non-empty day. */
export function getHistory(childId: string, limit: number, day?: string): Promise<HistoryEntry[]> {
  let query = `limit=${encodeId(String(limit))}`;
  if (day) query += `&date=${encodeId(day)}`;
  return read(v.array(HistoryEntrySchema), apiClient.get(`${childPath(childId)}/history?${query}`));
}

export function deleteHistory(childId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`${childPath(childId)}/history`));
}

/**
 * The path segment is the child's id here, while revokeContent puts the content's id in the same
 * place.
 */
export function listApprovedContent(childId: string): Promise<ApprovedContent[]> {
  return read(v.array(ApprovedContentSchema), apiClient.get(`/api/content/${encodeId(childId)}`));
}

export function approveContent(body: ApproveContentBody): Promise<ApprovedContent> {
  // `!= null` catches null and undefined alike, so a hit without a cover sends no `cover_url` key
  // at all.
  const payload = {
    child_id: body.child_id,
    spotify_uri: body.spotify_uri,
    content_type: body.content_type,
    display_name: body.display_name,
    ...(body.cover_url != null ? { cover_url: body.cover_url } : {}),
    category: body.category,
  };
  return read(ApprovedContentSchema, apiClient.post('/api/content/approve', payload));
}

export function revokeContent(contentId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`/api/content/${encodeId(contentId)}`));
}

export function listQrCodes(childId: string): Promise<QrCode[]> {
  return read(v.array(QrCodeSchema), apiClient.get(`/api/qr?child_id=${encodeId(childId)}`));
}

export function createQrCode(body: CreateQrBody): Promise<QrCode> {
  // A code without expiry is sent without `expires_at`, whether the caller gave null or nothing.
  const payload = {
    child_id: body.child_id,
    content_id: body.content_id,
    uses_remaining: body.uses_remaining,
    ...(body.expires_at != null ? { expires_at: body.expires_at } : {}),
    is_surprise: body.is_surprise,
  };
  return read(QrCodeSchema, apiClient.post('/api/qr', payload));
}

export function deleteQrCode(qrId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`/api/qr/${encodeId(qrId)}`));
}

export function generatePairingCode(childId: string): Promise<PairingCode> {
  return read(PairingCodeSchema, apiClient.post('/api/pairing/generate', { child_id: childId }));
}

/**
 * The action is the last path segment and no body is sent: "pause" posts to the child's path
 * followed by /player/pause.
 */
export function sendPlayerAction(childId: string, action: PlayerAction): Promise<void> {
  return ignoreAnswer(apiClient.post(`${childPath(childId)}/player/${encodeId(action)}`));
}

export function getPlaybackState(childId: string): Promise<PlaybackState> {
  return read(PlaybackStateSchema, apiClient.get(`/api/playback/state/${encodeId(childId)}`));
}

export function searchCatalogue(
  query: string,
  types: readonly (ContentType | string)[],
  signal?: AbortSignal,
): Promise<SearchResult[]> {
  // Form encoding applies here, unlike the encodeId queries above: " a b " with track and album
  // becomes q=a+b&types=track%2Calbum.
  const search = formQuery([
    ['q', query.trim()],
    ['types', types.join(',')],
  ]);
  return read(v.array(SearchResultSchema), apiClient.get(`/api/search?${search}`, { signal }));
}
