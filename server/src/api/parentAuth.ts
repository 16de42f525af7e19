/** The bearer check of the parents' endpoints: a valid, unexpired user token of a live session. */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { unchangedReadsOf } from './unchangedReads';
import { makeTokenVerifier } from './verifiedTokens';

declare module 'fastify' {
  interface FastifyRequest {
    parentId: string;
  }
}

type ParentGuard = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
) => void;

/** One guard per stack, so that a token checked for one endpoint is known to all of them. */
const guards = new WeakMap<AppContext, ParentGuard>();

export function makeParentGuard(ctx: AppContext): ParentGuard {
  const known = guards.get(ctx);
  if (known) return known;
  const verifyAccessToken = makeTokenVerifier(ctx.keys.jwtSecret);
  const reads = unchangedReadsOf(ctx.db);
  const session = ctx.db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM auth_sessions WHERE id = ?',
  );
  /** The parent of a live session, undefined once it has ended. */
  const parentOfSession = reads.remembered((sessionId) => session.get(sessionId)?.user_id);
  const check = (request: FastifyRequest): void => {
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
    reads.check();
    if (parentOfSession(outcome.claims.session_id) !== outcome.claims.sub) {
      throw new ApiError(401, 'SESSION_ENDED', 'Du bist abgemeldet. Bitte melde dich erneut an.');
    }
    request.parentId = outcome.claims.sub;
  };
  // A hook with a callback, not a promise: every call of the parents' endpoints passes here, and
  // the check is synchronous (the token by HMAC, the session by one indexed query, answered from
  // memory while the database is unchanged).
  const guard: ParentGuard = (request, _reply, done) => {
    try {
      check(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };
  guards.set(ctx, guard);
  return guard;
}
