/**
 * The identity service at /auth/v1: password sign-up with e-mail confirmation, password sign-in,
 * refresh with rotating refresh tokens, sign-out, reading the user, and the confirmation link.
 * Bodies, errors and English messages follow the hosted service so that its client library and
 * the app's German mapping work unchanged.
 *
 * Safety: sign-in, sign-up, refresh and confirmation links are rate-limited (throttle.ts); an
 * address without an account costs the same hashing work as one with; a new sign-up of an
 * address that waits for its confirmation replaces the password and voids every older link, so
 * a stranger's earlier sign-up never ends up owning the address; confirmation and refresh tokens
 * are stored as hashes; a refresh token used again after a short grace ends its whole session;
 * sessions end after their longest life and after a time without renewal.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { IdentityError } from '../errors';
import { htmlPage } from '../html';
import { isCleanAddress } from '../inputRules';
import { byEmail, callerOf, holdRefusal, THROTTLED_TEXT, throttleFor } from '../throttle';
import { HashQueueFull } from './passwordHasher';
import { failAsUnknown, hashPassword, verifyPassword } from './passwords';
import { registerRecoveryRoutes } from './recoveryRoutes';
import { signAccessToken, verifyAccessToken } from './tokens';

export const API_VERSION = '2024-01-01';

/**
 * Times are ISO strings in UTC as `toISOString` writes them, so they sort as text in time order.
 * `email_confirmed_at` decides the account's state: null means it still waits for its confirmation
 * and cannot sign in with a password.
 */
export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** A hash of the newest confirmation link's token. */
  confirmation_token: string | null;
  /**
   * Stays set after the confirmation, because `confirmUser` clears just the token and its expiry.
   */
  confirmation_sent_at: string | null;
  /**
   * Compared as text in `userByConfirmation`, so it has to keep the format of `nowIso`.
   */
  confirmation_expires_at: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
};

/**
 * `created_at` bounds the longest life, `refreshed_at` the time without renewal; where the latter
 * is null, `sessionEnded` counts from `created_at`.
 */
type SessionRow = { id: string; user_id: string; created_at: string; refreshed_at: string | null };

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

/** The hosted service's answer to a password that is too short. */
export function requireStrongPassword(password: string): void {
  // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two. An empty
  // password is caught here and gets the reason "length", not "characters".
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new IdentityError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  // a password of spaces alone is as good as none
  if (password.trim() === '') {
    // Reached by six or more blanks, which pass the length rule; `trim` also drops tabs and line
    // breaks.
    throw new IdentityError(422, 'weak_password', 'Password should not consist of spaces only.', {
      weak_password: { reasons: ['characters'] },
    });
  }
}

/**
 * Unsalted and deterministic on purpose of the lookup: the same token has to give the same text
 * for `WHERE token = ?` to find it. A fast hash is enough because the tokens are 24 or 32 random
 * bytes, unlike passwords. Changing the digest or its encoding makes every stored refresh token
 * and open confirmation link unfindable.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Builds the public form field by field, so `password_hash` and `confirmation_token` stay out of
 * the answer; never send a `UserRow` itself. Null times become undefined, which JSON leaves out.
 * The identity entry instead falls back to `created_at` when there was no sign-in yet.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
      sub: user.id,
    },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: user.email_confirmed_at !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: user.last_sign_in_at ?? user.created_at,
        created_at: user.created_at,
        updated_at: user.updated_at,
        email: user.email,
      },
    ],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

/**
 * No field is required here: a missing one reaches the handlers as an empty string and gets the
 * identity error they throw. The maximum lengths bound what is handed to the password hasher.
 */
export const credentialsSchema = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1000 },
    data: { type: 'object' },
    gotrue_meta_security: { type: 'object' },
  },
} as const;

type Credentials = { email?: string; password?: string };

function readCredentials(body: Credentials | undefined): { email: string; password: string } {
  const email = (body?.email ?? '').trim().toLowerCase();
  const password = body?.password ?? '';
  return { email, password };
}

/** Waits for the password hasher; a full queue is answered like a rate limit. */
export async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // pass by the `catch`.
    return await work;
  } catch (error) {
    if (error instanceof HashQueueFull) {
      throw new IdentityError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // Other failures keep their own meaning instead of looking like a rate limit.
    throw error;
  }
}

export function registerIdentityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const throttle = throttleFor(ctx);
  const stmt = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByConfirmation: db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE confirmation_token = ? AND confirmation_expires_at > ?',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at, email_confirmed_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    confirmUser: db.prepare(
      `UPDATE users SET email_confirmed_at = ?, confirmation_token = NULL,
        confirmation_expires_at = NULL, updated_at = ? WHERE id = ? AND confirmation_token = ?`,
    ),
    /** A sign-up attempt: its password and its link replace those of every earlier one. */
    newAttempt: db.prepare(
      `UPDATE users SET password_hash = ?, confirmation_token = ?, confirmation_sent_at = ?,
        confirmation_expires_at = ?, updated_at = ? WHERE id = ? AND email_confirmed_at IS NULL`,
    ),
    signedIn: db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (id, user_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)',
    ),
    sessionById: db.prepare<[string], SessionRow>(
      'SELECT id, user_id, created_at, refreshed_at FROM auth_sessions WHERE id = ?',
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE id = ?'),
    deleteUserSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?'),
    insertRefresh: db.prepare(
      'INSERT INTO refresh_tokens (token, session_id, revoked, created_at) VALUES (?, ?, 0, ?)',
    ),
    refreshByToken: db.prepare<
      [string],
      { session_id: string; revoked: number; revoked_at: string | null }
    >('SELECT session_id, revoked, revoked_at FROM refresh_tokens WHERE token = ?'),
    revokeRefresh: db.prepare(
      'UPDATE refresh_tokens SET revoked = 1, revoked_at = ? WHERE token = ? AND revoked = 0',
    ),
    insertMail: db.prepare(
      'INSERT INTO mailbox (to_address, subject, confirm_url, sent_at) VALUES (?, ?, ?, ?)',
    ),
  };

  const nowIso = () => ctx.now().toISOString();
  // Read at each call, so a `baseUrl` set on the context after registration still ends up in the
  // tokens.
  const issuer = () => `${ctx.baseUrl}/auth/v1`;

  /** A session past its longest life or left unrenewed too long. */
  function sessionEnded(session: SessionRow): boolean {
    // Either limit ends the session, and a setting of 0 switches that limit off. With an idle
    // timeout of 3600 seconds, a session last renewed at 10:00:00 is over at exactly 11:00:00.
    // Renewal moves only the idle limit; the lifetime runs from `created_at` regardless.
    const now = ctx.now().getTime();
    const lifetime = config.sessionMaxLifetimeSeconds * 1000;
    const idle = config.sessionIdleTimeoutSeconds * 1000;
    const lastUse = Date.parse(session.refreshed_at ?? session.created_at);
    return (
      (lifetime > 0 && Date.parse(session.created_at) + lifetime <= now) ||
      (idle > 0 && lastUse + idle <= now)
    );
  }

  // Adds a new refresh token to an existing session and signs an access token for it. It revokes
  // nothing and checks nothing: the refresh branch has to use up the old token and test the
  // session before it calls this.
  function issueSession(user: UserRow, sessionId: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    // Only the hash goes into the table; the token itself exists just in the answer below and
    // cannot be read back later.
    stmt.insertRefresh.run(hashToken(refreshToken), sessionId, nowIso());
    const ttl = config.accessTokenTtlSeconds;
    const { token, expiresAt } = signAccessToken(
      ctx.keys.jwtSecret,
      issuer(),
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

  // Checks neither password nor confirmation, so callers must have settled both. The session row
  // is written before `issueSession`, whose refresh token refers to it.
  function startSession(user: UserRow) {
    const at = nowIso();
    stmt.signedIn.run(at, user.id);
    const sessionId = randomUUID();
    stmt.insertSession.run(sessionId, user.id, at, at);
    // `user` was read before the update above, so the new sign-in time is put into the copy by
    // hand; otherwise the answer would show the previous one.
    return issueSession({ ...user, last_sign_in_at: at }, sessionId);
  }

  /**
   * Records a sign-up attempt of an unconfirmed account: its password, and a new link in the
   * mailbox that is the only one to confirm it (stored as a hash, valid for a while).
   */
  function mailConfirmation(userId: string, email: string, passwordHash: string): void {
    // base64url needs no escaping in a query string, so the token can go into the link as it is.
    const token = randomBytes(32).toString('base64url');
    const now = ctx.now();
    const at = now.toISOString();
    // The setting is in seconds, dates count milliseconds: with 3600, a link made at 12:00 ends at
    // 13:00.
    const expires = new Date(now.getTime() + config.confirmationTtlSeconds * 1000).toISOString();
    // The statement changes only unconfirmed accounts, so a confirmed account's password cannot be
    // replaced this way. The user row must already exist. Overwriting the stored hash is what
    // voids the earlier link, as a row holds just one.
    stmt.newAttempt.run(passwordHash, hashToken(token), at, expires, at, userId);
    // The plain token appears only in this link; the verify route hashes it again to find the
    // account.
    const url = `${ctx.baseUrl}/auth/v1/verify?token=${token}&type=signup`;
    stmt.insertMail.run(email, 'Bestätige deine E-Mail-Adresse', url, at);
    ctx.log(`Bestätigungs-E-Mail an ${email} (im Postfach unter /mailbox)`);
  }

  /** Who the bearer token belongs to, with the hosted service's errors. */
  function requireUser(request: FastifyRequest) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    // A missing header was turned into an empty string and fails the pattern as well. No usable
    // bearer token gives 401; a token that is present but refused gives 403 below.
    if (!match?.[1]) {
      throw new IdentityError(
        401,
        'no_authorization',
        'This endpoint requires a valid Bearer token',
      );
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
    // A valid signature is not enough: the session must still exist. This is what makes a sign-out
    // take effect at once, although the access token itself has not expired yet.
    const session = stmt.sessionById.get(outcome.claims.session_id);
    // An ended session is answered like a deleted one. Its row is left in place here; the refresh
    // branch removes it when its token is next used.
    const user = session && !sessionEnded(session) ? stmt.userById.get(session.user_id) : undefined;
    if (!session || !user) {
      throw new IdentityError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user, sessionId: session.id };
  }

  // Both grants share the /token route, so these guards are made once here and chosen per request
  // in its `preHandler`. A refresh carries no address to count by, hence no `byEmail` there.
  const signInLimit = throttle.guard('signIn', byEmail);
  const refreshLimit = throttle.guard('refresh');

  // The plugin function gives the routes their own scope: the key check below applies to what is
  // registered on `auth`, including the recovery routes, and not to the rest of the app.
  app.register(
    async (auth) => {
      auth.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('X-Supabase-Api-Version', API_VERSION);
        // A browser's preflight request does not carry the `apikey` header, so demanding it would
        // block cross-origin calls. The version header is already set at this point.
        if (request.method === 'OPTIONS') return;
        const path = request.url.split('?')[0];
        // The link is opened from a mail by plain navigation, which cannot add a key. The query
        // was cut off first, since the link always carries a token there.
        if (path === '/auth/v1/verify') return;
        const query = request.query as Record<string, unknown> | undefined;
        // The header wins over the query. A query parameter given twice arrives as an array and
        // counts as missing.
        const key =
          request.headers.apikey ?? (typeof query?.apikey === 'string' ? query.apikey : undefined);
        if (key === undefined || key === '') {
          throw new IdentityError(401, 'no_api_key', 'No API key found in request', {
            hint: 'No `apikey` request header or url param was found.',
          });
        }
        if (key !== ctx.keys.anonKey) {
          throw new IdentityError(401, 'invalid_api_key', 'Invalid API key', {
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        }
      });

      // Passes on the session and mail functions of this closure, so recovery works on the same
      // statements and rules. The result is kept because the verify route hands recovery links to
      // its `openLink`.
      const recovery = registerRecoveryRoutes(auth, ctx, {
        startSession,
        requireUser,
        // Without a session to keep, every session of the user ends; with one, that session alone
        // survives.
        endSessions: (userId, keepSessionId) =>
          keepSessionId === undefined
            ? stmt.deleteUserSessions.run(userId)
            : stmt.deleteOtherSessions.run(userId, keepSessionId),
        sendMail: (to, subject, url) => stmt.insertMail.run(to, subject, url, nowIso()),
      });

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
          // Only when both are empty; an empty address alone fails the address rule next, an empty
          // password alone the length rule.
          if (email === '' && password === '') {
            throw new IdentityError(400, 'validation_failed', 'Signup requires a valid password');
          }
          if (!EMAIL_PATTERN.test(email) || !isCleanAddress(email)) {
            throw new IdentityError(
              400,
              'validation_failed',
              'Unable to validate email address: invalid format',
            );
          }
          // Comes before the hashing, so a password that is refused anyway takes no place in the
          // hasher's queue.
          requireStrongPassword(password);
          // hashed before the address is looked at: every answer costs the same
          const passwordHash = await hashing(hashPassword(password));
          // Lookup and write belong together, so that a second sign-up of the same address sees
          // the row of the first. The callback is synchronous, which is another reason why the
          // hash has to be ready beforehand. It returns null for a taken address, and the error is
          // thrown after the transaction.
          const userId = db.transaction(() => {
            const existing = stmt.userByEmail.get(email);
            if (existing) {
              // An account that waits for its confirmation takes the newest attempt's password
              // and link; a confirmed one is reported as taken.
              if (existing.email_confirmed_at !== null || config.autoConfirm) return null;
              // The account keeps its id; only its password and link change.
              mailConfirmation(existing.id, email, passwordHash);
              return existing.id;
            }
            const id = randomUUID();
            const at = nowIso();
            // With automatic confirmation the time is set at once. Otherwise null goes in, which
            // `newAttempt` needs to match the row, so this insert has to come before
            // `mailConfirmation`.
            stmt.insertUser.run(id, email, passwordHash, at, at, config.autoConfirm ? at : null);
            ctx.log(`Neues Konto: ${email}${config.autoConfirm ? ' (sofort bestätigt)' : ''}`);
            if (!config.autoConfirm) mailConfirmation(id, email, passwordHash);
            return id;
          })();
          if (userId === null) {
            throw new IdentityError(422, 'user_already_exists', 'User already registered');
          }
          // Read again so that the answer includes the confirmation time written in the
          // transaction.
          const user = stmt.userById.get(userId)!;
          // Without automatic confirmation the answer is the bare user and no tokens; a session
          // then needs a sign-in after the link was opened.
          return config.autoConfirm ? startSession(user) : userJson(user);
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
          // Any other grant passes without a guard and ends in the `unsupported_grant_type` error
          // at the end of the handler.
          preHandler: async (request, reply) => {
            const { grant_type: grantType } = request.query as { grant_type: string };
            if (grantType === 'password') await signInLimit(request, reply);
            else if (grantType === 'refresh_token') await refreshLimit(request, reply);
          },
        },
        async (request) => {
          const { grant_type: grantType } = request.query as { grant_type: string };
          const body = (request.body ?? {}) as Credentials & { refresh_token?: string };
          if (grantType === 'password') {
            const { email, password } = readCredentials(body);
            // An empty or unclean address skips the database and then runs the same course as an
            // unknown one.
            const user =
              email === '' || !isCleanAddress(email) ? undefined : stmt.userByEmail.get(email);
            const matches = await hashing(
              user ? verifyPassword(password, user.password_hash) : failAsUnknown(password),
            );
            // An unknown address and a wrong password get the same answer, so it does not tell
            // which accounts exist.
            if (!user || !matches) {
              throw new IdentityError(400, 'invalid_credentials', 'Invalid login credentials');
            }
            // read again: the account may have been confirmed while the password was checked
            const current = stmt.userById.get(user.id);
            // Other requests run during the wait for the hasher. If a new sign-up replaced the
            // password meanwhile, the one just checked is no longer the account's and must not
            // open a session.
            if (!current || current.password_hash !== user.password_hash) {
              throw new IdentityError(400, 'invalid_credentials', 'Invalid login credentials');
            }
            // Asked only after the password matched, so that someone without it does not learn
            // that the account is unconfirmed.
            if (current.email_confirmed_at === null) {
              throw new IdentityError(400, 'email_not_confirmed', 'Email not confirmed');
            }
            return startSession(current);
          }
          if (grantType === 'refresh_token') {
            const token = body.refresh_token ?? '';
            const hashed = token === '' ? '' : hashToken(token);
            const row = hashed === '' ? undefined : stmt.refreshByToken.get(hashed);
            // A token whose session was deleted counts as not found, so ending a session also ends
            // its refresh tokens.
            const session = row ? stmt.sessionById.get(row.session_id) : undefined;
            if (!row || !session) {
              throw new IdentityError(
                400,
                'refresh_token_not_found',
                'Invalid Refresh Token: Refresh Token Not Found',
              );
            }
            // Checked before the token is marked as used; the ended session is deleted here, and
            // later tries get "not found".
            if (sessionEnded(session)) {
              stmt.deleteSession.run(session.id);
              throw new IdentityError(
                400,
                'session_expired',
                'Invalid Refresh Token: Session Expired',
              );
            }
            const at = nowIso();
            // The update marks the token as used only if nobody did so before; 0 changes means
            // another request came first. A token already read as revoked skips the update, so
            // `revoked_at` keeps the time of the first use and repeated use does not stretch the
            // grace.
            if (row.revoked || stmt.revokeRefresh.run(at, hashed).changes === 0) {
              // Used before: two tabs renewing at once get a fresh token within the grace;
              // later, it is taken as stolen and the whole session ends.
              const usedAt = Date.parse(row.revoked_at ?? '');
              const grace = config.refreshReuseSeconds * 1000;
              // With a grace of 10 seconds and a first use at 12:00:00, a repeat at 12:00:10 still
              // passes and one at 12:00:11 ends the session. The negated form matters: without a
              // `revoked_at` the time is NaN, every comparison with it is false, and the token is
              // refused. Written as `>`, it would pass.
              if (!(ctx.now().getTime() - usedAt <= grace)) {
                stmt.deleteSession.run(session.id);
                throw new IdentityError(
                  400,
                  'refresh_token_already_used',
                  'Invalid Refresh Token: Already Used',
                );
              }
            }
            // Restarts the idle time, also for a repeat within the grace.
            stmt.touchSession.run(at, session.id);
            const user = stmt.userById.get(session.user_id)!;
            // The new token joins the same session, so two tabs renewing at once each hold a token
            // of their own that works.
            return issueSession(user, session.id);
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
          const { user, sessionId } = requireUser(request);
          const { scope = 'global' } = request.query as { scope?: string };
          // The schema admits just three scopes, so the last branch is "global", which is also the
          // default. Access tokens of the deleted sessions fail in `requireUser` from then on.
          if (scope === 'local') stmt.deleteSession.run(sessionId);
          else if (scope === 'others') stmt.deleteOtherSessions.run(user.id, sessionId);
          else stmt.deleteUserSessions.run(user.id);
          return reply.status(204).send();
        },
      );

      auth.get('/user', async (request) => {
        const { user } = requireUser(request);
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
          // Set first, so that the refusals below are shown as pages too: a person in a browser
          // reads them, not the client library. That is also why the limit is taken by hand here
          // instead of through `throttle.guard`.
          reply.type('text/html; charset=utf-8');
          const wait = throttle.take('verify', [`caller:${callerOf(request)}`]);
          // The wait is rounded up to whole seconds for the header: 12.3 becomes 13, so nobody is
          // told to come back too early.
          if (wait > 0) {
            await holdRefusal();
            return reply
              .status(429)
              .header('Retry-After', String(Math.max(1, Math.ceil(wait))))
              .send(htmlPage('Zu viele Versuche', `<p>${THROTTLED_TEXT}</p>`));
          }
          const { token = '', type } = request.query as { token?: string; type?: string };
          // Placed after the limit, so recovery links count against the same allowance.
          if (type === 'recovery') return recovery.openLink(request, reply);
          const hashed = token === '' ? '' : hashToken(token);
          // The expiry must lie after the present moment; a link used exactly at its end is
          // already invalid.
          const user = hashed === '' ? undefined : stmt.userByConfirmation.get(hashed, nowIso());
          const at = nowIso();
          // The update asks for the token hash once more and clears it. If the link was used or
          // replaced since the lookup, no row changes and the page for invalid links follows.
          // Opening the link starts no session.
          if (!user || stmt.confirmUser.run(at, at, user.id, hashed).changes === 0) {
            return reply
              .status(404)
              .send(
                htmlPage(
                  'Link ungültig',
                  '<p>Dieser Bestätigungslink ist ungültig, abgelaufen oder wurde bereits verwendet.</p>' +
                    '<p>Hast du deine Adresse mit diesem Link schon bestätigt, ist sie bestätigt: ' +
                    'Du kannst dich in der App anmelden. Sonst registriere dich erneut, dann ' +
                    'bekommst du einen neuen Link.</p>' +
                    '<p><a href="/">Zur App</a></p>',
                ),
              );
          }
          ctx.log(`E-Mail-Adresse bestätigt: ${user.email}`);
          return reply.send(
            htmlPage(
              'E-Mail-Adresse bestätigt',
              `<p>Die E-Mail-Adresse <strong>${escapeHtml(user.email)}</strong> ist bestätigt.</p>` +
                '<p>Du kannst dich jetzt in der App anmelden.</p><p><a href="/">Zur App</a></p>',
            ),
          );
        },
      );
    },
    { prefix: '/auth/v1' },
  );
}

/**
 * For text inside elements and quoted attributes: the five characters become numeric references,
 * "<" for example `&#60;`. The ampersand is replaced in the same single pass, so references just
 * written are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
