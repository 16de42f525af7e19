import { isMissingEndpoint } from '../../api/optionalEndpoint';
import type { Wish } from '../../api/wishes';

/** Child `id` to its number of open wishes, for the children that have any. */
export type WishCounts = ReadonlyMap<string, number>;

/**
 * Every child's open wishes, all requests in flight at once. A failed request gives that child
 * no count; `missing`: the backend has no wishes at all (404).
 */
export async function loadWishCounts(
  childIds: readonly string[],
  listWishes: (childId: string) => Promise<Wish[]>,
): Promise<{ counts: WishCounts; missing: boolean }> {
  const results = await Promise.allSettled(childIds.map((id) => listWishes(id)));
  const counts = new Map<string, number>();
  let missing = false;
  results.forEach((result, index) => {
    if (result.status === 'rejected') missing ||= isMissingEndpoint(result.reason);
    else if (result.value.length > 0) counts.set(childIds[index]!, result.value.length);
  });
  return { counts, missing };
}
