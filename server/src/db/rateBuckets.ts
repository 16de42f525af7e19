/**
 * The throttle's token buckets (`rate_buckets`), shared by every process of the stack: a limit
 * holds for all of them together. A bucket's id is its group and a hash of its key; it holds
 * `tries` at the moment `at` (milliseconds) and refills from there.
 *
 * A bucket lives until it is full again (then it means the same as none and is swept); a refused
 * try leaves its bucket as it is. When the table holds as many buckets as it may (a flood of
 * fresh keys), keys it does not know yet are refused rather than old ones forgotten: a busy
 * bucket is never lost to make room.
 */
import type { Database, Queryable } from './database';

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

const SAVE = `INSERT INTO rate_buckets (id, tries, at) VALUES (?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET tries = excluded.tries, at = excluded.at`;

/** What a take answers: the seconds until a try is there again (0: taken). */
export type Outcome = { wait: number };

/**
 * The buckets of `ids`, read in the order of their ids and held until the transaction ends. On
 * PostgreSQL a bucket seen for the first time is first made full, so that there is a row to hold
 * when two processes meet on a new key.
 */
async function levels(
  q: Queryable,
  limit: BucketLimit,
  ids: readonly string[],
  at: number,
): Promise<{ id: string; level: number; known: boolean }[]> {
  const found = [];
  for (const id of ids) {
    let made = false;
    if (q.dialect === 'postgres') {
      const inserted = await q.run(
        'INSERT INTO rate_buckets (id, tries, at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
        [id, limit.tries, at],
      );
      made = inserted.changes === 1;
    }
    const bucket = await q.get<Bucket>(LOCKED_READ, [id]);
    const known = bucket !== undefined && !made;
    found.push({ id, level: level(limit, known ? bucket : undefined, at), known });
  }
  return found;
}

/** Thrown inside a transaction to undo the buckets it made: the table is full. */
class TableFull extends Error {}

/** The table's size, as one process sees it: counted by the sweep, plus what it added since. */
export type BucketCount = { counted: number; added: number; max: number };

const sortedIds = (ids: readonly string[]) => [...new Set(ids)].sort();

/**
 * Takes one try from every bucket, or none when one of them is empty (or new while the table is
 * full); answers the seconds until the emptiest has a try again. All buckets are read and
 * written in one transaction, in the order of their ids, so two processes never interleave on
 * them.
 */
export async function take(
  db: Database,
  limit: BucketLimit,
  ids: readonly string[],
  at: number,
  count: BucketCount,
): Promise<Outcome> {
  const sorted = sortedIds(ids);
  try {
    return await db.transaction(async (tx) => {
      const found = await levels(tx, limit, sorted, at);
      const unknown = found.filter((b) => !b.known).length;
      if (unknown > 0 && count.counted + count.added + unknown > count.max) throw new TableFull();
      const lowest = Math.min(...found.map((b) => b.level));
      if (lowest < 1) return { wait: ((1 - lowest) * limit.seconds) / limit.tries };
      for (const bucket of found) await tx.run(SAVE, [bucket.id, bucket.level - 1, at]);
      count.added += unknown;
      return { wait: 0 };
    });
  } catch (error) {
    if (error instanceof TableFull) return { wait: limit.seconds };
    throw error;
  }
}

/** The seconds until every bucket has a try (0: all have one now); takes nothing. */
export async function waitFor(
  db: Database,
  limit: BucketLimit,
  ids: readonly string[],
  at: number,
): Promise<number> {
  let lowest = limit.tries;
  for (const id of sortedIds(ids)) {
    const bucket = await db.get<Bucket>('SELECT tries, at FROM rate_buckets WHERE id = ?', [id]);
    lowest = Math.min(lowest, level(limit, bucket, at));
  }
  return lowest < 1 ? ((1 - lowest) * limit.seconds) / limit.tries : 0;
}

/**
 * Takes one try from every bucket whatever they hold (down to none): for what happened already,
 * a failed sign-in. A new key while the table is full is left out.
 */
export async function charge(
  db: Database,
  limit: BucketLimit,
  ids: readonly string[],
  at: number,
  count: BucketCount,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const bucket of await levels(tx, limit, sortedIds(ids), at)) {
      if (!bucket.known) {
        if (count.counted + count.added + 1 > count.max) {
          await tx.run('DELETE FROM rate_buckets WHERE id = ?', [bucket.id]);
          continue;
        }
        count.added += 1;
      }
      await tx.run(SAVE, [bucket.id, Math.max(0, bucket.level - 1), at]);
    }
  });
}

/** Buckets untouched since `before` are full again, the same as none. Answers how many are left. */
export async function sweep(db: Database, before: number): Promise<number> {
  await db.run('DELETE FROM rate_buckets WHERE at <= ?', [before]);
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_buckets'))?.n ?? 0;
}
