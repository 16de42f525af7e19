/**
 * Pushes to phones through Expo's push service, with its own server library (`expo-server-sdk`):
 * to `--expo-push-url` (the send address; the receipts are asked for beside it, the path's last
 * part `send` replaced by `getReceipts`), with `--expo-access-token` where given. Expo's messages
 * are not encrypted end to end, so they carry the text and the place, never an answer token. A
 * ticket or a receipt that says the token is no longer registered removes the subscription.
 */
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { AppContext } from '../context';
import type { PushPayload } from '../notifications/notify';
import { PUSH_TTL_SECONDS, type SendOutcome } from './webPushSender';

/** The library's own paths, as the requests it makes leave it. */
const SEND_PATH = /\/push\/send$/;
const RECEIPTS_PATH = /\/push\/getReceipts$/;

/**
 * A dispatcher that takes the library's requests to the configured service: the send address as
 * given, the receipts beside it.
 */
function routedTo(sendUrl: string): Dispatcher {
  const send = new URL(sendUrl);
  const receipts = new URL(send);
  receipts.pathname = send.pathname.replace(/[^/]*$/, 'getReceipts');
  return new Agent().compose((dispatch) => (options, handler) => {
    const path = options.path.split('?')[0] ?? '';
    const target = RECEIPTS_PATH.test(path) ? receipts : SEND_PATH.test(path) ? send : null;
    if (target === null) return dispatch(options, handler);
    return dispatch(
      { ...options, origin: target.origin, path: `${target.pathname}${target.search}` },
      handler,
    );
  });
}

export type ExpoOutcome = SendOutcome & { ticketId?: string };

export function makeExpoSender(ctx: AppContext) {
  const dispatcher = routedTo(ctx.config.expoPushUrl);
  const expo = new Expo({
    httpAgent: dispatcher,
    ...(ctx.config.expoAccessToken !== null && { accessToken: ctx.config.expoAccessToken }),
  });

  /** One message per phone; answers what became of each, in the same order. */
  async function send(
    messages: readonly { token: string; payload: PushPayload }[],
  ): Promise<ExpoOutcome[]> {
    const outcomes: ExpoOutcome[] = [];
    const all: ExpoPushMessage[] = messages.map(({ token, payload }) => ({
      to: token,
      title: payload.title,
      body: payload.body,
      data: { url: payload.url, tag: payload.tag },
      sound: 'default',
      priority: 'high',
      channelId: 'default',
      ttl: PUSH_TTL_SECONDS,
    }));
    for (const chunk of expo.chunkPushNotifications(all)) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await expo.sendPushNotificationsAsync(chunk);
      } catch {
        // the service did not take them (down, over its rate even after the library's retries)
        outcomes.push(
          ...chunk.map((): ExpoOutcome => ({ kind: 'later', retryAfterSeconds: null })),
        );
        continue;
      }
      outcomes.push(...tickets.map(outcomeOf));
    }
    return outcomes;
  }

  /** The receipts of these tickets: the tickets whose token is no longer registered. */
  async function unregistered(ticketIds: readonly string[]): Promise<string[]> {
    const gone: string[] = [];
    for (const chunk of expo.chunkPushNotificationReceiptIds([...ticketIds])) {
      const receipts = await expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, receipt] of Object.entries(receipts)) {
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
          gone.push(id);
        }
      }
    }
    return gone;
  }

  return { send, unregistered, close: () => dispatcher.close() };
}

function outcomeOf(ticket: ExpoPushTicket): ExpoOutcome {
  if (ticket.status === 'ok') return { kind: 'sent', ticketId: ticket.id };
  const error = ticket.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === 'MessageRateExceeded') return { kind: 'later', retryAfterSeconds: null };
  return { kind: 'dropped', status: 400 };
}
