/** The bearer check of the parents' endpoints: a valid, unexpired user token of a live session. */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context';
import { NOT_KEPT } from '../db/database';
import * as sessions from '../db/sessions';
import type { SessionRow } from '../db/sessions';
import { ApiError } from '../errors';
import { sessionEnded } from '../identity/sessions';
import type { AccessClaims } from '../identity/tokens';
import { bearerToken } from './bearerToken';
import { makeTokenVerifier } from './verifiedTokens';

declare module 'fastify' {
  interface FastifyRequest {
    parentId: string;
    /** The session the parent's token belongs to. */
    parentSessionId: string;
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
  const verifyAccessToken = makeTokenVerifier(ctx.keys.jwtSecret, undefined, () =>
    ctx.now().getTime(),
  );
  /**
   * The session behind a token, undefined once it has ended; remembered until a change of the
   * sessions (in any process) could make it wrong, so that a sign-out counts from the next
   * request on.
   */
  const sessionById = ctx.db.remembered('sessions', (sessionId: string) =>
    sessions.byId(ctx.db, sessionId),
  );
  /**
   * The token's parent, once its session is known to be live: there, of this parent, and neither
   * past its longest life nor unrenewed too long (the same ends the identity service knows).
   */
  const admit = (
    request: FastifyRequest,
    claims: AccessClaims,
    session: SessionRow | undefined,
  ) => {
    if (!session || session.user_id !== claims.sub || sessionEnded(ctx, session)) {
      throw new ApiError(401, 'SESSION_ENDED', 'Du bist abgemeldet. Bitte melde dich erneut an.');
    }
    request.parentId = claims.sub;
    request.parentSessionId = claims.session_id;
  };
  /** The token's claims, checked. */
  const verified = (request: FastifyRequest): AccessClaims => {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      throw new ApiError(401, 'UNAUTHORIZED', 'Bitte melde dich an.');
    }
    const outcome = verifyAccessToken(token);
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
    return outcome.claims;
  };
  /** Admits the request; answers a promise only when the session must be read first. */
  const fromSession = (request: FastifyRequest, claims: AccessClaims) => {
    const known = sessionById.kept(claims.session_id);
    if (known !== NOT_KEPT) {
      admit(request, claims, known);
      return undefined;
    }
    return sessionById(claims.session_id).then((session) => admit(request, claims, session));
  };
  // A hook with a callback, not a promise: every call of the parents' endpoints passes here, and
  // while the session's answer is kept it goes on to the route in the same step as the look at
  // what changed, so that the route's kept reads share that look.
  const guard: ParentGuard = (request, _reply, done) => {
    let claims: AccessClaims;
    try {
      claims = verified(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    const admitted = () => {
      let reading: Promise<void> | undefined;
      try {
        reading = fromSession(request, claims);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (reading === undefined) done();
      else
        reading.then(
          () => done(),
          (error: Error) => done(error),
        );
    };
    // what this process keeps (the session here, the family and the poll in the routes) holds
    // every change committed before the request, in whichever process it was made
    const caughtUp = ctx.db.caughtUp();
    if (caughtUp === undefined) admitted();
    else caughtUp.then(admitted, (error: Error) => done(error));
  };
  guards.set(ctx, guard);
  return guard;
}
