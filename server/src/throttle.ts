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
 * The buckets live in the database (db/rateBuckets.ts), so that a limit holds for every process
 * of the stack together, under a hash of their key (no address is kept); a bucket untouched long
 * enough to be full again is forgotten.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LimitName, RateLimit } from './config';
import type { AppContext } from './context';
import type { Database } from './db/database';
import * as rateBuckets from './db/rateBuckets';
import { ApiError, IdentityError } from './errors';
import { hashToken } from './tokenHash';

export const THROTTLED_TEXT = 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.';

/** How long a refused request waits for its answer. */
export const REFUSAL_DELAY_MS = 1000;

/** Waits as long as a refused request waits before its 429 goes out. */
export const holdRefusal = () => new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));

const SWEEP_MS = 60_000;

type KeysOf = (request: FastifyRequest) => (string | null | undefined)[];

export type Throttle = {
  /**
   * Takes one try of `group` for every key, or none when one of them has none left; answers the
   * seconds until there is one again (0 when the tries were taken).
   */
  take(group: LimitName, keys: readonly string[]): Promise<number>;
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
  sweep(): Promise<void>;
};

/** The e-mail address of a JSON body (`{email}`), as sign-in and sign-up compare it. */
export const byEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return [typeof email === 'string' ? email.trim().toLowerCase() : undefined];
};

/** The caller's address, with IPv4 callers on an IPv6 socket written as IPv4. */
export const callerOf = (request: FastifyRequest) => request.ip.replace(/^::ffff:/, '');

/** Seconds after which a bucket of any group is full again, however empty it was. */
export const refilledAfterSeconds = (limits: Record<LimitName, RateLimit | null>) =>
  Math.max(0, ...Object.values(limits).map((limit) => limit?.seconds ?? 0));

export function makeThrottle(
  db: Database,
  limits: Record<LimitName, RateLimit | null>,
  now: () => number,
): Throttle {
  async function take(group: LimitName, keys: readonly string[]): Promise<number> {
    const limit = limits[group];
    if (!limit) return 0;
    // kept as hashes: the table never holds the addresses it counts
    return rateBuckets.take(
      db,
      limit,
      keys.map((key) => `${group} ${hashToken(key)}`),
      now(),
    );
  }

  return {
    take,
    sweep: async () => {
      await rateBuckets.removeUnusedSince(db, now() - refilledAfterSeconds(limits) * 1000);
    },
    guard(group, keysOf, { perCaller = true } = {}) {
      return async (request, reply) => {
        const keys = (keysOf?.(request) ?? [])
          .filter((key): key is string => typeof key === 'string' && key !== '')
          .map((key) => `key:${key}`);
        if (perCaller) keys.push(`caller:${callerOf(request)}`);
        const wait = await take(group, keys);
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
    const made = makeThrottle(ctx.db, ctx.config.limits, () => ctx.now().getTime());
    setInterval(() => void made.sweep().catch(() => undefined), SWEEP_MS).unref();
    throttles.set(ctx, made);
    throttle = made;
  }
  return throttle;
}
