/**
 * A forgotten password and a new password, in the hosted service's terms: `POST /recover` mails a
 * recovery link, the link (`GET /verify?type=recovery`) or `POST /verify {type: "recovery"}`
 * turns it into a session, and `PUT /user {password}` sets the new password.
 *
 * A recovery link is valid for one hour and once; only a hash of its token is stored, and a newer
 * link replaces an older one. Using it ends every session of the parent: whoever was signed in
 * with the forgotten password is signed out. A new password ends every other session as well.
 *
 * The mail's link leads to the stack's own page (passwordResetPage.ts) with the token in the
 * address fragment, unused: the page spends it (`POST /verify`) only when the parent submits the
 * new password, so opening or reloading the page voids nothing. A link asked for with another
 * page of the stack as `redirect_to` is used up on opening, as the hosted service does, and hands
 * that page the session.
 *
 * `POST /recover` answers the same, at the same moment, for every address: the link and its mail
 * are made after the answer has gone out. An address gets at most one mail a minute; further
 * requests are answered as usual and mail nothing, so strangers asking for an owner's address
 * neither fill the owner's mailbox nor get the owner's own request refused (only the caller's
 * tries are limited, not the address's).
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import * as recoveryTokens from '../db/recoveryTokens';
import * as sessions from '../db/sessions';
import * as users from '../db/users';
import { IdentityError } from '../errors';
import type { UserRow } from '../db/users';
import { callerOf, throttleFor } from '../throttle';
import { hashToken } from '../tokenHash';
import {
  credentialsSchema,
  EMAIL_PATTERN,
  normaliseAddress,
  requireStrongPassword,
} from './credentials';
import { sendMail } from './mail';
import { hashing, hashPassword, verifyPassword } from './passwords';
import { requireUser, sessionEnded, startSession, type IssuedSession } from './sessions';
import { userJson } from './userAnswer';

export const RECOVERY_LINK_SECONDS = 3600;
/** The stack's own page where the parent chooses the new password (passwordResetPage.ts). */
export const PASSWORD_RESET_PATH = '/password-reset';

const LINK_INVALID = () =>
  new IdentityError(403, 'otp_expired', 'Email link is invalid or has expired');

const nullableText = { type: ['string', 'null'], maxLength: 200 } as const;

export function registerRecoveryRoutes(auth: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const throttle = throttleFor(ctx);
  const nowIso = () => ctx.now().toISOString();

  /** Only addresses of the stack itself: a link must never hand a session to another site. */
  function redirectTarget(redirectTo: unknown): string {
    const fallback = `${ctx.baseUrl}${PASSWORD_RESET_PATH}`;
    if (typeof redirectTo !== 'string' || redirectTo === '') return fallback;
    try {
      const target = new URL(redirectTo);
      return target.origin === new URL(ctx.baseUrl).origin ? target.toString() : fallback;
    } catch {
      return fallback;
    }
  }

  /** Whether a recovery token is one that `redeem` would take now. */
  async function usable(token: string): Promise<boolean> {
    const row = token === '' ? undefined : await recoveryTokens.peek(db, hashToken(token));
    const age = row ? ctx.now().getTime() - Date.parse(row.created_at) : NaN;
    return age >= 0 && age <= RECOVERY_LINK_SECONDS * 1000;
  }

  /**
   * Uses up a recovery token: valid once and for an hour. Ends every session of its parent and
   * starts the recovery session.
   */
  async function redeem(token: string): Promise<IssuedSession> {
    const outcome = await db.transaction(async (tx) => {
      const row = token === '' ? undefined : await recoveryTokens.take(tx, hashToken(token));
      if (!row) return undefined;
      const age = ctx.now().getTime() - Date.parse(row.created_at);
      // a link past its hour is used up all the same
      if (!(age >= 0 && age <= RECOVERY_LINK_SECONDS * 1000)) return undefined;
      await sessions.removeOfUser(tx, row.user_id);
      await users.confirmEmail(tx, row.user_id, nowIso());
      const user = await users.byId(tx, row.user_id);
      return user && { user, session: await startSession(ctx, tx, user) };
    });
    if (!outcome) throw LINK_INVALID();
    ctx.log(`Passwort-Link verwendet: ${outcome.user.email} (alle Sitzungen beendet)`);
    return outcome.session;
  }

  /** A new link in the mailbox, unless the address got one less than a minute ago. */
  async function mailRecoveryLink(user: UserRow, redirectTo: string | undefined): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const link = new URL(`${ctx.baseUrl}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'recovery');
    if (redirectTo !== undefined) link.searchParams.set('redirect_to', redirectTarget(redirectTo));
    const sent = await db.transaction(async (tx) => {
      // the account's row is held, so that requests at the same moment mail once between them
      if (!(await users.lockedById(tx, user.id))) return false;
      const last = await recoveryTokens.madeAt(tx, user.id);
      const since = last === null ? Infinity : ctx.now().getTime() - Date.parse(last);
      if (since < ctx.config.recoveryMailIntervalSeconds * 1000) return false;
      await recoveryTokens.save(tx, user.id, hashToken(token), nowIso());
      await sendMail(ctx, tx, {
        to: user.email,
        subject: 'Setze dein Passwort zurück',
        url: link.toString(),
      });
      return true;
    });
    if (sent) {
      ctx.log(`E-Mail an ${user.email}: Link zum Zurücksetzen des Passworts (siehe /mailbox)`);
    }
  }

  auth.post(
    '/recover',
    {
      preHandler: throttle.guard('signUp'),
      schema: {
        querystring: {
          type: 'object',
          properties: { redirect_to: { type: 'string', maxLength: 2000 } },
        },
        body: {
          type: 'object',
          properties: {
            email: credentialsSchema.properties.email,
            code_challenge: nullableText,
            code_challenge_method: nullableText,
            gotrue_meta_security: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const { email: given = '' } = (request.body ?? {}) as { email?: string };
      const email = normaliseAddress(given);
      if (email === '') {
        throw new IdentityError(400, 'validation_failed', 'Password recovery requires an email');
      }
      if (!EMAIL_PATTERN.test(email)) {
        throw new IdentityError(
          400,
          'validation_failed',
          'Unable to validate email address: invalid format',
        );
      }
      // The same answer for every address, so nobody learns which ones have an account.
      const user = await users.byEmail(db, email);
      if (user) {
        const { redirect_to: redirectTo } = request.query as { redirect_to?: string };
        setImmediate(() => {
          mailRecoveryLink(user, redirectTo).catch((error: unknown) =>
            ctx.log(`Link zum Zurücksetzen nicht versandt: ${String(error)}`),
          );
        });
      }
      return {};
    },
  );

  auth.post(
    '/verify',
    {
      preHandler: throttle.guard('verify'),
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', maxLength: 40 },
            token_hash: { type: 'string', maxLength: 200 },
            token: { type: 'string', maxLength: 200 },
            email: credentialsSchema.properties.email,
            redirect_to: { type: 'string', maxLength: 2000 },
            gotrue_meta_security: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { type: string; token_hash?: string; token?: string };
      if (body.type !== 'recovery') {
        throw new IdentityError(400, 'validation_failed', 'Unsupported verification type');
      }
      const token = body.token_hash ?? body.token ?? '';
      if (token === '') {
        throw new IdentityError(
          400,
          'validation_failed',
          'Verify requires either a token or a token hash',
        );
      }
      return redeem(token);
    },
  );

  auth.put(
    '/user',
    {
      preHandler: throttle.guard('signIn'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            password: credentialsSchema.properties.password,
            data: { type: 'object' },
            nonce: { type: 'string', maxLength: 200 },
            code_challenge: nullableText,
            code_challenge_method: nullableText,
          },
        },
      },
    },
    async (request) => {
      const { user, sessionId } = await requireUser(ctx, request);
      const { password } = (request.body ?? {}) as { password?: string };
      if (password === undefined) return userJson(user);
      requireStrongPassword(password);
      if (await hashing(verifyPassword(password, user.password_hash, callerOf(request)))) {
        throw new IdentityError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      const passwordHash = await hashing(hashPassword(password, callerOf(request)));
      const changed = await db.transaction(async (tx) => {
        // Checked again where the password is written: the hashes took a while, and meanwhile
        // the session may have ended (a sign-out everywhere, a recovery link used, the account
        // deleted) or another password been set. Then this request sets nothing.
        const current = await users.lockedById(tx, user.id);
        const session = await sessions.lockedById(tx, sessionId);
        if (
          !current ||
          !session ||
          sessionEnded(ctx, session) ||
          current.password_hash !== user.password_hash
        ) {
          return undefined;
        }
        await users.setPassword(tx, user.id, passwordHash, nowIso());
        // Whoever knew the old password is signed out; open recovery links die with it.
        await sessions.removeOfUser(tx, user.id, sessionId);
        await recoveryTokens.removeOf(tx, user.id);
        return users.byId(tx, user.id);
      });
      if (!changed) {
        ctx.log(
          `Passwort nicht geändert: die Sitzung endete, während es geprüft wurde (${user.email})`,
        );
        throw new IdentityError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
      ctx.log(`Passwort geändert: ${user.email}`);
      return userJson(changed);
    },
  );

  return {
    /** The link from the e-mail: on to the page with the session, or with the hosted error. */
    async openLink(request: FastifyRequest, reply: FastifyReply) {
      const { token = '', redirect_to: redirectTo } = request.query as {
        token?: string;
        redirect_to?: string;
      };
      const target = redirectTarget(redirectTo);
      const linkInvalid = () =>
        new URLSearchParams({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
      if (new URL(target).pathname === PASSWORD_RESET_PATH) {
        // the page spends the token when the new password is submitted
        const fragment = (await usable(token))
          ? new URLSearchParams({ token, type: 'recovery' })
          : linkInvalid();
        return reply.redirect(`${target.split('#')[0]}#${fragment.toString()}`, 303);
      }
      let fragment: URLSearchParams;
      try {
        const session = await redeem(token);
        fragment = new URLSearchParams({
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: 'recovery',
        });
      } catch (error) {
        if (!(error instanceof IdentityError)) throw error;
        fragment = new URLSearchParams({
          error: 'access_denied',
          error_code: error.code,
          error_description: error.message,
        });
      }
      return reply.redirect(`${target.split('#')[0]}#${fragment.toString()}`, 303);
    },
  };
}
