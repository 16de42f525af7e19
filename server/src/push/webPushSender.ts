/**
 * One push to a browser's push service: the request made by the `web-push` library (VAPID with
 * the stack's key and `--vapid-subject`, the payload encrypted as `aes128gcm`, a TTL of a day),
 * sent over HTTPS to the address the endpoint's host resolves to for this send, checked first
 * (endpointSafety.ts). The push service's answer tells what becomes of the subscription.
 */
import { Agent, request } from 'node:https';
import { isIP } from 'node:net';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { AppContext } from '../context';
import { ADDRESS_REFUSED, checkedLookup, hostOf, isPublicAddress } from './endpointSafety';

/** How long a push may live at the push service (and in the stack's queue). */
export const PUSH_TTL_SECONDS = 86_400;
const SEND_TIMEOUT_MS = 10_000;
/** A VAPID JWT is valid this long (push services take at most 24 hours)… */
const VAPID_JWT_SECONDS = 12 * 3600;
/** …and used this long before a fresh one is signed. */
const VAPID_REUSE_MS = 3_600_000;
/** Push services whose header is kept at most (a handful in practice). */
const VAPID_HEADERS_KEPT = 100;

export type SendOutcome =
  /** Delivered to the push service. */
  | { kind: 'sent' }
  /** The subscription is no more (404, 410), or its host now resolves to a refused address. */
  | { kind: 'gone' }
  /** Try again later (429, 5xx, no answer), after `retryAfterSeconds` where the service said. */
  | { kind: 'later'; retryAfterSeconds: number | null }
  /** Refused for good (another 4xx): this push is dropped, the subscription stays. */
  | { kind: 'dropped'; status: number };

export type WebSubscription = { endpoint: string; p256dh: string; auth: string };

/** Seconds from a `Retry-After` header (seconds or an HTTP date), or null. */
export function retryAfterSeconds(header: string | undefined, now: number): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

export function makeWebPushSender(ctx: AppContext) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const lookup = checkedLookup(ctx.config.pushAllowPrivate);
  const { publicKey, privateKey } = ctx.keys.vapid;
  /**
   * The VAPID header per push service (its origin): a JWT valid 12 hours, signed once and used
   * for an hour, so that a thousand pushes to one service cost one signature, not a thousand.
   */
  const vapidHeaders = new Map<string, { header: string; until: number }>();
  const vapidHeaderFor = (audience: string) => {
    const now = Date.now();
    const kept = vapidHeaders.get(audience);
    if (kept && kept.until > now) return kept.header;
    const expiration = Math.floor(now / 1000) + VAPID_JWT_SECONDS;
    const header = getVapidHeaders(
      audience,
      ctx.config.vapidSubject,
      publicKey,
      privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    if (vapidHeaders.size >= VAPID_HEADERS_KEPT) vapidHeaders.clear();
    vapidHeaders.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  };

  function send(subscription: WebSubscription, payload: string): Promise<SendOutcome> {
    const details = generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      payload,
      {
        vapidDetails: null,
        headers: { Authorization: vapidHeaderFor(new URL(subscription.endpoint).origin) },
        TTL: PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      },
    );
    const url = new URL(details.endpoint);
    const host = hostOf(url);
    // an address given as such is never looked up: it is checked here instead
    if (isIP(host) !== 0 && !ctx.config.pushAllowPrivate && !isPublicAddress(host)) {
      return Promise.resolve({ kind: 'gone' });
    }
    return new Promise((resolve) => {
      const outgoing = request(
        {
          hostname: host,
          port: url.port === '' ? 443 : Number(url.port),
          path: `${url.pathname}${url.search}`,
          method: 'POST',
          headers: details.headers,
          agent,
          lookup,
          timeout: SEND_TIMEOUT_MS,
        },
        (incoming) => {
          incoming.resume();
          incoming.on('error', () => resolve({ kind: 'later', retryAfterSeconds: null }));
          incoming.on('end', () => {
            const status = incoming.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve({ kind: 'sent' });
            else if (status === 404 || status === 410) resolve({ kind: 'gone' });
            else if (status === 429 || status >= 500) {
              const header = incoming.headers['retry-after'];
              resolve({
                kind: 'later',
                retryAfterSeconds: retryAfterSeconds(
                  Array.isArray(header) ? header[0] : header,
                  Date.now(),
                ),
              });
            } else resolve({ kind: 'dropped', status });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        resolve(
          error.code === ADDRESS_REFUSED
            ? { kind: 'gone' }
            : { kind: 'later', retryAfterSeconds: null },
        );
      });
      outgoing.end(details.body ?? undefined);
    });
  }

  return { send, close: () => agent.destroy() };
}
