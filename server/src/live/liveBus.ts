/**
 * How a notice travels from the route that made a change to every process that may hold a live
 * connection of a parent it concerns, once the change is committed:
 *
 * - on PostgreSQL with `pg_notify` on one channel (`sonabee_live`): inside the changing
 *   transaction, so that PostgreSQL delivers it to every listening process with the commit and
 *   never after a rollback; separately started stacks on one database hear each other. The
 *   process that published delivers to its own connections at the commit and skips its own
 *   notice when it comes back;
 * - on SQLite with `--workers`, through the supervisor (workerMessages.ts) to the other workers;
 * - on SQLite in one process, to its own connections only.
 *
 * A notice names ids only; each process reads what its connections need when it delivers
 * (delivery.ts). The bus also carries the ends of sessions to every process (`onSessionsChanged`):
 * PostgreSQL's change feed tells them already, on SQLite the workers tell each other.
 *
 * With `--live off` a stack serves no live connections but still tells the others on
 * PostgreSQL: a stack beside it on the same database may serve some.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import type { Transaction } from '../db/database';
import * as live from '../db/live';
import { onWorkerMessage, tellOtherWorkers } from '../workerMessages';
import type { Notice } from './events';

export type LiveBus = {
  /** Sends `notice` once `tx` has committed; nothing when it is rolled back. */
  publishAfterCommit(tx: Transaction, notice: Notice): Promise<void>;
  /** Sends `notice` for a change already committed (a write outside a transaction). */
  publish(notice: Notice): void;
  /** Where this process hands the notices of every process (the live connections it serves). */
  deliverTo(deliver: (notice: Notice) => void): Promise<void>;
  /** `listener` hears every end of a session in any process (a session id, or '*' for any). */
  onSessionsChanged(listener: (sessionId: string) => void): void;
};

type Carried = { from: string; notice: Notice };
type WorkerNote = { live?: Notice; liveSessions?: string };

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
  /** Tells this process's notices from those of the others on the channel. */
  const self = randomUUID();
  let deliver: ((notice: Notice) => void) | null = null;
  const deliverHere = (notice: Notice) => deliver?.(notice);
  const payload = (notice: Notice) => JSON.stringify({ from: self, notice } satisfies Carried);

  // SQLite: only workers of this one stack can hold the connections, and all serve or none
  const elsewhere = (notice: Notice) => {
    if (ctx.config.live) tellOtherWorkers({ live: notice } satisfies WorkerNote);
  };

  return {
    async publishAfterCommit(tx, notice) {
      if (onPostgres) await live.notify(tx, payload(notice));
      tx.onCommit(() => {
        deliverHere(notice);
        if (!onPostgres) elsewhere(notice);
      });
    },
    publish(notice) {
      if (onPostgres) live.notify(db, payload(notice)).catch(() => undefined);
      else elsewhere(notice);
      deliverHere(notice);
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
          if (carried.from !== self && carried.notice) handler(carried.notice);
        });
      } else {
        onWorkerMessage((message) => {
          const notice = (message as WorkerNote).live;
          if (notice) handler(notice);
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
