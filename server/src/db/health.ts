/** Whether the database answers at all: the health check's one query. */
import type { Queryable } from './database';

/**
 * True when a read of the migrations' table comes back within `deadlineMs`; false when it fails
 * (the server is down, the file cannot be read) or takes longer (a network that swallows
 * packets). A read that is late goes on by itself; its answer no longer counts.
 */
export async function answersWithin(q: Queryable, deadlineMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), deadlineMs);
  });
  const read = q.get('SELECT MAX(version) AS version FROM schema_migrations').then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
