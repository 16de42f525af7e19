/**
 * The signing secret and the public key, kept in the database where several stacks share it
 * (PostgreSQL), so that a token one process signs is valid in every other.
 */
import type { Queryable } from './database';

export type StoredKeys = { jwt_secret: string; anon_key: string };

export const stored = (q: Queryable) =>
  q.get<StoredKeys>('SELECT jwt_secret, anon_key FROM stack_keys WHERE id = 1');

/** Keeps the keys unless another process stored its own first; answers the ones that count. */
export async function storeFirst(q: Queryable, keys: StoredKeys): Promise<StoredKeys> {
  await q.run(
    'INSERT INTO stack_keys (id, jwt_secret, anon_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
    [keys.jwt_secret, keys.anon_key],
  );
  return (await stored(q))!;
}
