/**
 * The pushes waiting to be sent (`push_queue`), written in the transaction that lists their
 * notification and sent after its commit: any process takes those that are due (`claim` marks
 * them its own for a while, so that no two processes send one), and one that failed for now waits
 * for its next try. The answer tokens a push carries (`push_answers`, kept as hashes) and the
 * receipts still to be asked of Expo's push service (`expo_receipts`) live beside them.
 */
import type { Queryable } from './database';

export type QueuedPush = {
  id: number;
  subscription_id: string;
  /** The payload as JSON, without an answer token (made when it is sent). */
  payload: string;
  /** The wish a push may answer (a wish for more time, to a browser). */
  wish_id: string | null;
  /** Tries so far, this one included. */
  tries: number;
  created_at: string;
};

/** The most tries of one push. */
export const MAX_TRIES = 3;

/** How long a process may hold a push it took before another may take it. */
export const CLAIM_SECONDS = 120;

export const enqueue = (
  q: Queryable,
  push: { subscriptionId: string; payload: string; wishId: string | null; at: string },
) =>
  q.run(
    `INSERT INTO push_queue (subscription_id, payload, wish_id, tries, next_at, created_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
    [push.subscriptionId, push.payload, push.wishId, push.at, push.at],
  );

const DUE = `next_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)`;

/** Takes up to `limit` due pushes for this process until `until`, counting the try. */
export const claim = (q: Queryable, now: string, until: string, limit: number) =>
  q.all<QueuedPush>(
    {
      sqlite: `UPDATE push_queue SET claimed_until = ?, tries = tries + 1
        WHERE id IN (SELECT id FROM push_queue WHERE ${DUE} ORDER BY next_at, id LIMIT ?)
        RETURNING id, subscription_id, payload, wish_id, tries, created_at`,
      postgres: `UPDATE push_queue SET claimed_until = ?, tries = tries + 1
        WHERE id IN (SELECT id FROM push_queue WHERE ${DUE} ORDER BY next_at, id LIMIT ?
          FOR UPDATE SKIP LOCKED)
        AND ${DUE}
        RETURNING id, subscription_id, payload, wish_id, tries, created_at`,
    },
    q.dialect === 'postgres' ? [until, now, now, limit, now, now] : [until, now, now, limit],
  );

/** Whether a push or a receipt is due now (a cheap look, which writes nothing). */
export const anyDueWork = async (q: Queryable, now: string) =>
  (await q.get(
    `SELECT 1 AS due FROM push_queue WHERE ${DUE}
     UNION ALL SELECT 1 AS due FROM expo_receipts WHERE check_at <= ? LIMIT 1`,
    [now, now, now],
  )) !== undefined;

/** How many pushes one `done` takes at most (padded, so that the statement is always the same). */
export const DONE_PER_LOOK = 100;

/** The pushes are sent or given up: they go from the queue. */
export async function done(q: Queryable, ids: readonly number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += DONE_PER_LOOK) {
    const chunk = ids.slice(start, start + DONE_PER_LOOK);
    const padded = [...chunk, ...Array.from({ length: DONE_PER_LOOK - chunk.length }, () => -1)];
    await q.run(`DELETE FROM push_queue WHERE id IN (${padded.map(() => '?').join(', ')})`, padded);
  }
}

/** The push waits until `at` for its next try. */
export const later = (q: Queryable, id: number, at: string) =>
  q.run('UPDATE push_queue SET next_at = ?, claimed_until = NULL WHERE id = ?', [at, id]);

/** Pushes made before `before` (past their time to live) go unsent. */
export const removeMadeBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM push_queue WHERE created_at < ?', [before]);

// Answer tokens

export type AnswerRow = {
  token_hash: string;
  subscription_id: string;
  wish_id: string;
  expires_at: string;
  used_at: string | null;
};

export const addAnswer = (q: Queryable, row: Omit<AnswerRow, 'used_at'>) =>
  q.run(
    `INSERT INTO push_answers (token_hash, subscription_id, wish_id, expires_at)
     VALUES (?, ?, ?, ?)`,
    [row.token_hash, row.subscription_id, row.wish_id, row.expires_at],
  );

/** The token with its subscription's parent and session (none once the subscription went). */
export const answerByHash = (q: Queryable, tokenHash: string) =>
  q.get<
    AnswerRow & {
      parent_id: string;
      session_created_at: string;
      session_refreshed_at: string | null;
    }
  >(
    `SELECT t.*, s.parent_id, a.created_at AS session_created_at,
     a.refreshed_at AS session_refreshed_at FROM push_answers t
     JOIN push_subscriptions s ON s.id = t.subscription_id
     JOIN auth_sessions a ON a.id = s.session_id WHERE t.token_hash = ?`,
    [tokenHash],
  );

/** Uses the token; whether this call used it (of two at the same moment, one does). */
export const useAnswer = async (q: Queryable, tokenHash: string, at: string) =>
  (
    await q.run('UPDATE push_answers SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
      at,
      tokenHash,
    ])
  ).changes > 0;

export const removeAnswersExpiredBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM push_answers WHERE expires_at < ?', [before]);

// Expo's receipts

export const addReceipts = (
  q: Queryable,
  receipts: readonly { ticketId: string; subscriptionId: string }[],
  checkAt: string,
) =>
  Promise.all(
    receipts.map((r) =>
      q.run(
        `INSERT INTO expo_receipts (ticket_id, subscription_id, check_at) VALUES (?, ?, ?)
         ON CONFLICT (ticket_id) DO NOTHING`,
        [r.ticketId, r.subscriptionId, checkAt],
      ),
    ),
  );

/** Takes up to `limit` receipts due to be asked for (each is asked for once). */
export const takeDueReceipts = (q: Queryable, now: string, limit: number) =>
  q.all<{ ticket_id: string; subscription_id: string }>(
    {
      sqlite: `DELETE FROM expo_receipts WHERE ticket_id IN (
        SELECT ticket_id FROM expo_receipts WHERE check_at <= ? ORDER BY check_at LIMIT ?)
        RETURNING ticket_id, subscription_id`,
      postgres: `DELETE FROM expo_receipts WHERE ticket_id IN (
        SELECT ticket_id FROM expo_receipts WHERE check_at <= ? ORDER BY check_at LIMIT ?
        FOR UPDATE SKIP LOCKED)
        RETURNING ticket_id, subscription_id`,
    },
    [now, limit],
  );
