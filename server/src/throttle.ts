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
 *
 * Password sign-ins are counted so that strangers cannot lock an owner out (`signInGate`): every
 * try counts for its caller, but failures count for the pair of address and caller, and an
 * address that many callers get wrong is slowed down for everyone rather than closed.
 * The buckets live in the database (db/rateBuckets.ts), so that a limit holds for every process
 * of the stack together, under a hash of their key (no address is kept); a bucket untouched long
 * enough to be full again is forgotten.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_RATE_BUCKETS, type LimitName, type RateLimit } from './config';
import type { AppContext } from './context';
import type { Database } from './db/database';
import * as rateBuckets from './db/rateBuckets';
import { ApiError, IdentityError } from './errors';
import { hashToken } from './tokenHash';
import { normaliseAddress } from './inputRules';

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
  /**
   * Before a password is checked: the caller's try (refused with 429 when it has none), the
   * address-and-caller pair's failures (refused when used up), and the address's failures from
   * all callers together, which only hold the answer back a second when used up.
   */
  signInGate(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** A wrong password: one failure for the pair and for the address. */
  signInFailed(request: FastifyRequest, email: string): Promise<void>;
  /** Forgets buckets that have filled up again (they mean the same as none). */
  sweep(): Promise<void>;
};

/** The e-mail address of a JSON body (`{email}`), as sign-in and sign-up compare it. */
export const byEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return [typeof email === 'string' ? normaliseAddress(email) : undefined];
};

/**
 * The caller: an IPv4 address (also one on an IPv6 socket), or an IPv6 caller's /64 network,
 * which one household or server gets whole and can draw any number of addresses from.
 */
export function callerOf(request: FastifyRequest): string {
  const address = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return address.includes(':') ? `${ipv6Network(address)}/64` : address;
}

/** The first four groups of an IPv6 address, written out ("2001:db8::1" → "2001:db8:0:0"). */
export function ipv6Network(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const [head = '', tail] = plain.split('::', 2) as [string, string | undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = Math.max(0, 8 - front.length - back.length);
  const groups = tail === undefined ? front : [...front, ...Array(missing).fill('0'), ...back];
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':');
}

/** Seconds after which a bucket of any group is full again, however empty it was. */
export const refilledAfterSeconds = (limits: Record<LimitName, RateLimit | null>) =>
  Math.max(0, ...Object.values(limits).map((limit) => limit?.seconds ?? 0));

/** A bucket's id: its group and a hash of its key (the table never holds what it counts). */
const bucketIds = (group: string, keys: readonly string[]) =>
  keys.map((key) => `${group} ${hashToken(key)}`);

async function refuse(request: FastifyRequest, reply: FastifyReply, wait: number): Promise<never> {
  await holdRefusal();
  void reply.header('Retry-After', String(Math.max(1, Math.ceil(wait))));
  if (request.url.startsWith('/auth/v1')) {
    throw new IdentityError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  throw new ApiError(429, 'RATE_LIMITED', THROTTLED_TEXT);
}

export function makeThrottle(
  db: Database,
  limits: Record<LimitName, RateLimit | null>,
  now: () => number,
  maxBuckets = DEFAULT_RATE_BUCKETS,
): Throttle {
  const count: rateBuckets.BucketCount = { counted: 0, added: 0, max: maxBuckets };

  async function take(group: LimitName, keys: readonly string[]): Promise<number> {
    const limit = limits[group];
    if (!limit) return 0;
    return (await rateBuckets.take(db, limit, bucketIds(group, keys), now(), count)).wait;
  }

  /** The failure buckets of a sign-in: the address with the caller, and the address alone. */
  const failureKeys = (request: FastifyRequest, email: string) => ({
    pair: bucketIds('signInFailed', [`pair:${email}|${callerOf(request)}`]),
    address: bucketIds('signInFailed', [`key:${email}`]),
  });

  return {
    take,
    async signInGate(request, reply, email) {
      const limit = limits.signIn;
      if (!limit) return;
      const wait = await take('signIn', [`caller:${callerOf(request)}`]);
      if (wait > 0) await refuse(request, reply, wait);
      if (email === '') return;
      const { pair, address } = failureKeys(request, email);
      const pairWait = await rateBuckets.waitFor(db, limit, pair, now());
      if (pairWait > 0) await refuse(request, reply, pairWait);
      // guessed at from everywhere: slowed for everyone, closed for no one
      if ((await rateBuckets.waitFor(db, limit, address, now())) > 0) await holdRefusal();
    },
    async signInFailed(request, email) {
      const limit = limits.signIn;
      if (!limit || email === '') return;
      const { pair, address } = failureKeys(request, email);
      await rateBuckets.charge(db, limit, [...pair, ...address], now(), count);
    },
    sweep: async () => {
      count.counted = await rateBuckets.sweep(db, now() - refilledAfterSeconds(limits) * 1000);
      count.added = 0;
    },
    guard(group, keysOf, { perCaller = true } = {}) {
      return async (request, reply) => {
        const keys = (keysOf?.(request) ?? [])
          .filter((key): key is string => typeof key === 'string' && key !== '')
          .map((key) => `key:${key}`);
        if (perCaller) keys.push(`caller:${callerOf(request)}`);
        const wait = await take(group, keys);
        if (wait > 0) await refuse(request, reply, wait);
      };
    },
  };
}

const throttles = new WeakMap<AppContext, Throttle>();

/** The stack's one throttle, with the limits of its settings. */
export function throttleFor(ctx: AppContext): Throttle {
  let throttle = throttles.get(ctx);
  if (!throttle) {
    const made = makeThrottle(
      ctx.db,
      ctx.config.limits,
      () => ctx.now().getTime(),
      ctx.config.rateBuckets,
    );
    const sweep = () => void made.sweep().catch(() => undefined);
    sweep();
    setInterval(sweep, SWEEP_MS).unref();
    throttles.set(ctx, made);
    throttle = made;
  }
  return throttle;
}
