/** Access tokens (HS256 JWTs) and their verification, shared by the identity service and the backend. */
import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { secretBytes } from './keys';

export type AccessClaims = {
  sub: string;
  email: string;
  role: string;
  session_id: string;
  exp: number;
  iat: number;
};

export async function signAccessToken(
  secret: string,
  issuer: string,
  claims: { sub: string; email: string; session_id: string },
  ttlSeconds: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(now / 1000);
  const expiresAt = iat + ttlSeconds;
  const token = await new SignJWT({
    email: claims.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: claims.session_id,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setAudience('authenticated')
    .setIssuer(issuer)
    .setIssuedAt(iat)
    .setJti(randomUUID())
    .setExpirationTime(expiresAt)
    .sign(secretBytes(secret));
  return { token, expiresAt };
}

export type VerifyOutcome =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'malformed' | 'expired' | 'invalid' | 'not_user' };

/** Checks signature, expiry, audience and role of a user's access token. */
export async function verifyAccessToken(secret: string, token: string): Promise<VerifyOutcome> {
  if (token.split('.').length !== 3) return { ok: false, reason: 'malformed' };
  try {
    const { payload } = await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] });
    if (
      payload.role !== 'authenticated' ||
      payload.aud !== 'authenticated' ||
      typeof payload.sub !== 'string' ||
      typeof payload.session_id !== 'string' ||
      typeof payload.exp !== 'number'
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
        exp: payload.exp,
        iat: Number(payload.iat ?? 0),
      },
    };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'expired' };
    if (code === 'ERR_JWS_INVALID' || code === 'ERR_JWT_INVALID') {
      return { ok: false, reason: 'malformed' };
    }
    return { ok: false, reason: 'invalid' };
  }
}
