/**
 * How a notice travels from the route that made a change to every process that may hold a live
 * connection of a parent it concerns, once the change is committed.
 *
 * Whom it reaches is read where it is published, in the changing transaction (or right after a
 * change made outside one): the parents of the child's family, of the family, the one parent, or
 * the parent whose confirmed address an invitation names, as they are at that commit. So a parent
 * who left, was removed or joined another family hears that family from the next event on, and
 * the other processes need not read anything to know whom to tell. Then:
 *
 * - on PostgreSQL it goes with `pg_notify` on one channel (`sonabee_live`), inside the changing
 *   transaction, so that PostgreSQL delivers it to every listening process with the commit and
 *   never after a rollback; separately started stacks on one database hear each other. The
 *   publishing process delivers to its own connections at the commit and skips its own notice
 *   when it comes back;
 * - on SQLite with `--workers`, through the supervisor (workerMessages.ts) to the other workers;
 * - on SQLite in one process, to its own connections only.
 *
 * The bus also carries the ends of sessions to every process (`onSessionsChanged`): PostgreSQL's
 * change feed tells them already, on SQLite the workers tell each other.
 *
 * With `--live off` a stack serves no live connections but still tells the others on
 * PostgreSQL: a stack beside it on the same database may serve some.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import type { Queryable, Transaction } from '../db/database';
import * as live from '../db/live';
import { onWorkerMessage, tellOtherWorkers } from '../workerMessages';
import type { Addressed, Notice } from './events';

export type LiveBus = {
  /** Sends `notice` once `tx` has committed; nothing when it is rolled back. */
  publishAfterCommit(tx: Transaction, notice: Notice): Promise<void>;
  /** Sends `notice` for a change already committed (a write outside a transaction). */
  publish(notice: Notice): void;
  /** Where this process hands what reaches it from every process (the connections it serves). */
  deliverTo(deliver: (addressed: Addressed) => void): Promise<void>;
  /** `listener` hears every end of a session in any process (a session id, or '*' for any). */
  onSessionsChanged(listener: (sessionId: string) => void): void;
};

type Carried = { from: string; addressed: Addressed };
type WorkerNote = { live?: Addressed; liveSessions?: string };

/** Addresses kept per process (they never change). */
const EMAILS_KEPT = 10_000;

const buses = new WeakMap<AppContext, LiveBus>();

/** The stack's one bus (made on first use). */
export function liveBus(ctx: AppContext): LiveBus {
  let bus = buses.get(ctx);
  if (!bus) buses.set(ctx, (bus = makeBus(ctx)));
  return bus;
}

function makeBus(ctx: AppContext): LiveBus {
  const { db } = ctx;
  const onPostgres = db.dialect === 'postgres';
  // SQLite: only this stack's own workers can hold connections, and all of them serve or none
  const silent = !onPostgres && !ctx.config.live;
  /** Tells this process's notices from those of the others on the channel. */
  const self = randomUUID();
  let deliver: ((addressed: Addressed) => void) | null = null;
  const emails = new Map<string, string>();

  const emailOf = async (q: Queryable, parentId: string) => {
    const known = emails.get(parentId);
    if (known !== undefined) return known;
    const email = (await live.emailOf(q, parentId)) ?? '';
    if (emails.size >= EMAILS_KEPT) emails.clear();
    if (email !== '') emails.set(parentId, email);
    return email;
  };

  /** Whom the notice reaches now, and what they get. */
  async function address(q: Queryable, notice: Notice): Promise<Addressed> {
    switch (notice.type) {
      case 'changed': {
        const to = await live.parentsOfChild(q, notice.child_id);
        const by =
          notice.by === null || to.length === 0
            ? null
            : { id: notice.by, email: await emailOf(q, notice.by) };
        return { to, event: { ...notice, by } };
      }
      case 'playback':
        return { to: await live.parentsOfChild(q, notice.child_id), event: notice };
      case 'children':
      case 'family': {
        const { to } = notice;
        return {
          to: 'family' in to ? await live.parentsOfFamily(q, to.family) : [to.parent],
          event: { type: notice.type },
        };
      }
      case 'invitations': {
        const parentId = await live.parentWithAddress(q, notice.email);
        return { to: parentId === undefined ? [] : [parentId], event: { type: 'invitations' } };
      }
      case 'removed':
        return {
          to: [notice.parent],
          event: { type: 'removed', manager_email: notice.manager_email, at: notice.at },
        };
      case 'notification': {
        const { parent, ...event } = notice;
        return { to: [parent], event };
      }
      case 'notifications_read':
        return { to: [notice.parent], event: { type: notice.type, unread: notice.unread } };
    }
  }

  const payload = (addressed: Addressed) => JSON.stringify({ from: self, addressed } as Carried);
  const sendOn = (addressed: Addressed) => {
    deliver?.(addressed);
    if (!onPostgres) tellOtherWorkers({ live: addressed } satisfies WorkerNote);
  };

  return {
    async publishAfterCommit(tx, notice) {
      if (silent) return;
      const addressed = await address(tx, notice);
      if (addressed.to.length === 0) return;
      if (onPostgres) await live.notify(tx, payload(addressed));
      tx.onCommit(() => sendOn(addressed));
    },
    publish(notice) {
      if (silent) return;
      void (async () => {
        const addressed = await address(db, notice);
        if (addressed.to.length === 0) return;
        if (onPostgres) await live.notify(db, payload(addressed));
        sendOn(addressed);
      })().catch(() => undefined); // the change stands; its event is lost with the database
    },
    async deliverTo(handler) {
      deliver = handler;
      if (onPostgres) {
        await db.onNotice(live.LIVE_CHANNEL, (text) => {
          let carried: Carried;
          try {
            carried = JSON.parse(text) as Carried;
          } catch {
            return;
          }
          if (carried.from !== self && carried.addressed) handler(carried.addressed);
        });
      } else {
        onWorkerMessage((message) => {
          const addressed = (message as WorkerNote).live;
          if (addressed) handler(addressed);
        });
      }
    },
    onSessionsChanged(listener) {
      db.onChanged((topic, key) => {
        if (topic !== 'sessions') return;
        listener(key);
        // PostgreSQL's feed told every process already; SQLite's workers tell each other
        if (!onPostgres) tellOtherWorkers({ liveSessions: key } satisfies WorkerNote);
      });
      if (!onPostgres) {
        onWorkerMessage((message) => {
          const key = (message as WorkerNote).liveSessions;
          if (key !== undefined) listener(key);
        });
      }
    },
  };
}
