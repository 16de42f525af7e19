/**
 * The identity service at /auth/v1: password sign-up with e-mail confirmation, password sign-in,
 * refresh with rotating refresh tokens, sign-out, reading the user, and the confirmation link.
 * Bodies, errors and English messages follow the hosted service so that its client library and
 * the app's German mapping work unchanged.
 *
 * Safety: sign-in, sign-up, refresh and confirmation links are rate-limited (throttle.ts); an
 * address without an account costs the same hashing work as one with; every sign-up attempt of an
 * address that waits for its confirmation keeps its own password and link, and the link's page
 * asks for the password before it confirms (confirmationRoutes.ts), so nobody who signs the same
 * address up before or after the owner ends up owning it; a sign-up of a waiting address answers
 * as one of a new address does; confirmation and refresh tokens are stored as hashes; a refresh
 * token used again after a short grace ends its whole session; sessions end after their longest
 * life and after a time without renewal.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation, type Queryable } from '../db/database';
import * as sessions from '../db/sessions';
import * as signupAttempts from '../db/signupAttempts';
import * as users from '../db/users';
import { IdentityError } from '../errors';
import { htmlPage } from '../html';
import { isCleanAddress } from '../inputRules';
import { byEmail, callerOf, holdRefusal, THROTTLED_TEXT, throttleFor } from '../throttle';
import { hashToken } from '../tokenHash';
import {
  API_VERSION,
  credentialsSchema,
  readCredentials,
  requireStrongPassword,
  requireValidAddress,
  type Credentials,
} from './credentials';
import { acceptsPublicKey } from './keys';
import { sendMail } from './mail';
import { failAsUnknown, hashing, hashPassword, verifyPassword } from './passwords';
import { CONFIRM_PATH, registerConfirmationRoutes } from './confirmationRoutes';
import { registerRecoveryRoutes } from './recoveryRoutes';
import { issueSession, requireUser, sessionEnded, startSession } from './sessions';
import { userJson } from './userAnswer';

export function registerIdentityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const throttle = throttleFor(ctx);
  const nowIso = () => ctx.now().toISOString();

  /**
   * Records a sign-up attempt of an unconfirmed account: its password, and a new link in the
   * mailbox (stored as a hash, valid for a while) whose page asks for that password.
   */
  async function mailConfirmation(
    q: Queryable,
    userId: string,
    email: string,
    passwordHash: string,
    at: string,
  ): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.parse(at) + config.confirmationTtlSeconds * 1000).toISOString();
    await users.newAttempt(q, userId, passwordHash, at);
    await signupAttempts.add(q, {
      token_hash: hashToken(token),
      user_id: userId,
      password_hash: passwordHash,
      created_at: at,
      expires_at: expiresAt,
    });
    const url = `${ctx.baseUrl}/auth/v1/verify?token=${token}&type=signup`;
    await sendMail(ctx, q, { to: email, subject: 'Bestätige deine E-Mail-Adresse', url });
  }

  /** The account the sign-up made or renewed (and when), or null when the address is taken. */
  const signUp = (email: string, passwordHash: string) =>
    db.transaction(async (tx) => {
      const at = nowIso();
      const existing = await users.byEmail(tx, email);
      if (existing) {
        // An account that waits for its confirmation gets one more attempt; a confirmed one is
        // reported as taken.
        if (existing.email_confirmed_at !== null || config.autoConfirm) return null;
        await mailConfirmation(tx, existing.id, email, passwordHash, at);
        tx.onCommit(() => ctx.log(`Bestätigungs-E-Mail an ${email} (im Postfach unter /mailbox)`));
        return { id: existing.id, at };
      }
      const id = randomUUID();
      await users.insert(tx, {
        id,
        email,
        passwordHash,
        at,
        confirmedAt: config.autoConfirm ? at : null,
      });
      if (!config.autoConfirm) await mailConfirmation(tx, id, email, passwordHash, at);
      tx.onCommit(() => {
        ctx.log(`Neues Konto: ${email}${config.autoConfirm ? ' (sofort bestätigt)' : ''}`);
        if (!config.autoConfirm) {
          ctx.log(`Bestätigungs-E-Mail an ${email} (im Postfach unter /mailbox)`);
        }
      });
      return { id, at };
    });

  const refreshLimit = throttle.guard('refresh');

  app.register(
    async (auth) => {
      auth.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('X-Supabase-Api-Version', API_VERSION);
        if (request.method === 'OPTIONS') return;
        const path = request.url.split('?')[0];
        // the mails' links and the page behind them: opened by a person, without the key
        if (path === '/auth/v1/verify' || path === CONFIRM_PATH) return;
        const query = request.query as Record<string, unknown> | undefined;
        const key =
          request.headers.apikey ?? (typeof query?.apikey === 'string' ? query.apikey : undefined);
        if (key === undefined || key === '') {
          throw new IdentityError(401, 'no_api_key', 'No API key found in request', {
            hint: 'No `apikey` request header or url param was found.',
          });
        }
        if (typeof key !== 'string' || !acceptsPublicKey(ctx.keys, key, ctx.now())) {
          throw new IdentityError(401, 'invalid_api_key', 'Invalid API key', {
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        }
      });

      const recovery = registerRecoveryRoutes(auth, ctx);
      const confirmation = registerConfirmationRoutes(auth, ctx);

      auth.get('/health', async () => ({
        version: 'sonabee-local',
        name: 'identity',
        description: 'Lokaler Identitätsdienst',
      }));

      auth.get('/settings', async () => ({
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: config.autoConfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }));

      auth.post(
        '/signup',
        { schema: { body: credentialsSchema }, preHandler: throttle.guard('signUp', byEmail) },
        async (request) => {
          const { email, password } = readCredentials(request.body as Credentials | undefined);
          if (email === '' && password === '') {
            throw new IdentityError(400, 'validation_failed', 'Signup requires a valid password');
          }
          requireValidAddress(email);
          requireStrongPassword(password);
          // hashed before the address is looked at: every answer costs the same
          const passwordHash = await hashing(hashPassword(password, callerOf(request)));
          let made: { id: string; at: string } | null;
          try {
            made = await signUp(email, passwordHash);
          } catch (error) {
            // another process made the account a moment ago: this attempt is the newest now
            if (!isUniqueViolation(error)) throw error;
            made = await signUp(email, passwordHash);
          }
          if (made === null) {
            throw new IdentityError(422, 'user_already_exists', 'User already registered');
          }
          const user = (await users.byId(db, made.id))!;
          if (config.autoConfirm) return db.transaction((tx) => startSession(ctx, tx, user));
          // the answer of a new address, also for one that waits already: nothing tells them apart
          return userJson({ ...user, created_at: made.at, updated_at: made.at });
        },
      );

      auth.post(
        '/token',
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['grant_type'],
              properties: { grant_type: { type: 'string' } },
            },
            body: {
              type: 'object',
              properties: {
                ...credentialsSchema.properties,
                refresh_token: { type: 'string', maxLength: 1000 },
              },
            },
          },
          preHandler: async (request, reply) => {
            const { grant_type: grantType } = request.query as { grant_type: string };
            if (grantType === 'password') {
              const { email } = readCredentials(request.body as Credentials | undefined);
              await throttle.signInGate(request, reply, email);
            } else if (grantType === 'refresh_token') await refreshLimit(request, reply);
          },
        },
        async (request) => {
          const { grant_type: grantType } = request.query as { grant_type: string };
          const body = (request.body ?? {}) as Credentials & { refresh_token?: string };
          if (grantType === 'password') {
            const { email, password } = readCredentials(body);
            const user =
              email === '' || !isCleanAddress(email) ? undefined : await users.byEmail(db, email);
            const caller = callerOf(request);
            const matches = await hashing(
              user
                ? verifyPassword(password, user.password_hash, caller)
                : failAsUnknown(password, caller),
            );
            if (!user || !matches) {
              await throttle.signInFailed(request, email);
              throw new IdentityError(400, 'invalid_credentials', 'Invalid login credentials');
            }
            return db.transaction(async (tx) => {
              // read again: the account may have changed while the password was checked
              const current = await users.byId(tx, user.id);
              if (!current || current.password_hash !== user.password_hash) {
                throw new IdentityError(400, 'invalid_credentials', 'Invalid login credentials');
              }
              if (current.email_confirmed_at === null) {
                throw new IdentityError(400, 'email_not_confirmed', 'Email not confirmed');
              }
              return startSession(ctx, tx, current);
            });
          }
          if (grantType === 'refresh_token') {
            const token = body.refresh_token ?? '';
            const hashed = token === '' ? '' : hashToken(token);
            return db
              .transaction(async (tx) => {
                const row = hashed === '' ? undefined : await sessions.refreshToken(tx, hashed);
                const session = row ? await sessions.byId(tx, row.session_id) : undefined;
                if (!row || !session) {
                  throw new IdentityError(
                    400,
                    'refresh_token_not_found',
                    'Invalid Refresh Token: Refresh Token Not Found',
                  );
                }
                if (sessionEnded(ctx, session)) {
                  await sessions.remove(tx, session.id);
                  return expired('session_expired', 'Invalid Refresh Token: Session Expired');
                }
                const at = nowIso();
                if (
                  row.revoked ||
                  (await sessions.revokeRefreshToken(tx, hashed, at)).changes === 0
                ) {
                  // Used before: two tabs renewing at once get a fresh token within the grace;
                  // later, it is taken as stolen and the whole session ends.
                  const used = row.revoked ? row : await sessions.refreshToken(tx, hashed);
                  const usedAt = Date.parse(used?.revoked_at ?? '');
                  const grace = config.refreshReuseSeconds * 1000;
                  if (!(ctx.now().getTime() - usedAt <= grace)) {
                    await sessions.remove(tx, session.id);
                    return expired(
                      'refresh_token_already_used',
                      'Invalid Refresh Token: Already Used',
                    );
                  }
                }
                await sessions.touch(tx, session.id, at);
                const user = (await users.byId(tx, session.user_id))!;
                return issueSession(ctx, tx, user, session.id);
              })
              .then(answerOrRefuse);
          }
          throw new IdentityError(400, 'unsupported_grant_type', 'unsupported_grant_type');
        },
      );

      auth.post(
        '/logout',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { scope: { type: 'string', enum: ['global', 'local', 'others'] } },
            },
          },
        },
        async (request, reply) => {
          const { user, sessionId } = await requireUser(ctx, request);
          const { scope = 'global' } = request.query as { scope?: string };
          // in a transaction: the end is told to every process with its commit
          await db.transaction((tx) =>
            scope === 'local'
              ? sessions.remove(tx, sessionId)
              : sessions.removeOfUser(tx, user.id, scope === 'others' ? sessionId : undefined),
          );
          return reply.status(204).send();
        },
      );

      auth.get('/user', async (request) => {
        const { user } = await requireUser(ctx, request);
        return userJson(user);
      });

      auth.get(
        '/verify',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { token: { type: 'string' }, type: { type: 'string' } },
            },
          },
        },
        async (request, reply) => {
          reply.type('text/html; charset=utf-8');
          const wait = await throttle.take('verify', [`caller:${callerOf(request)}`]);
          if (wait > 0) {
            await holdRefusal();
            return reply
              .status(429)
              .header('Retry-After', String(Math.max(1, Math.ceil(wait))))
              .send(htmlPage('Zu viele Versuche', `<p>${THROTTLED_TEXT}</p>`));
          }
          const { type } = request.query as { type?: string };
          if (type === 'recovery') return recovery.openLink(request, reply);
          return confirmation.openLink(request, reply);
        },
      );
    },
    { prefix: '/auth/v1' },
  );
}

/**
 * A refusal that must still commit what the transaction did (the ended session is removed), so
 * it travels out of the transaction as a value and is thrown after the commit.
 */
type Refusal = { refused: IdentityError };
const expired = (code: string, message: string): Refusal => ({
  refused: new IdentityError(400, code, message),
});
function answerOrRefuse<T extends object>(outcome: T | Refusal): T {
  if ('refused' in outcome) throw outcome.refused;
  return outcome;
}
