/**
 * What the live connections (`server/src/live/`) read and send through the database: which
 * parents an event reaches, the sessions behind the open connections, and, on PostgreSQL, the
 * notice that carries an event to every other process.
 */
import type { Queryable } from './database';
import type { SessionRow } from './sessions';

/** The channel of the live events between processes (PostgreSQL). */
export const LIVE_CHANNEL = 'sonabee_live';

/** PostgreSQL: hands `payload` to every listening process, with the commit inside a transaction. */
export const notify = (q: Queryable, payload: string) =>
  q.run('SELECT pg_notify(?, ?)', [LIVE_CHANNEL, payload]);

/** The parents of the family the child belongs to now (none for a child that is gone). */
export const parentsOfChild = async (q: Queryable, childId: string) =>
  (
    await q.all<{ id: string }>(
      `SELECT m.user_id AS id FROM children c JOIN family_members m ON m.family_id = c.family_id
       WHERE c.id = ?`,
      [childId],
    )
  ).map((row) => row.id);

/** The parents of the family now. */
export const parentsOfFamily = async (q: Queryable, familyId: string) =>
  (
    await q.all<{ id: string }>('SELECT user_id AS id FROM family_members WHERE family_id = ?', [
      familyId,
    ])
  ).map((row) => row.id);

/** The parent whose confirmed address it is (invitations go only to confirmed addresses). */
export const parentWithAddress = async (q: Queryable, email: string) =>
  (
    await q.get<{ id: string }>(
      'SELECT id FROM users WHERE email = ? AND email_confirmed_at IS NOT NULL',
      [email],
    )
  )?.id;

/** How many session ids one look reads at most (padded, so that the statement is always the same). */
export const SESSIONS_PER_LOOK = 200;

const SESSIONS_SQL = `SELECT id, user_id, created_at, refreshed_at FROM auth_sessions WHERE id IN (${Array.from(
  { length: SESSIONS_PER_LOOK },
  () => '?',
).join(', ')})`;

/** The sessions among `ids` that still exist (at most SESSIONS_PER_LOOK ids). */
export async function sessionsAmong(q: Queryable, ids: readonly string[]): Promise<SessionRow[]> {
  if (ids.length > SESSIONS_PER_LOOK) throw new Error('too many session ids for one look');
  const padded = [...ids, ...Array.from({ length: SESSIONS_PER_LOOK - ids.length }, () => '')];
  return q.all<SessionRow>(SESSIONS_SQL, padded);
}

/** The parent's address (an address never changes once registered). */
export const emailOf = async (q: Queryable, userId: string) =>
  (await q.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [userId]))?.email;
