/**
 * The throttle's token buckets (`rate_buckets`), shared by every process of the stack: a limit
 * holds for all of them together. A bucket's id is its group and key ("signIn key:mia@…"); it
 * holds `tries` at the moment `at` (milliseconds) and refills from there.
 */
import type { Database } from './database';

export type BucketLimit = { tries: number; seconds: number };

type Bucket = { tries: number; at: number };

const level = (limit: BucketLimit, bucket: Bucket | undefined, at: number) =>
  bucket
    ? Math.min(
        limit.tries,
        bucket.tries + ((at - bucket.at) / 1000) * (limit.tries / limit.seconds),
      )
    : limit.tries;

const LOCKED_READ = {
  sqlite: 'SELECT tries, at FROM rate_buckets WHERE id = ?',
  postgres: 'SELECT tries, at FROM rate_buckets WHERE id = ? FOR UPDATE',
} as const;

/**
 * Takes one try from every bucket, or none when one of them is empty; answers the seconds until
 * the emptiest has a try again (0 when taken). All buckets are read and written in one
 * transaction, in the order of their ids, so two processes never interleave on them.
 */
export async function take(
  db: Database,
  limit: BucketLimit,
  ids: readonly string[],
  at: number,
): Promise<number> {
  const sorted = [...new Set(ids)].sort();
  return db.transaction(async (tx) => {
    const levels: number[] = [];
    for (const id of sorted) {
      if (tx.dialect === 'postgres') {
        // a row to lock, also for a key seen for the first time
        await tx.run(
          'INSERT INTO rate_buckets (id, tries, at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
          [id, limit.tries, at],
        );
      }
      levels.push(level(limit, await tx.get<Bucket>(LOCKED_READ, [id]), at));
    }
    const lowest = Math.min(...levels);
    if (lowest < 1) return ((1 - lowest) * limit.seconds) / limit.tries;
    for (const [i, id] of sorted.entries()) {
      await tx.run(
        `INSERT INTO rate_buckets (id, tries, at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET tries = excluded.tries, at = excluded.at`,
        [id, levels[i]! - 1, at],
      );
    }
    return 0;
  });
}

/** Buckets untouched for `seconds` are full again, the same as none. */
export const removeUnusedSince = (db: Database, before: number) =>
  db.run('DELETE FROM rate_buckets WHERE at <= ?', [before]);
