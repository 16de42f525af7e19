/**
 * Settings of the local stack, from command-line flags first, then SONABEE_* environment
 * variables, then defaults.
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { defaultMaxConnections } from './connections';
import { parseInstant } from './inputRules';

/**
 * These names are also the texts `--fault-kinds` accepts. A new kind must go into `FAULT_KINDS` as
 * well: `parseFaultKinds` checks against that list, and the compiler does not report a kind the
 * list leaves out.
 */
export type FaultKind = 'html500' | 'empty502' | 'drop' | 'truncated' | 'wrongShape';
export const FAULT_KINDS: readonly FaultKind[] = [
  'html500',
  'empty502',
  'drop',
  'truncated',
  'wrongShape',
];

/**
 * `rate` lies between 0 and 1, both included. From `parseConfig`, `kinds` holds at least one entry
 * even at rate 0, since unset or blank text stands for the full list.
 */
export type FaultSettings = { rate: number; kinds: FaultKind[] };

/** A token bucket: bursts of `tries`, refilled at `tries` per `seconds`. */
export type RateLimit = { tries: number; seconds: number };
/**
 * Each name is also a key of `SPECS`, where `parseLimits` looks up its flag and raw text. The
 * record type of `DEFAULT_LIMITS` makes the compiler ask for a default when a name is added, and
 * indexing `SPECS` does the same for the flag.
 */
export type LimitName =
  'signIn' | 'signUp' | 'refresh' | 'verify' | 'pairing' | 'pairingCode' | 'invite';
/** Close to the hosted identity service's own defaults (30 per 5 minutes per caller). */
export const DEFAULT_LIMITS: Record<LimitName, string> = {
  signIn: '30/300',
  signUp: '30/300',
  refresh: '150/300',
  verify: '30/300',
  pairing: '10/60',
  pairingCode: '5/600',
  invite: '10/3600',
};
/** Throttle buckets kept at most (see throttle.ts). */
export const DEFAULT_RATE_BUCKETS = 100_000;
/** Longest grace for a used refresh token (two tabs renewing at once). */
export const MAX_REFRESH_REUSE_SECONDS = 10;
/**
 * In seconds, the unit of the lifetimes it is used for: 86,400, so the 90 days of
 * `sessionMaxLifetimeSeconds` come to 7,776,000.
 */
const DAY = 24 * 3600;

/**
 * What `parseConfig` returns, with defaults filled in and texts converted. Durations are in
 * seconds and may have fractions, except where the name ends in `Ms`; `clockStart` is in
 * milliseconds too.
 */
export type ServerConfig = {
  port: number;
  host: string;
  /**
   * Absolute: a relative path is resolved against the `cwd` handed to `parseConfig`.
   */
  dataDir: string;
  /** PostgreSQL address (postgres://…); null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Processes serving the one port (1: this process alone). */
  workers: number;
  distDir: string;
  autoConfirm: boolean;
  accessTokenTtlSeconds: number;
  apiDelayMs: number;
  deviceOnlineSeconds: number;
  demo: boolean;
  printKeys: boolean;
  exitWithParent: boolean;
  jwtSecret: string | null;
  anonKey: string | null;
  /**
   * Kept without trailing slashes, so a path that begins with a slash can be appended directly;
   * null when unset or empty.
   */
  publicUrl: string | null;
  faults: FaultSettings;
  /** Per group; null when that group (or all, with `--rate-limits off`) is not limited. */
  limits: Record<LimitName, RateLimit | null>;
  hashWorkers: number;
  hashQueue: number;
  /** Throttle buckets kept at most; beyond, keys not seen before are refused. */
  rateBuckets: number;
  confirmationTtlSeconds: number;
  /** Seconds between two recovery mails to one address (0: no wait). */
  recoveryMailIntervalSeconds: number;
  /**
   * From 0 up to `MAX_REFRESH_REUSE_SECONDS`; `parseConfig` throws on a larger value instead of
   * lowering it.
   */
  refreshReuseSeconds: number;
  /** 0: no limit. */
  sessionMaxLifetimeSeconds: number;
  /** 0: no limit. */
  sessionIdleTimeoutSeconds: number;
  keepUsedSeconds: number;
  purgeIntervalSeconds: number;
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutSeconds: number;
  /** A kept-alive connection without a request is closed after this time. */
  idleTimeoutSeconds: number;
  maxConnectionsPerCaller: number;
  maxConnections: number;
  /** The instant the stack's clock reads at start (ms since the epoch); null: the real time. */
  clockStart: number | null;
  /** One line per request on standard output (requestLog.ts). */
  logRequests: boolean;
  /** Whether `/api/live` serves live connections (else it answers 404). */
  live: boolean;
  /** Seconds a new live connection has for its first valid `auth`. */
  liveAuthSeconds: number;
  /** Seconds between two pings on a live connection; a connection that misses two is closed. */
  livePingSeconds: number;
  /** Who sends the pushes (VAPID `sub`): a `mailto:` or `https:` address. */
  vapidSubject: string;
  /** Push services a browser's subscription may name (`host` or `*.domain`); null: any public one. */
  pushHosts: string[] | null;
  /** Tests only: push endpoints on loopback and private addresses are taken. */
  pushAllowPrivate: boolean;
  /** Where pushes to phones go (Expo's push service's send address). */
  expoPushUrl: string;
  /**
   * Trimmed; blank text counts as no token and gives null.
   */
  expoAccessToken: string | null;
  /** Seconds after a push to a phone until its receipt is asked for. */
  expoReceiptSeconds: number;
};

/**
 * For `readRaw`, `kind` decides only whether a flag can stand without a value ("bool") or needs
 * one. "number" and "string" are read alike; the conversion and its range check come later, in
 * `parseConfig`.
 */
type FlagSpec = { flag: string; env: string; kind: 'number' | 'string' | 'bool' };

/**
 * A new setting needs an entry here, a field in `ServerConfig` and a line in `parseConfig` that
 * joins the two. `satisfies` checks the entries but keeps the exact keys, from which `Raw` is
 * derived. `live` is a "string" although it is a switch: it is on by default, so it takes a value,
 * as in `--live off`.
 */
const SPECS = {
  port: { flag: 'port', env: 'SONABEE_PORT', kind: 'number' },
  host: { flag: 'host', env: 'SONABEE_HOST', kind: 'string' },
  dataDir: { flag: 'data-dir', env: 'SONABEE_DATA_DIR', kind: 'string' },
  databaseUrl: { flag: 'database-url', env: 'SONABEE_DATABASE_URL', kind: 'string' },
  workers: { flag: 'workers', env: 'SONABEE_WORKERS', kind: 'number' },
  distDir: { flag: 'dist-dir', env: 'SONABEE_DIST_DIR', kind: 'string' },
  autoConfirm: { flag: 'auto-confirm', env: 'SONABEE_AUTO_CONFIRM', kind: 'bool' },
  accessTokenTtlSeconds: {
    flag: 'access-token-ttl',
    env: 'SONABEE_ACCESS_TOKEN_TTL',
    kind: 'number',
  },
  apiDelayMs: { flag: 'api-delay-ms', env: 'SONABEE_API_DELAY_MS', kind: 'number' },
  deviceOnlineSeconds: {
    flag: 'device-online-seconds',
    env: 'SONABEE_DEVICE_ONLINE_SECONDS',
    kind: 'number',
  },
  demo: { flag: 'demo', env: 'SONABEE_DEMO', kind: 'bool' },
  printKeys: { flag: 'print-keys', env: 'SONABEE_PRINT_KEYS', kind: 'bool' },
  exitWithParent: { flag: 'exit-with-parent', env: 'SONABEE_EXIT_WITH_PARENT', kind: 'bool' },
  jwtSecret: { flag: 'jwt-secret', env: 'SONABEE_JWT_SECRET', kind: 'string' },
  anonKey: { flag: 'anon-key', env: 'SONABEE_ANON_KEY', kind: 'string' },
  publicUrl: { flag: 'public-url', env: 'SONABEE_PUBLIC_URL', kind: 'string' },
  faultRate: { flag: 'fault-rate', env: 'SONABEE_FAULT_RATE', kind: 'number' },
  faultKinds: { flag: 'fault-kinds', env: 'SONABEE_FAULT_KINDS', kind: 'string' },
  rateLimits: { flag: 'rate-limits', env: 'SONABEE_RATE_LIMITS', kind: 'string' },
  signIn: { flag: 'limit-sign-in', env: 'SONABEE_LIMIT_SIGN_IN', kind: 'string' },
  signUp: { flag: 'limit-sign-up', env: 'SONABEE_LIMIT_SIGN_UP', kind: 'string' },
  refresh: { flag: 'limit-refresh', env: 'SONABEE_LIMIT_REFRESH', kind: 'string' },
  verify: { flag: 'limit-verify', env: 'SONABEE_LIMIT_VERIFY', kind: 'string' },
  pairing: { flag: 'limit-pairing', env: 'SONABEE_LIMIT_PAIRING', kind: 'string' },
  pairingCode: { flag: 'limit-pairing-code', env: 'SONABEE_LIMIT_PAIRING_CODE', kind: 'string' },
  invite: { flag: 'limit-invite', env: 'SONABEE_LIMIT_INVITE', kind: 'string' },
  hashWorkers: { flag: 'hash-workers', env: 'SONABEE_HASH_WORKERS', kind: 'number' },
  hashQueue: { flag: 'hash-queue', env: 'SONABEE_HASH_QUEUE', kind: 'number' },
  rateBuckets: { flag: 'rate-buckets', env: 'SONABEE_RATE_BUCKETS', kind: 'number' },
  confirmationTtl: { flag: 'confirmation-ttl', env: 'SONABEE_CONFIRMATION_TTL', kind: 'number' },
  recoveryMailInterval: {
    flag: 'recovery-mail-interval',
    env: 'SONABEE_RECOVERY_MAIL_INTERVAL',
    kind: 'number',
  },
  refreshReuse: {
    flag: 'refresh-reuse-interval',
    env: 'SONABEE_REFRESH_REUSE_INTERVAL',
    kind: 'number',
  },
  sessionMaxLifetime: {
    flag: 'session-max-lifetime',
    env: 'SONABEE_SESSION_MAX_LIFETIME',
    kind: 'number',
  },
  sessionIdleTimeout: {
    flag: 'session-idle-timeout',
    env: 'SONABEE_SESSION_IDLE_TIMEOUT',
    kind: 'number',
  },
  keepUsed: { flag: 'keep-used', env: 'SONABEE_KEEP_USED', kind: 'number' },
  purgeInterval: { flag: 'purge-interval', env: 'SONABEE_PURGE_INTERVAL', kind: 'number' },
  requestTimeout: { flag: 'request-timeout', env: 'SONABEE_REQUEST_TIMEOUT', kind: 'number' },
  idleTimeout: { flag: 'idle-timeout', env: 'SONABEE_IDLE_TIMEOUT', kind: 'number' },
  maxConnectionsPerCaller: {
    flag: 'max-connections-per-caller',
    env: 'SONABEE_MAX_CONNECTIONS_PER_CALLER',
    kind: 'number',
  },
  maxConnections: { flag: 'max-connections', env: 'SONABEE_MAX_CONNECTIONS', kind: 'number' },
  clockStart: { flag: 'clock-start', env: 'SONABEE_CLOCK_START', kind: 'string' },
  logRequests: { flag: 'log-requests', env: 'SONABEE_LOG_REQUESTS', kind: 'bool' },
  live: { flag: 'live', env: 'SONABEE_LIVE', kind: 'string' },
  liveAuthSeconds: { flag: 'live-auth-seconds', env: 'SONABEE_LIVE_AUTH_SECONDS', kind: 'number' },
  livePingSeconds: { flag: 'live-ping-seconds', env: 'SONABEE_LIVE_PING_SECONDS', kind: 'number' },
  vapidSubject: { flag: 'vapid-subject', env: 'SONABEE_VAPID_SUBJECT', kind: 'string' },
  pushHosts: { flag: 'push-hosts', env: 'SONABEE_PUSH_HOSTS', kind: 'string' },
  pushAllowPrivate: {
    flag: 'push-allow-private',
    env: 'SONABEE_PUSH_ALLOW_PRIVATE',
    kind: 'bool',
  },
  expoPushUrl: { flag: 'expo-push-url', env: 'SONABEE_EXPO_PUSH_URL', kind: 'string' },
  expoAccessToken: { flag: 'expo-access-token', env: 'SONABEE_EXPO_ACCESS_TOKEN', kind: 'string' },
  expoReceiptSeconds: {
    flag: 'expo-receipt-seconds',
    env: 'SONABEE_EXPO_RECEIPT_SECONDS',
    kind: 'number',
  },
} satisfies Record<string, FlagSpec>;

/**
 * The unconverted text per setting; a key is absent when neither flag nor variable gave one, and
 * that absence is what selects the default. The keys are those of `SPECS`, which differ from
 * `ServerConfig` in places: `confirmationTtl` here becomes `confirmationTtlSeconds` there.
 */
type Raw = Partial<Record<keyof typeof SPECS, string>>;

/**
 * The order of the two loops sets the precedence: variables are stored first and flags overwrite
 * them. Of a flag given twice, the last one counts. Unknown flags and stray arguments throw, while
 * unknown variables go unnoticed because only the names in `SPECS` are looked up.
 */
function readRaw(argv: string[], env: NodeJS.ProcessEnv): Raw {
  const raw: Raw = {};
  for (const [key, spec] of Object.entries(SPECS) as [keyof typeof SPECS, FlagSpec][]) {
    const fromEnv = env[spec.env];
    // A variable set to empty text counts as unset, so the default stays in force.
    if (fromEnv !== undefined && fromEnv !== '') raw[key] = fromEnv;
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new Error(`Unbekanntes Argument: ${arg}`);
    // Splits at the first `=` only, because the group captures all the rest: `--jwt-secret=ab=c`
    // gives "jwt-secret" and "ab=c". Without a `=` there is just one part and `inline` is
    // undefined, which the code below tells apart from an empty value.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const entry = (Object.entries(SPECS) as [keyof typeof SPECS, FlagSpec][]).find(
      ([, spec]) => spec.flag === name,
    );
    if (!entry) throw new Error(`Unbekannte Option: --${name}`);
    const [key, spec] = entry;
    if (spec.kind === 'bool') {
      // A switch never takes the following argument as its value. `--demo=false` turns it off,
      // whereas `--demo false` sets it to "true" and then fails on the stray "false".
      raw[key] = inline ?? 'true';
    } else {
      const value = inline ?? argv[i + 1];
      if (value === undefined) throw new Error(`Option --${name} braucht einen Wert`);
      // Steps over the value just taken from the next argument; otherwise the loop would read it
      // as an argument of its own and reject it for lacking `--`.
      if (inline === undefined) i += 1;
      raw[key] = value;
    }
  }
  return raw;
}

/**
 * `min` is inclusive and there is no upper bound, so callers that need one check it themselves.
 * Fractions pass; callers that need whole numbers round down or reject them. The fallback is
 * returned without a check, so it has to respect `min` already.
 */
function toNumber(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // The finite check catches NaN, which text such as "abc" becomes and which `n < min` alone would
  // let through, as well as "Infinity".
  if (!Number.isFinite(n) || n < min) throw new Error(`Ungültiger Wert für ${name}: ${value}`);
  return n;
}

/**
 * Unlike the counts that `parseConfig` rounds down, a fraction is refused here: "2.5" throws.
 * `toNumber` has already enforced the lower bound of 1.
 */
function toWorkers(value: string | undefined): number {
  const workers = toNumber('workers', value, 1, 1);
  if (!Number.isInteger(workers) || workers > 64) {
    throw new Error(`Ungültiger Wert für workers: ${value} (eine ganze Zahl von 1 bis 64)`);
  }
  return workers;
}

/**
 * Unset means false, and this never throws: whatever is not in the list counts as true, so "1",
 * "on" and "yes" all switch on. `toOnOff` is the strict counterpart, for a switch with a default
 * of its own.
 */
function toBool(value: string | undefined): boolean {
  return value !== undefined && !['0', 'false', 'no', 'off', ''].includes(value.toLowerCase());
}

/**
 * Unset, blank or "all" gives a fresh copy, so a caller that changes its list leaves `FAULT_KINDS`
 * untouched. "html500, drop" gives those two kinds; names are case-sensitive, and an empty entry,
 * as after a trailing comma, throws.
 */
export function parseFaultKinds(text: string | undefined): FaultKind[] {
  if (text === undefined || text.trim() === '' || text === 'all') return [...FAULT_KINDS];
  const kinds = text.split(',').map((k) => k.trim());
  for (const kind of kinds) {
    if (!FAULT_KINDS.includes(kind as FaultKind)) throw new Error(`Unbekannte Störung: ${kind}`);
  }
  return kinds as FaultKind[];
}

/**
 * Shared by the rate limits and `toOnOff`. Because "0" is among the words, a limit of plain "0"
 * means not limited, rather than no tries allowed.
 */
const isOff = (value: string) => ['off', '0', 'false', 'no'].includes(value.trim().toLowerCase());

/** "30/300": 30 tries, refilled at 30 per 300 seconds; "off": no limit. */
export function parseRateLimit(name: string, text: string): RateLimit | null {
  // Has to come before the pattern, which "off" does not match and would therefore be reported as
  // invalid.
  if (isOff(text)) return null;
  // Tries are whole digits, seconds may have a decimal part: "5/0.5" is taken, "0.5/5" is not.
  const match = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  const tries = Number(match?.[1]);
  const seconds = Number(match?.[2]);
  // Without a match both numbers are NaN. `!(seconds > 0)` is true for NaN as well as for 0, which
  // `seconds <= 0` would not be.
  if (!match || tries < 1 || !(seconds > 0)) {
    throw new Error(
      `Ungültiger Wert für ${name}: ${text} (erwartet Versuche/Sekunden, z. B. 30/300)`,
    );
  }
  return { tries, seconds };
}

function parseLimits(raw: Raw): Record<LimitName, RateLimit | null> {
  // `rate-limits` is a master switch only: "off" lifts all limits, while "on" is the same as
  // leaving it unset and does not override a single limit set to "off".
  const allOff = raw.rateLimits !== undefined && isOff(raw.rateLimits);
  if (raw.rateLimits !== undefined && !allOff && raw.rateLimits.trim().toLowerCase() !== 'on') {
    throw new Error(`Ungültiger Wert für rate-limits: ${raw.rateLimits} (on oder off)`);
  }
  // The cast holds once the loop has run, since `DEFAULT_LIMITS` has an entry for every
  // `LimitName`.
  const limits = {} as Record<LimitName, RateLimit | null>;
  for (const name of Object.keys(DEFAULT_LIMITS) as LimitName[]) {
    // Each limit is parsed even when all are switched off, so a malformed `--limit-invite` still
    // stops the start under `--rate-limits off`. Defaults go through the same parser as given
    // values.
    const limit = parseRateLimit(SPECS[name].flag, raw[name] ?? DEFAULT_LIMITS[name]);
    limits[name] = allOff ? null : limit;
  }
  return limits;
}

/**
 * Reads the texts with `readRaw`, then converts them one by one; the first bad value throws with a
 * message that names it, so no partly valid configuration comes back. It uses constants declared
 * further down, so it can only be called once this module has finished loading.
 */
export function parseConfig(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): ServerConfig {
  const raw = readRaw(argv, env);
  const faultRate = toNumber('fault-rate', raw.faultRate, 0);
  // `toNumber` has already refused values below 0. A rate of 0.25 passes, while 25, meant as a
  // percentage, is refused.
  if (faultRate > 1) throw new Error('fault-rate liegt zwischen 0 und 1');
  const refreshReuseSeconds = toNumber('refresh-reuse-interval', raw.refreshReuse, 10);
  // The default of 10 is the maximum itself, so the setting can only shorten the grace or, with 0,
  // remove it.
  if (refreshReuseSeconds > MAX_REFRESH_REUSE_SECONDS) {
    throw new Error(`refresh-reuse-interval ist höchstens ${MAX_REFRESH_REUSE_SECONDS} Sekunden`);
  }
  // Where a count is rounded down, `toNumber` checks the minimum first: 1.9 hash workers become 1,
  // but 0.9 is refused. The default for hash workers leaves one processor free and stops at two:
  // with 1 or 2 available it is 1, with 4 it is 2.
  return {
    port: toNumber('port', raw.port, 8081),
    host: raw.host ?? '127.0.0.1',
    dataDir: resolve(cwd, raw.dataDir ?? 'data'),
    databaseUrl: raw.databaseUrl?.trim() ? raw.databaseUrl.trim() : null,
    workers: toWorkers(raw.workers),
    distDir: resolve(cwd, raw.distDir ?? 'dist'),
    autoConfirm: toBool(raw.autoConfirm),
    accessTokenTtlSeconds: toNumber('access-token-ttl', raw.accessTokenTtlSeconds, 3600, 1),
    apiDelayMs: toNumber('api-delay-ms', raw.apiDelayMs, 0),
    deviceOnlineSeconds: toNumber('device-online-seconds', raw.deviceOnlineSeconds, 30, 1),
    demo: toBool(raw.demo),
    printKeys: toBool(raw.printKeys),
    exitWithParent: toBool(raw.exitWithParent),
    jwtSecret: raw.jwtSecret ?? null,
    anonKey: raw.anonKey ?? null,
    publicUrl: raw.publicUrl ? raw.publicUrl.replace(/\/+$/, '') : null,
    faults: { rate: faultRate, kinds: parseFaultKinds(raw.faultKinds) },
    limits: parseLimits(raw),
    hashWorkers: Math.floor(
      toNumber(
        'hash-workers',
        raw.hashWorkers,
        Math.min(2, Math.max(1, availableParallelism() - 1)),
        1,
      ),
    ),
    hashQueue: Math.floor(toNumber('hash-queue', raw.hashQueue, 100, 1)),
    rateBuckets: Math.floor(toNumber('rate-buckets', raw.rateBuckets, DEFAULT_RATE_BUCKETS, 10)),
    confirmationTtlSeconds: toNumber('confirmation-ttl', raw.confirmationTtl, DAY, 1),
    recoveryMailIntervalSeconds: toNumber('recovery-mail-interval', raw.recoveryMailInterval, 60),
    refreshReuseSeconds,
    sessionMaxLifetimeSeconds: toNumber('session-max-lifetime', raw.sessionMaxLifetime, 90 * DAY),
    sessionIdleTimeoutSeconds: toNumber('session-idle-timeout', raw.sessionIdleTimeout, 30 * DAY),
    keepUsedSeconds: toNumber('keep-used', raw.keepUsed, DAY),
    purgeIntervalSeconds: toNumber('purge-interval', raw.purgeInterval, 3600, 1),
    requestTimeoutSeconds: toNumber('request-timeout', raw.requestTimeout, 30, 0.1),
    idleTimeoutSeconds: toNumber('idle-timeout', raw.idleTimeout, 5, 0.1),
    maxConnectionsPerCaller: Math.floor(
      toNumber('max-connections-per-caller', raw.maxConnectionsPerCaller, 100, 1),
    ),
    maxConnections: Math.floor(
      toNumber('max-connections', raw.maxConnections, defaultMaxConnections(), 1),
    ),
    clockStart: toInstant('clock-start', raw.clockStart),
    logRequests: toBool(raw.logRequests),
    live: toOnOff('live', raw.live, true),
    liveAuthSeconds: toNumber('live-auth-seconds', raw.liveAuthSeconds, 10, 0.1),
    livePingSeconds: toNumber('live-ping-seconds', raw.livePingSeconds, 25, 0.1),
    vapidSubject: toVapidSubject(raw.vapidSubject),
    pushHosts: toPushHosts(raw.pushHosts),
    pushAllowPrivate: toBool(raw.pushAllowPrivate),
    expoPushUrl: toHttpUrl('expo-push-url', raw.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL),
    expoAccessToken: raw.expoAccessToken?.trim() ? raw.expoAccessToken.trim() : null,
    expoReceiptSeconds: toNumber('expo-receipt-seconds', raw.expoReceiptSeconds, 900, 0.1),
  };
}

/** Expo's own push service. */
export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/**
 * The ending `.invalid` is reserved and never resolves, so this address has the form
 * `toVapidSubject` demands but reaches nobody.
 */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@sonabee.invalid';

/**
 * `||` rather than `??` lets blank text fall back to the default too.
 */
function toVapidSubject(value: string | undefined): string {
  const subject = value?.trim() || DEFAULT_VAPID_SUBJECT;
  // The mail form needs exactly one `@` with text on both sides; neither form may contain white
  // space.
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/\S+$/.test(subject)) {
    throw new Error(
      `Ungültiger Wert für vapid-subject: ${subject} (mailto:adresse@beispiel.de oder https://…)`,
    );
  }
  return subject;
}

/** "fcm.googleapis.com,*.push.services.mozilla.com": hosts, or every host below a domain. */
function toPushHosts(value: string | undefined): string[] | null {
  if (value === undefined || value.trim() === '') return null;
  // Lower case, because the pattern below accepts no capitals: "FCM.googleapis.com" is kept as
  // "fcm.googleapis.com".
  const hosts = value.split(',').map((host) => host.trim().toLowerCase());
  for (const host of hosts) {
    // A star may stand only as the whole first label, so "*" alone and "a.*.b" are refused. So are
    // a scheme, a port, a path and the empty entry a trailing comma leaves.
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
      throw new Error(`Ungültiger Wert für push-hosts: ${host} (z. B. fcm.googleapis.com)`);
    }
  }
  return hosts;
}

/**
 * Returns the address as `URL` writes it, which can differ from the input: the host is in lower
 * case, and a bare host gains a closing slash.
 */
function toHttpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`Ungültiger Wert für ${name}: ${value} (eine https://-Adresse)`);
  }
  // Parsing alone is not enough: "localhost:9000" is a valid URL whose scheme is "localhost:", and
  // it is refused here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Ungültiger Wert für ${name}: ${value} (eine https://-Adresse)`);
  }
  return url.toString();
}

/** "on" or "off" (also 1/0, true/false, yes/no). */
function toOnOff(name: string, value: string | undefined, fallback: boolean): boolean {
  // Only an unset value gets the fallback. Empty or misspelt text throws, so a typo such as "of"
  // cannot leave the switch on unnoticed.
  if (value === undefined) return fallback;
  const text = value.trim().toLowerCase();
  if (['on', '1', 'true', 'yes'].includes(text)) return true;
  if (isOff(text)) return false;
  throw new Error(`Ungültiger Wert für ${name}: ${value} (on oder off)`);
}

/** An ISO 8601 instant with its zone, as milliseconds since the epoch. */
function toInstant(name: string, value: string | undefined): number | null {
  if (value === undefined) return null;
  const instant = parseInstant(value);
  if (instant === null) {
    throw new Error(`Ungültiger Wert für ${name}: ${value} (z. B. 2026-05-24T11:00:00Z)`);
  }
  return instant.getTime();
}

/** The stack's clock: the real time, or one that starts at `clockStart` and runs on from there. */
export function clockOf(config: Pick<ServerConfig, 'clockStart'>): () => Date {
  if (config.clockStart === null) return () => new Date();
  // Taken once, when `clockOf` is called, not when the settings are parsed. With `clockStart`
  // 1,000,000 and a real time of 400,000 the offset is 600,000; five seconds later the clock reads
  // 405,000 + 600,000 = 1,005,000. A second call made later starts again at `clockStart` and lags
  // behind the first clock, so code that must agree on the time has to share one.
  const offset = config.clockStart - Date.now();
  return () => new Date(Date.now() + offset);
}
