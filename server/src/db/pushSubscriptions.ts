/**
 * The devices a parent gets pushes on (`push_subscriptions`): a browser's Web Push subscription
 * (its endpoint and keys) or a phone's Expo push token, each of the session that registered it, so
 * that it goes when that session ends (a sign-out, a password change, the account's deletion).
 * An endpoint or a token is registered once: registered again by another parent, it moves to that
 * parent, and nothing of the first parent's waits for it any more.
 */
import type { Queryable } from './database';

export type SubscriptionRow = {
  id: string;
  parent_id: string;
  session_id: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  expo_token: string | null;
  created_at: string;
};

/** A subscription with the session it belongs to (to tell whether that session still lasts). */
export type LiveSubscriptionRow = SubscriptionRow & {
  session_created_at: string;
  session_refreshed_at: string | null;
};

/** The most subscriptions one parent has; an 11th pushes out the oldest. */
export const MAX_PER_PARENT = 10;

export type NewSubscription =
  { endpoint: string; p256dh: string; auth: string } | { expo_token: string };

/**
 * Registers the browser's endpoint or the phone's token for the parent's session; answers its id
 * (the one it had when it was this parent's already). A row of another parent is replaced, with
 * what waited for it; the parent's oldest beyond the most go.
 */
export async function register(
  q: Queryable,
  row: { id: string; parentId: string; sessionId: string; at: string },
  what: NewSubscription,
): Promise<string> {
  const [column, value] =
    'expo_token' in what ? ['expo_token', what.expo_token] : ['endpoint', what.endpoint];
  const keys = 'expo_token' in what ? [null, null] : [what.p256dh, what.auth];
  const found = await q.get<SubscriptionRow>(
    `SELECT * FROM push_subscriptions WHERE ${column} = ?`,
    [value],
  );
  let id = row.id;
  if (found && found.parent_id === row.parentId) {
    id = found.id;
    // answer tokens of the session it belonged to go, so does what waited for the old keys
    if (found.session_id !== row.sessionId || found.p256dh !== keys[0] || found.auth !== keys[1]) {
      await q.run('DELETE FROM push_answers WHERE subscription_id = ?', [id]);
    }
    await q.run('UPDATE push_subscriptions SET session_id = ?, p256dh = ?, auth = ? WHERE id = ?', [
      row.sessionId,
      keys[0]!,
      keys[1]!,
      id,
    ]);
  } else {
    if (found) await remove(q, found.id);
    await q.run(
      `INSERT INTO push_subscriptions (id, parent_id, session_id, endpoint, p256dh, auth,
       expo_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        row.parentId,
        row.sessionId,
        column === 'endpoint' ? value : null,
        keys[0]!,
        keys[1]!,
        column === 'expo_token' ? value : null,
        row.at,
      ],
    );
  }
  const newestFirst = `SELECT id FROM push_subscriptions WHERE parent_id = ?
     ORDER BY created_at DESC, rowid DESC`;
  const beyond = await q.all<{ id: string }>(
    {
      sqlite: `${newestFirst} LIMIT -1 OFFSET ${MAX_PER_PARENT}`,
      postgres: `${newestFirst} OFFSET ${MAX_PER_PARENT}`,
    },
    [row.parentId],
  );
  for (const old of beyond) await remove(q, old.id);
  return id;
}

export const remove = (q: Queryable, id: string) =>
  q.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);

/** The parent's own subscription; whether there was one. */
export const removeOwn = async (q: Queryable, parentId: string, id: string) =>
  (await q.run('DELETE FROM push_subscriptions WHERE id = ? AND parent_id = ?', [id, parentId]))
    .changes > 0;

/** Every subscription of these parents, with its session. */
export async function ofParents(
  q: Queryable,
  parentIds: readonly string[],
): Promise<LiveSubscriptionRow[]> {
  if (parentIds.length === 0) return [];
  return q.all<LiveSubscriptionRow>(
    `SELECT s.*, a.created_at AS session_created_at, a.refreshed_at AS session_refreshed_at
     FROM push_subscriptions s JOIN auth_sessions a ON a.id = s.session_id
     WHERE s.parent_id IN (${parentIds.map(() => '?').join(', ')})
     ORDER BY s.created_at, s.rowid`,
    parentIds,
  );
}

/** How many ids one look reads at most (padded, so that the statement is always the same). */
export const PER_LOOK = 100;

/** The subscriptions among `ids` that still exist, with their sessions (at most PER_LOOK ids). */
export async function among(q: Queryable, ids: readonly string[]): Promise<LiveSubscriptionRow[]> {
  if (ids.length > PER_LOOK) throw new Error('too many subscription ids for one look');
  const padded = [...ids, ...Array.from({ length: PER_LOOK - ids.length }, () => '')];
  return q.all<LiveSubscriptionRow>(
    `SELECT s.*, a.created_at AS session_created_at, a.refreshed_at AS session_refreshed_at
     FROM push_subscriptions s JOIN auth_sessions a ON a.id = s.session_id
     WHERE s.id IN (${padded.map(() => '?').join(', ')})`,
    padded,
  );
}
