/**
 * Access tokens (HS256 JWTs) and their verification, shared by the identity service and the
 * backend. Signing and checking are one synchronous HMAC each: a token check never waits for the
 * thread pool, however busy the server is.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

/**
 * Claims handed on after a successful check; `exp` and `iat` are whole seconds since the epoch
 * when `signAccessToken` made them, not milliseconds.
 */
export type AccessClaims = {
  sub: string;
  email: string;
  role: string;
  session_id: string;
  exp: number;
  iat: number;
};

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Gives the raw 32-byte digest, so callers encode it for a token or compare it as bytes.
 */
const sign = (secret: string, input: string) => createHmac('sha256', secret).update(input).digest();

export function signAccessToken(
  secret: string,
  issuer: string,
  claims: { sub: string; email: string; session_id: string },
  ttlSeconds: number,
  now = Date.now(),
): { token: string; expiresAt: number } {
  // `now` is in milliseconds, the claims in seconds: 1700000000900 with a ttl of 3600 gives `iat`
  // 1700000000 and `expiresAt` 1700003600.
  const iat = Math.floor(now / 1000);
  const expiresAt = iat + ttlSeconds;
  // `verifyAccessToken` demands `role`, `aud`, `sub`, `session_id` and a numeric `exp`; dropping
  // or renaming one here makes every new token fail there.
  const payload = {
    email: claims.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: claims.session_id,
    is_anonymous: false,
    sub: claims.sub,
    aud: 'authenticated',
    iss: issuer,
    iat,
    jti: randomUUID(),
    exp: expiresAt,
  };
  const input = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return { token: `${input}.${sign(secret, input).toString('base64url')}`, expiresAt };
}

export type VerifyOutcome =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'malformed' | 'expired' | 'invalid' | 'not_user' };

/**
 * Node's base64url decoder skips characters it doesn't know instead of failing, so the alphabet is
 * checked first; the `+` also refuses an empty part, as in "a..b".
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    // `JSON.parse` also accepts `null`, numbers and arrays, which hold no named claims, so these
    // count as malformed too.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

type Checked =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'expired' | 'invalid' | 'not_user' };

/** Checks a token's form, signature and times; answers its payload when they hold. */
function checkSigned(secret: string, token: string, now: number): Checked {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) {
    return { ok: false, reason: 'malformed' };
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeJson(headerPart);
  const payload = decodeJson(payloadPart);
  if (!header || !payload) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256' || header.crit !== undefined) return { ok: false, reason: 'invalid' };
  const expected = sign(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  const seconds = now / 1000;
  if (typeof payload.exp !== 'number' || payload.exp <= seconds) {
    return { ok: false, reason: typeof payload.exp === 'number' ? 'expired' : 'not_user' };
  }
  if (typeof payload.nbf === 'number' && payload.nbf > seconds) {
    return { ok: false, reason: 'invalid' };
  }
  return { ok: true, payload };
}

/** Checks signature, expiry, audience and role of a user's access token. */
export function verifyAccessToken(secret: string, token: string, now = Date.now()): VerifyOutcome {
  const checked = checkSigned(secret, token, now);
  if (!checked.ok) return checked;
  const { payload } = checked;
  if (
    payload.role !== 'authenticated' ||
    payload.aud !== 'authenticated' ||
    typeof payload.sub !== 'string' ||
    typeof payload.session_id !== 'string'
  ) {
    return { ok: false, reason: 'not_user' };
  }
  return {
    ok: true,
    claims: {
      sub: payload.sub,
      email: String(payload.email ?? ''),
      role: payload.role,
      session_id: payload.session_id,
      exp: payload.exp as number,
      iat: Number(payload.iat ?? 0),
    },
  };
}

/**
 * Whether `token` is a public key of this secret: an unexpired token of the role `anon` signed
 * with it, whichever stack made it (any of several sharing the secret, or one before a restart).
 */
export function isAnonKey(secret: string, token: string, now = Date.now()): boolean {
  const checked = checkSigned(secret, token, now);
  return checked.ok && checked.payload.role === 'anon';
}
