/** The bearer check of the parents' endpoints: a valid, unexpired user token of a live session. */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import * as sessions from '../db/sessions';
import { ApiError } from '../errors';
import { makeTokenVerifier } from './verifiedTokens';

declare module 'fastify' {
  interface FastifyRequest {
    parentId: string;
  }
}

type ParentGuard = (request: FastifyRequest) => Promise<void>;

/** One guard per stack, so that a token checked for one endpoint is known to all of them. */
const guards = new WeakMap<AppContext, ParentGuard>();

export function makeParentGuard(ctx: AppContext): ParentGuard {
  const known = guards.get(ctx);
  if (known) return known;
  const verifyAccessToken = makeTokenVerifier(ctx.keys.jwtSecret);
  /**
   * The parent of a live session, undefined once it has ended. Answered from memory while the
   * database is unchanged where it can tell (SQLite); read on every request elsewhere, so that a
   * sign-out in any process counts from the next request on.
   */
  const parentOfSession = ctx.db.remembered(
    async (sessionId) => (await sessions.byId(ctx.db, sessionId))?.user_id,
  );
  const guard: ParentGuard = async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) {
      throw new ApiError(401, 'UNAUTHORIZED', 'Bitte melde dich an.');
    }
    const outcome = verifyAccessToken(match[1]);
    if (!outcome.ok) {
      if (outcome.reason === 'expired') {
        throw new ApiError(
          401,
          'TOKEN_EXPIRED',
          'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
        );
      }
      throw new ApiError(401, 'INVALID_TOKEN', 'Ungültige Anmeldung. Bitte melde dich erneut an.');
    }
    if ((await parentOfSession(outcome.claims.session_id)) !== outcome.claims.sub) {
      throw new ApiError(401, 'SESSION_ENDED', 'Du bist abgemeldet. Bitte melde dich erneut an.');
    }
    request.parentId = outcome.claims.sub;
  };
  guards.set(ctx, guard);
  return guard;
}
