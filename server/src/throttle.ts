/**
 * Rate limits, as the hosted identity service keeps them: a token bucket per group (sign-in,
 * sign-up, ...) and key (the caller's address, an e-mail address, a pairing code). A bucket holds
 * at most `tries` tries and refills at `tries` per `seconds`; a request takes one try from the
 * caller's bucket and from each key's, and is refused with 429 when any of them is empty.
 *
 * A route is put under a limit with one preHandler:
 *
 *   app.post('/signup', { preHandler: throttleFor(ctx).guard('signUp', byEmail) }, ...)
 *
 * A refused request is answered only after a second: a flood over one connection then asks at
 * most once a second, instead of keeping the server busy with thousands of cheap refusals.
 * Buckets live in memory: a restart forgets them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LimitName, RateLimit } from './config';
import type { AppContext } from './context';
import { ApiError, IdentityError } from './errors';
import { normaliseAddress } from './inputRules';

export const THROTTLED_TEXT = 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.';

/** How long a refused request waits for its answer. */
export const REFUSAL_DELAY_MS = 1000;

/** Waits as long as a refused request waits before its 429 goes out. */
export const holdRefusal = () => new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));

/** Buckets kept before the fullest ones are forgotten early. */
const MAX_BUCKETS = 100_000;
const SWEEP_MS = 60_000;

type Bucket = { tries: number; at: number };
type KeysOf = (request: FastifyRequest) => (string | null | undefined)[];

export type Throttle = {
  /**
   * Takes one try of `group` for every key, or none when one of them has none left; returns the
   * seconds until there is one again (0 when the tries were taken).
   */
  take(group: LimitName, keys: readonly string[]): number;
  /**
   * A preHandler that takes one try of `group` for the caller (unless `perCaller` is false) and
   * for every key `keysOf` finds in the request. Refused: 429 with Retry-After, in the identity
   * service's error shape under /auth/v1 (`over_request_rate_limit`), else as a German
   * `{error, code: "RATE_LIMITED"}`.
   */
  guard(
    group: LimitName,
    keysOf?: KeysOf,
    options?: { perCaller?: boolean },
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Forgets buckets that have filled up again (they mean the same as none). */
  sweep(): void;
};

/** The e-mail address of a JSON body (`{email}`), as sign-in and sign-up compare it. */
export const byEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return [typeof email === 'string' ? normaliseAddress(email) : undefined];
};

/** The caller's address, with IPv4 callers on an IPv6 socket written as IPv4. */
export const callerOf = (request: FastifyRequest) => request.ip.replace(/^::ffff:/, '');

export function makeThrottle(
  limits: Record<LimitName, RateLimit | null>,
  now: () => number,
): Throttle {
  const buckets = new Map<string, Bucket>();

  const level = (limit: RateLimit, bucket: Bucket | undefined, at: number) =>
    bucket
      ? Math.min(
          limit.tries,
          bucket.tries + ((at - bucket.at) / 1000) * (limit.tries / limit.seconds),
        )
      : limit.tries;

  function sweep(): void {
    const at = now();
    for (const [id, bucket] of buckets) {
      const limit = limits[id.slice(0, id.indexOf(' ')) as LimitName];
      if (!limit || level(limit, bucket, at) >= limit.tries) buckets.delete(id);
    }
  }

  /** A flood of keys outgrowing the map: the buckets used longest ago go first. */
  function evict(): void {
    for (const id of buckets.keys()) {
      if (buckets.size <= MAX_BUCKETS * 0.9) break;
      buckets.delete(id);
    }
  }

  function take(group: LimitName, keys: readonly string[]): number {
    const limit = limits[group];
    if (!limit) return 0;
    const at = now();
    const ids = [...new Set(keys)].map((key) => `${group} ${key}`);
    const levels = ids.map((id) => level(limit, buckets.get(id), at));
    const lowest = Math.min(...levels);
    if (lowest < 1) return ((1 - lowest) * limit.seconds) / limit.tries;
    ids.forEach((id, i) => {
      buckets.delete(id); // re-inserted last: the map stays ordered by last use
      buckets.set(id, { tries: levels[i]! - 1, at });
    });
    if (buckets.size > MAX_BUCKETS) evict();
    return 0;
  }

  return {
    take,
    sweep,
    guard(group, keysOf, { perCaller = true } = {}) {
      return async (request, reply) => {
        const keys = (keysOf?.(request) ?? [])
          .filter((key): key is string => typeof key === 'string' && key !== '')
          .map((key) => `key:${key}`);
        if (perCaller) keys.push(`caller:${callerOf(request)}`);
        const wait = take(group, keys);
        if (wait === 0) return;
        await holdRefusal();
        void reply.header('Retry-After', String(Math.max(1, Math.ceil(wait))));
        if (request.url.startsWith('/auth/v1')) {
          throw new IdentityError(429, 'over_request_rate_limit', 'Request rate limit reached');
        }
        throw new ApiError(429, 'RATE_LIMITED', THROTTLED_TEXT);
      };
    },
  };
}

const throttles = new WeakMap<AppContext, Throttle>();

/** The stack's one throttle, with the limits of its settings. */
export function throttleFor(ctx: AppContext): Throttle {
  let throttle = throttles.get(ctx);
  if (!throttle) {
    const made = makeThrottle(ctx.config.limits, () => ctx.now().getTime());
    setInterval(() => made.sweep(), SWEEP_MS).unref();
    throttles.set(ctx, made);
    throttle = made;
  }
  return throttle;
}
