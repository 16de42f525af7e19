/**
 * The identity service at /auth/v1: password sign-up with e-mail confirmation, password sign-in,
 * refresh with rotating refresh tokens, sign-out, reading the user, and the confirmation link.
 * Bodies, errors and English messages follow the hosted service so that its client library and
 * the app's German mapping work unchanged.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { IdentityError } from '../errors';
import { htmlPage } from '../html';
import { hashPassword, verifyPassword } from './passwords';
import { registerRecoveryRoutes } from './recoveryRoutes';
import { signAccessToken, verifyAccessToken } from './tokens';

export const API_VERSION = '2024-01-01';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  confirmation_token: string | null;
  confirmation_sent_at: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
};

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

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

export function registerIdentityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const stmt = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByConfirmation: db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE confirmation_token = ?',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at, confirmation_token,
        confirmation_sent_at, email_confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    confirmUser: db.prepare(
      'UPDATE users SET email_confirmed_at = ?, confirmation_token = NULL, updated_at = ? WHERE id = ?',
    ),
    resendConfirmation: db.prepare(
      'UPDATE users SET confirmation_token = ?, confirmation_sent_at = ? WHERE id = ?',
    ),
    signedIn: db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)',
    ),
    sessionById: db.prepare<[string], { id: string; user_id: string }>(
      'SELECT id, user_id FROM auth_sessions WHERE id = ?',
    ),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE id = ?'),
    deleteUserSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?'),
    insertRefresh: db.prepare(
      'INSERT INTO refresh_tokens (token, session_id, revoked, created_at) VALUES (?, ?, 0, ?)',
    ),
    refreshByToken: db.prepare<[string], { session_id: string; revoked: number }>(
      'SELECT session_id, revoked FROM refresh_tokens WHERE token = ?',
    ),
    revokeRefresh: db.prepare(
      'UPDATE refresh_tokens SET revoked = 1 WHERE token = ? AND revoked = 0',
    ),
    insertMail: db.prepare(
      'INSERT INTO mailbox (to_address, subject, confirm_url, sent_at) VALUES (?, ?, ?, ?)',
    ),
  };

  const nowIso = () => ctx.now().toISOString();
  const issuer = () => `${ctx.baseUrl}/auth/v1`;

  async function issueSession(user: UserRow, sessionId: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    stmt.insertRefresh.run(hashToken(refreshToken), sessionId, nowIso());
    const ttl = config.accessTokenTtlSeconds;
    const { token, expiresAt } = await signAccessToken(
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

  async function startSession(user: UserRow) {
    const at = nowIso();
    stmt.signedIn.run(at, user.id);
    const sessionId = randomUUID();
    stmt.insertSession.run(sessionId, user.id, at);
    return issueSession({ ...user, last_sign_in_at: at }, sessionId);
  }

  function sendConfirmation(user: UserRow): void {
    const token = randomBytes(24).toString('base64url');
    const at = nowIso();
    stmt.resendConfirmation.run(token, at, user.id);
    const url = `${ctx.baseUrl}/auth/v1/verify?token=${token}&type=signup`;
    stmt.insertMail.run(user.email, 'Bestätige deine E-Mail-Adresse', url, at);
    ctx.log(`E-Mail an ${user.email}: Bestätigungslink ${url}`);
  }

  function readCredentials(body: Credentials | undefined): { email: string; password: string } {
    const email = (body?.email ?? '').trim().toLowerCase();
    const password = body?.password ?? '';
    return { email, password };
  }

  /** Who the bearer token belongs to, with the hosted service's errors. */
  async function requireUser(request: FastifyRequest) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    if (!match?.[1]) {
      throw new IdentityError(
        401,
        'no_authorization',
        'This endpoint requires a valid Bearer token',
      );
    }
    const outcome = await verifyAccessToken(ctx.keys.jwtSecret, match[1].trim());
    if (!outcome.ok) {
      const message =
        outcome.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : outcome.reason === 'not_user'
            ? 'invalid claim: missing sub claim'
            : 'invalid JWT: unable to parse or verify signature, signature is invalid';
      throw new IdentityError(403, 'bad_jwt', message);
    }
    const session = stmt.sessionById.get(outcome.claims.session_id);
    const user = session ? stmt.userById.get(session.user_id) : undefined;
    if (!session || !user) {
      throw new IdentityError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user, sessionId: session.id };
  }

  app.register(
    async (auth) => {
      auth.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('X-Supabase-Api-Version', API_VERSION);
        if (request.method === 'OPTIONS') return;
        const path = request.url.split('?')[0];
        if (path === '/auth/v1/verify') return;
        const query = request.query as Record<string, unknown> | undefined;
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

      const recovery = registerRecoveryRoutes(auth, ctx, {
        startSession,
        requireUser,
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

      auth.post('/signup', { schema: { body: credentialsSchema } }, async (request) => {
        const { email, password } = readCredentials(request.body as Credentials | undefined);
        if (email === '' && password === '') {
          throw new IdentityError(400, 'validation_failed', 'Signup requires a valid password');
        }
        if (!EMAIL_PATTERN.test(email)) {
          throw new IdentityError(
            400,
            'validation_failed',
            'Unable to validate email address: invalid format',
          );
        }
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new IdentityError(
            422,
            'weak_password',
            `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
            { weak_password: { reasons: ['length'] } },
          );
        }
        const existing = stmt.userByEmail.get(email);
        if (existing) {
          // An account that waits for its confirmation gets the link again; a confirmed one is
          // reported as taken.
          if (existing.email_confirmed_at === null && !config.autoConfirm) {
            sendConfirmation(existing);
            return userJson(stmt.userById.get(existing.id)!);
          }
          throw new IdentityError(422, 'user_already_exists', 'User already registered');
        }
        const id = randomUUID();
        const at = nowIso();
        stmt.insertUser.run(
          id,
          email,
          await hashPassword(password),
          at,
          at,
          null,
          null,
          config.autoConfirm ? at : null,
        );
        const user = stmt.userById.get(id)!;
        ctx.log(`Neues Konto: ${email}${config.autoConfirm ? ' (sofort bestätigt)' : ''}`);
        if (config.autoConfirm) return startSession(user);
        sendConfirmation(user);
        return userJson(stmt.userById.get(id)!);
      });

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
        },
        async (request) => {
          const { grant_type: grantType } = request.query as { grant_type: string };
          const body = (request.body ?? {}) as Credentials & { refresh_token?: string };
          if (grantType === 'password') {
            const { email, password } = readCredentials(body);
            const user = email === '' ? undefined : stmt.userByEmail.get(email);
            if (!user || !(await verifyPassword(password, user.password_hash))) {
              throw new IdentityError(400, 'invalid_credentials', 'Invalid login credentials');
            }
            if (user.email_confirmed_at === null) {
              throw new IdentityError(400, 'email_not_confirmed', 'Email not confirmed');
            }
            return startSession(user);
          }
          if (grantType === 'refresh_token') {
            const token = body.refresh_token ?? '';
            const row = token === '' ? undefined : stmt.refreshByToken.get(hashToken(token));
            const session = row ? stmt.sessionById.get(row.session_id) : undefined;
            if (!row || !session) {
              throw new IdentityError(
                400,
                'refresh_token_not_found',
                'Invalid Refresh Token: Refresh Token Not Found',
              );
            }
            if (row.revoked || stmt.revokeRefresh.run(hashToken(token)).changes === 0) {
              throw new IdentityError(
                400,
                'refresh_token_already_used',
                'Invalid Refresh Token: Already Used',
              );
            }
            const user = stmt.userById.get(session.user_id)!;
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
          const { user, sessionId } = await requireUser(request);
          const { scope = 'global' } = request.query as { scope?: string };
          if (scope === 'local') stmt.deleteSession.run(sessionId);
          else if (scope === 'others') stmt.deleteOtherSessions.run(user.id, sessionId);
          else stmt.deleteUserSessions.run(user.id);
          return reply.status(204).send();
        },
      );

      auth.get('/user', async (request) => {
        const { user } = await requireUser(request);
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
          const { token = '', type } = request.query as { token?: string; type?: string };
          if (type === 'recovery') return recovery.openLink(request, reply);
          const user = token === '' ? undefined : stmt.userByConfirmation.get(token);
          reply.type('text/html; charset=utf-8');
          if (!user) {
            return reply
              .status(404)
              .send(
                htmlPage(
                  'Link ungültig',
                  '<p>Dieser Bestätigungslink ist ungültig oder wurde bereits verwendet.</p>' +
                    '<p><a href="/">Zur App</a></p>',
                ),
              );
          }
          const at = nowIso();
          stmt.confirmUser.run(at, at, user.id);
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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
