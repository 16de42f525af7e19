/** The child's wishes: an item of the catalogue, or more time today. */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { childPath, ignoreAnswer, read } from './endpoints';
import type { DailyStats } from './records';
import { DailyStatsSchema } from './schemas';

/** An item's fields, or `minutes` for more time (the item's fields then null). */
export type Wish = {
  id: string;
  spotify_uri: string | null;
  display_name: string | null;
  content_type: string | null;
  cover_url: string | null;
  artist_name: string | null;
  minutes: number | null;
  wished_at: string;
};

const textOrNull = v.nullable(v.string());

export const WishSchema = v.object({
  id: v.string(),
  spotify_uri: textOrNull,
  display_name: textOrNull,
  content_type: textOrNull,
  cover_url: v.nullish(v.string(), null),
  artist_name: v.nullish(v.string(), null),
  minutes: v.nullable(v.number()),
  wished_at: v.string(),
});

/** The child's open wishes, oldest first. */
export function listWishes(childId: string): Promise<Wish[]> {
  return read(v.array(WishSchema), apiClient.get(`${childPath(childId)}/wishes`));
}

export function declineWish(wishId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`/api/wishes/${encodeId(wishId)}/decline`));
}

/** Gives a wish of more time as a bonus; answers today's statistics with the raised limit. */
export function allowTimeWish(wishId: string): Promise<DailyStats> {
  return read(DailyStatsSchema, apiClient.post(`/api/wishes/${encodeId(wishId)}/allow`));
}
