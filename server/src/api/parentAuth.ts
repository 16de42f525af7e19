/** The bearer check of the parents' endpoints: a valid, unexpired user token of a live session. */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context';
import { NOT_KEPT } from '../db/database';
import * as sessions from '../db/sessions';
import { ApiError } from '../errors';
import type { AccessClaims } from '../identity/tokens';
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
  /**
   * The parent of a live session, undefined once it has ended. Answered from memory while the
   * database is unchanged where it can tell (SQLite); read on every request elsewhere, so that a
   * sign-out in any process counts from the next request on.
   */
  const parentOfSession = ctx.db.remembered(
    'sessions',
    async (sessionId: string) => (await sessions.byId(ctx.db, sessionId))?.user_id,
  );
  /** The token's parent, once its session is known to be live. */
  const admit = (request: FastifyRequest, claims: AccessClaims, parent: string | undefined) => {
    if (parent !== claims.sub) {
      throw new ApiError(401, 'SESSION_ENDED', 'Du bist abgemeldet. Bitte melde dich erneut an.');
    }
    request.parentId = claims.sub;
  };
  /** Checks the token; answers a promise only when the session must be read first. */
  const check = (request: FastifyRequest): Promise<void> | undefined => {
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
    const { claims } = outcome;
    const known = parentOfSession.kept(claims.session_id);
    if (known !== NOT_KEPT) {
      admit(request, claims, known);
      return undefined;
    }
    return parentOfSession(claims.session_id).then((parent) => admit(request, claims, parent));
  };
  // A hook with a callback, not a promise: every call of the parents' endpoints passes here, and
  // while the session's answer is kept (SQLite, unchanged database) it finishes synchronously.
  const guard: ParentGuard = (request, _reply, done) => {
    let reading: Promise<void> | undefined;
    try {
      reading = check(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (reading === undefined) done();
    else reading.then(() => done(), (error: Error) => done(error));
  };
  guards.set(ctx, guard);
  return guard;
}
