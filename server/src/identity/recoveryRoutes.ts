/**
 * A forgotten password and a new password, in the hosted service's terms: `POST /recover` mails a
 * recovery link, the link (`GET /verify?type=recovery`) or `POST /verify {type: "recovery"}`
 * turns it into a session, and `PUT /user {password}` sets the new password.
 *
 * A recovery link is valid for one hour and once; only a hash of its token is stored, and a newer
 * link replaces an older one. Using it ends every session of the parent: whoever was signed in
 * with the forgotten password is signed out. A new password ends every other session as well.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { IdentityError } from '../errors';
import { normaliseAddress } from '../inputRules';
import { byEmail, callerOf, throttleFor } from '../throttle';
import {
  credentialsSchema,
  EMAIL_PATTERN,
  hashing,
  hashToken,
  requireStrongPassword,
  userJson,
  type UserRow,
} from './identityRoutes';
import { hashPassword, verifyPassword } from './passwords';

export const RECOVERY_LINK_SECONDS = 3600;
/** The stack's own page where the parent chooses the new password (passwordResetPage.ts). */
export const PASSWORD_RESET_PATH = '/password-reset';

type Session = { access_token: string; refresh_token: string; expires_in: number } & Record<
  string,
  unknown
>;

/** What the recovery needs from the identity service around it. */
export type IdentityCore = {
  startSession(user: UserRow): Session;
  requireUser(request: FastifyRequest): { user: UserRow; sessionId: string };
  /** Ends every session of the user, or every one but `keepSessionId`. */
  endSessions(userId: string, keepSessionId?: string): void;
  sendMail(to: string, subject: string, url: string): void;
};

const LINK_INVALID = () =>
  new IdentityError(403, 'otp_expired', 'Email link is invalid or has expired');

const nullableText = { type: ['string', 'null'], maxLength: 200 } as const;

export function registerRecoveryRoutes(auth: FastifyInstance, ctx: AppContext, core: IdentityCore) {
  const { db } = ctx;
  const throttle = throttleFor(ctx);
  const stmt = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    saveToken: db.prepare(
      `INSERT INTO recovery_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET token_hash = excluded.token_hash,
       created_at = excluded.created_at`,
    ),
    takeToken: db.prepare<[string], { user_id: string; created_at: string }>(
      'DELETE FROM recovery_tokens WHERE token_hash = ? RETURNING user_id, created_at',
    ),
    dropTokensOf: db.prepare('DELETE FROM recovery_tokens WHERE user_id = ?'),
    // The link reached the address, so the address is confirmed as well.
    confirmEmail: db.prepare(
      'UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
  };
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

  /**
   * Uses up a recovery token: valid once and for an hour. Ends every session of its parent and
   * starts the recovery session.
   */
  function redeem(token: string): Session {
    const user = db.transaction(() => {
      const row = token === '' ? undefined : stmt.takeToken.get(hashToken(token));
      if (!row) return undefined;
      const age = ctx.now().getTime() - Date.parse(row.created_at);
      if (!(age >= 0 && age <= RECOVERY_LINK_SECONDS * 1000)) return undefined;
      core.endSessions(row.user_id);
      stmt.confirmEmail.run(nowIso(), row.user_id);
      return stmt.userById.get(row.user_id);
    })();
    if (!user) throw LINK_INVALID();
    ctx.log(`Passwort-Link verwendet: ${user.email} (alle Sitzungen beendet)`);
    return core.startSession(user);
  }

  auth.post(
    '/recover',
    {
      preHandler: throttle.guard('signUp', byEmail),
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
      const user = stmt.userByEmail.get(email);
      if (user) {
        const token = randomBytes(32).toString('base64url');
        stmt.saveToken.run(user.id, hashToken(token), nowIso());
        const { redirect_to: redirectTo } = request.query as { redirect_to?: string };
        const link = new URL(`${ctx.baseUrl}/auth/v1/verify`);
        link.searchParams.set('token', token);
        link.searchParams.set('type', 'recovery');
        if (redirectTo !== undefined)
          link.searchParams.set('redirect_to', redirectTarget(redirectTo));
        core.sendMail(user.email, 'Setze dein Passwort zurück', link.toString());
        ctx.log(`E-Mail an ${user.email}: Link zum Zurücksetzen des Passworts (siehe /mailbox)`);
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
      const { user, sessionId } = core.requireUser(request);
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
      db.transaction(() => {
        stmt.setPassword.run(passwordHash, nowIso(), user.id);
        // Whoever knew the old password is signed out; open recovery links die with it.
        core.endSessions(user.id, sessionId);
        stmt.dropTokensOf.run(user.id);
      })();
      ctx.log(`Passwort geändert: ${user.email}`);
      return userJson(stmt.userById.get(user.id)!);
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
      let fragment: URLSearchParams;
      try {
        const session = redeem(token);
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
