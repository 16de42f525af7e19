/**
 * Sessions of the identity service: starting one (a session row, a refresh token, a signed
 * access token), the bearer check of its own endpoints, and ending them. Shared by the sign-in
 * and the password recovery routes.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import * as sessions from '../db/sessions';
import type { SessionRow } from '../db/sessions';
import * as users from '../db/users';
import type { UserRow } from '../db/users';
import { IdentityError } from '../errors';
import { hashToken } from '../tokenHash';
import { signAccessToken, verifyAccessToken } from './tokens';
import { userJson } from './userAnswer';

export type IssuedSession = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
};

/** A session past its longest life or left unrenewed too long. */
export function sessionEnded(ctx: AppContext, session: SessionRow): boolean {
  const now = ctx.now().getTime();
  const lifetime = ctx.config.sessionMaxLifetimeSeconds * 1000;
  const idle = ctx.config.sessionIdleTimeoutSeconds * 1000;
  const lastUse = Date.parse(session.refreshed_at ?? session.created_at);
  return (
    (lifetime > 0 && Date.parse(session.created_at) + lifetime <= now) ||
    (idle > 0 && lastUse + idle <= now)
  );
}

/** A fresh refresh token and access token for the session. */
export async function issueSession(
  ctx: AppContext,
  q: Queryable,
  user: UserRow,
  sessionId: string,
): Promise<IssuedSession> {
  const refreshToken = randomBytes(24).toString('base64url');
  await sessions.insertRefreshToken(q, hashToken(refreshToken), sessionId, ctx.now().toISOString());
  const ttl = ctx.config.accessTokenTtlSeconds;
  const { token, expiresAt } = signAccessToken(
    ctx.keys.jwtSecret,
    `${ctx.baseUrl}/auth/v1`,
    { sub: user.id, email: user.email, session_id: sessionId },
    ttl,
    ctx.now().getTime(),
  );
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session of the user (a sign-in). */
export async function startSession(
  ctx: AppContext,
  q: Queryable,
  user: UserRow,
): Promise<IssuedSession> {
  const at = ctx.now().toISOString();
  await users.signedIn(q, user.id, at);
  const sessionId = randomUUID();
  await sessions.insert(q, sessionId, user.id, at);
  return issueSession(ctx, q, { ...user, last_sign_in_at: at }, sessionId);
}

/** Who the bearer token of an identity request belongs to, with the hosted service's errors. */
export async function requireUser(
  ctx: AppContext,
  request: FastifyRequest,
  q: Queryable = ctx.db,
): Promise<{ user: UserRow; sessionId: string }> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  if (!match?.[1]) {
    throw new IdentityError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const outcome = verifyAccessToken(ctx.keys.jwtSecret, match[1].trim(), ctx.now().getTime());
  if (!outcome.ok) {
    const message =
      outcome.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : outcome.reason === 'not_user'
          ? 'invalid claim: missing sub claim'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid';
    throw new IdentityError(403, 'bad_jwt', message);
  }
  const session = await sessions.byId(q, outcome.claims.session_id);
  const user =
    session && !sessionEnded(ctx, session) ? await users.byId(q, session.user_id) : undefined;
  if (!session || !user) {
    throw new IdentityError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { user, sessionId: session.id };
}
