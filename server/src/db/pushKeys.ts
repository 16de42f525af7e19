/**
 * The VAPID keys the stack signs its pushes with, kept in the database where several stacks share
 * it (PostgreSQL), so that every process signs with the key the browsers subscribed with.
 */
import type { Queryable } from './database';

export type StoredPushKeys = { public_key: string; private_key: string };

export const stored = (q: Queryable) =>
  q.get<StoredPushKeys>('SELECT public_key, private_key FROM push_keys WHERE id = 1');

/** Keeps the keys unless another process stored its own first; answers the ones that count. */
export async function storeFirst(q: Queryable, keys: StoredPushKeys): Promise<StoredPushKeys> {
  await q.run(
    'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
    [keys.public_key, keys.private_key],
  );
  return (await stored(q))!;
}
