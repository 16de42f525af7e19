/**
 * Sending what waits in the push queue (db/pushQueue.ts): right after the commit that queued a
 * push (`kick`), and every second for what is due (a retry, or what another process queued and
 * could not send). Each process takes the due pushes for itself before it sends them, so none is
 * sent twice, and what is taken but not sent (a process that died) is free again after a while.
 *
 * For each push: its subscription must still be there and its session last; a browser's push to
 * answer a wish for more time gets an answer token of its own (kept as a hash, valid 24 hours).
 * A push service answering 404 or 410 removes the subscription; 429, a 5xx or no answer is tried
 * again after its `Retry-After` (else after 30 s, then 2 minutes), at most three tries in all;
 * anything else drops the push. Expo's tickets are noted and their receipts asked for later.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import * as pushQueue from '../db/pushQueue';
import type { QueuedPush } from '../db/pushQueue';
import * as pushSubscriptions from '../db/pushSubscriptions';
import type { LiveSubscriptionRow } from '../db/pushSubscriptions';
import * as wishes from '../db/wishes';
import { sessionEnded } from '../identity/sessions';
import type { PushPayload } from '../notifications/notify';
import { hashToken } from '../tokenHash';
import { makeExpoSender } from './expoSender';
import { makeWebPushSender, PUSH_TTL_SECONDS, type SendOutcome } from './webPushSender';

/** An answer token is valid this long (and only until its wish is answered). */
export const ANSWER_HOURS = 24;
const BATCH = pushSubscriptions.PER_LOOK;
const LOOK_EVERY_MS = 1000;
/** Waits before the second and the third try, where the push service named none. */
const RETRY_SECONDS = [30, 120];
const RECEIPTS_PER_LOOK = 300;

export type PushSender = { kick(): void; stop(): Promise<void> };

const senders = new WeakMap<AppContext, PushSender>();

/** The stack's one sender (made on first use). */
export function pushSender(ctx: AppContext): PushSender {
  let sender = senders.get(ctx);
  if (!sender) senders.set(ctx, (sender = makeSender(ctx)));
  return sender;
}

/** Starts looking for due pushes every second; answers the stop. */
export function startPushing(ctx: AppContext): () => Promise<void> {
  const sender = pushSender(ctx);
  return () => sender.stop();
}

function makeSender(ctx: AppContext): PushSender {
  const { db } = ctx;
  const web = makeWebPushSender(ctx);
  const expo = makeExpoSender(ctx);
  let draining: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const iso = (ms: number) => new Date(ms).toISOString();

  function kick(): void {
    if (stopped) return;
    if (draining) {
      again = true;
      return;
    }
    draining = drain()
      .catch(() => undefined) // a database gone for a moment: the next look takes it up
      .finally(() => {
        draining = null;
        if (again && !stopped) kick();
      });
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const now = ctx.now().getTime();
        const batch = await pushQueue.claim(
          db,
          iso(now),
          iso(now + pushQueue.CLAIM_SECONDS * 1000),
          BATCH,
        );
        if (batch.length === 0) break;
        await sendBatch(batch);
        if (stopped) return;
      }
      await checkReceipts();
    } while (again && !stopped);
  }

  async function sendBatch(batch: QueuedPush[]): Promise<void> {
    /** The pushes that leave the queue, in one statement at the end. */
    const finished: number[] = [];
    const rows = await pushSubscriptions.among(db, [
      ...new Set(batch.map((push) => push.subscription_id)),
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const toWeb: [QueuedPush, LiveSubscriptionRow][] = [];
    const toExpo: [QueuedPush, LiveSubscriptionRow][] = [];
    for (const push of batch) {
      const subscription = byId.get(push.subscription_id);
      if (!subscription) {
        finished.push(push.id);
      } else if (sessionEnded(ctx, sessionOf(subscription))) {
        // its session ended by time: it goes with the session, and so does what waited for it
        await pushSubscriptions.remove(db, subscription.id);
      } else if (subscription.endpoint !== null) toWeb.push([push, subscription]);
      else toExpo.push([push, subscription]);
    }
    const webOutcomes = Promise.all(
      toWeb.map(async ([push, subscription]) => {
        const payload = await withAnswer(push, subscription);
        return web.send(
          {
            endpoint: subscription.endpoint!,
            p256dh: subscription.p256dh!,
            auth: subscription.auth!,
          },
          JSON.stringify(payload),
        );
      }),
    );
    const expoOutcomes =
      toExpo.length === 0
        ? Promise.resolve([])
        : expo.send(
            toExpo.map(([push, subscription]) => ({
              token: subscription.expo_token!,
              payload: JSON.parse(push.payload) as PushPayload,
            })),
          );
    const [webDone, expoDone] = await Promise.all([webOutcomes, expoOutcomes]);
    const receipts: { ticketId: string; subscriptionId: string }[] = [];
    for (const [i, [push, subscription]] of toWeb.entries()) {
      await settle(push, subscription, webDone[i]!, finished);
    }
    for (const [i, [push, subscription]] of toExpo.entries()) {
      const outcome = expoDone[i] ?? { kind: 'later', retryAfterSeconds: null };
      await settle(push, subscription, outcome, finished);
      if ('ticketId' in outcome && outcome.ticketId !== undefined) {
        receipts.push({ ticketId: outcome.ticketId, subscriptionId: subscription.id });
      }
    }
    await pushQueue.done(db, finished);
    if (receipts.length > 0) {
      const checkAt = iso(ctx.now().getTime() + ctx.config.expoReceiptSeconds * 1000);
      await pushQueue.addReceipts(db, receipts, checkAt);
    }
  }

  const sessionOf = (row: LiveSubscriptionRow) => ({
    id: row.session_id,
    user_id: row.parent_id,
    created_at: row.session_created_at,
    refreshed_at: row.session_refreshed_at,
  });

  /** The payload, with an answer token where the push may answer a wish that is still open. */
  async function withAnswer(push: QueuedPush, subscription: LiveSubscriptionRow) {
    const payload = JSON.parse(push.payload) as PushPayload & {
      answer?: { url: string; token: string };
    };
    if (push.wish_id === null) return payload;
    const wish = await wishes.byId(db, push.wish_id);
    if (!wish || wish.decided_at !== null) return payload;
    const token = randomBytes(32).toString('base64url');
    await pushQueue.addAnswer(db, {
      token_hash: hashToken(token),
      subscription_id: subscription.id,
      wish_id: wish.id,
      expires_at: iso(ctx.now().getTime() + ANSWER_HOURS * 3_600_000),
    });
    payload.answer = { url: `${ctx.baseUrl}/api/push/answers`, token };
    return payload;
  }

  async function settle(
    push: QueuedPush,
    subscription: LiveSubscriptionRow,
    outcome: SendOutcome,
    finished: number[],
  ): Promise<void> {
    switch (outcome.kind) {
      case 'sent':
        finished.push(push.id);
        return;
      case 'gone':
        await pushSubscriptions.remove(db, subscription.id);
        return;
      case 'dropped':
        ctx.log(`Push abgelehnt (${outcome.status}); er wird nicht wiederholt.`);
        finished.push(push.id);
        return;
      case 'later': {
        const now = ctx.now().getTime();
        const wait = outcome.retryAfterSeconds ?? RETRY_SECONDS[push.tries - 1] ?? 120;
        const next = now + Math.max(1, wait) * 1000;
        const expires = Date.parse(push.created_at) + PUSH_TTL_SECONDS * 1000;
        if (push.tries >= pushQueue.MAX_TRIES || next >= expires) finished.push(push.id);
        else await pushQueue.later(db, push.id, iso(next));
      }
    }
  }

  async function checkReceipts(): Promise<void> {
    const due = await pushQueue.takeDueReceipts(db, iso(ctx.now().getTime()), RECEIPTS_PER_LOOK);
    if (due.length === 0) return;
    const subscriptionOf = new Map(due.map((r) => [r.ticket_id, r.subscription_id]));
    const gone = await expo.unregistered(due.map((r) => r.ticket_id)).catch(() => []);
    for (const ticketId of gone) {
      const subscriptionId = subscriptionOf.get(ticketId);
      if (subscriptionId !== undefined) await pushSubscriptions.remove(db, subscriptionId);
    }
  }

  const timer = setInterval(() => {
    if (draining || stopped) return;
    const now = iso(ctx.now().getTime());
    pushQueue
      .anyDueWork(db, now)
      .then((due) => {
        if (due) kick();
      })
      .catch(() => undefined);
  }, LOOK_EVERY_MS);
  timer.unref();

  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      // a push on its way is let finish for a moment; one taken and not sent is taken up later
      await Promise.race([draining, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
      web.close();
      await expo.close().catch(() => undefined);
    },
  };
}
