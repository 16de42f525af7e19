/**
 * Confirming an address: the link of the confirmation mail (`GET /verify?type=signup&token=…`)
 * opens a page of the stack that asks for the password chosen at registration, and the page's
 * form (`POST /verify/signup`) confirms the address with the attempt whose password that is.
 *
 * So a link alone decides nothing: when someone else signed the same address up too (before or
 * after the owner), the owner's mailbox holds both links, and whichever the owner opens, the
 * owner's own password wins and every other attempt is voided. A wrong password there counts
 * like a wrong sign-in (throttle.ts). The app's requests stay those of the hosted service: it
 * only calls `/signup` and `/token`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import * as signupAttempts from '../db/signupAttempts';
import * as users from '../db/users';
import type { UserRow } from '../db/users';
import { IdentityError } from '../errors';
import { escapeHtml, htmlPage } from '../html';
import { callerOf, THROTTLED_TEXT, throttleFor } from '../throttle';
import { hashToken } from '../tokenHash';
import { hashing, verifyPassword } from './passwords';

export const CONFIRM_PATH = '/auth/v1/verify/signup';

const INVALID_LINK = htmlPage(
  'Link ungültig',
  '<p>Dieser Bestätigungslink ist ungültig oder abgelaufen, oder eine andere Registrierung ' +
    'dieser Adresse wurde bestätigt. Registriere dich erneut, dann bekommst du einen neuen ' +
    'Link.</p>' +
    '<p><a href="/">Zur App</a></p>',
);

/** The page that asks for the password, with a German line above the form where one is due. */
function passwordPage(token: string, email: string, problem?: string): string {
  return htmlPage(
    'E-Mail-Adresse bestätigen',
    `<p>Bestätige die Adresse <strong>${escapeHtml(email)}</strong> mit dem Passwort, das du bei ` +
      'der Registrierung gewählt hast.</p>' +
      (problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>` : '') +
      `<form method="post" action="${CONFIRM_PATH}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<p><label for="password">Passwort</label><br>' +
      '<input id="password" name="password" type="password" autocomplete="current-password" ' +
      'required maxlength="1000" autofocus></p>' +
      '<p><button type="submit">Adresse bestätigen</button></p></form>',
  );
}

const confirmedPage = (email: string) =>
  htmlPage(
    'E-Mail-Adresse bestätigt',
    `<p>Die E-Mail-Adresse <strong>${escapeHtml(email)}</strong> ist bestätigt.</p>` +
      '<p>Du kannst dich jetzt in der App anmelden.</p><p><a href="/">Zur App</a></p>',
  );

export function registerConfirmationRoutes(auth: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const throttle = throttleFor(ctx);
  const nowIso = () => ctx.now().toISOString();

  type Found =
    | { used: true; user: UserRow }
    | { used: false; attempt: signupAttempts.AttemptRow; user: UserRow };

  /** The attempt behind a link's token, with its account: open, used (it confirmed), or none. */
  async function attemptOf(token: string): Promise<Found | undefined> {
    if (token === '') return undefined;
    const attempt = await signupAttempts.byToken(db, hashToken(token), nowIso());
    const user = attempt ? await users.byId(db, attempt.user_id) : undefined;
    if (!attempt || !user) return undefined;
    if (attempt.used_at !== null) {
      return user.email_confirmed_at !== null ? { used: true, user } : undefined;
    }
    return user.email_confirmed_at === null ? { used: false, attempt, user } : undefined;
  }

  // The form's body, as a browser sends it (only this route reads one).
  auth.register(async (form) => {
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    form.post(
      '/verify/signup',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              token: { type: 'string', maxLength: 200 },
              password: { type: 'string', maxLength: 1000 },
            },
          },
        },
      },
      async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        const { token = '', password = '' } = (request.body ?? {}) as {
          token?: string;
          password?: string;
        };
        const found = await attemptOf(token);
        if (found?.used) return reply.send(confirmedPage(found.user.email));
        if (!found) return reply.status(404).send(INVALID_LINK);
        const { email } = found.user;
        try {
          await throttle.signInGate(request, reply, email);
        } catch (error) {
          if (!(error instanceof IdentityError) || error.status !== 429) throw error;
          return reply.status(429).send(htmlPage('Zu viele Versuche', `<p>${THROTTLED_TEXT}</p>`));
        }
        // the attempt whose password this is, of all the address's open attempts
        const caller = callerOf(request);
        let proven: signupAttempts.AttemptRow | undefined;
        for (const attempt of await signupAttempts.openOf(db, found.user.id, nowIso())) {
          if (await hashing(verifyPassword(password, attempt.password_hash, caller))) {
            proven = attempt;
            break;
          }
        }
        if (!proven) {
          await throttle.signInFailed(request, email);
          return reply
            .status(400)
            .send(
              passwordPage(
                token,
                email,
                'Das Passwort passt nicht zu dieser Registrierung. Gib das Passwort ein, das du ' +
                  'bei der Registrierung gewählt hast.',
              ),
            );
        }
        const attempt = proven;
        const confirmed = await db.transaction(async (tx) => {
          const changed = await users.confirmWith(
            tx,
            attempt.user_id,
            attempt.password_hash,
            nowIso(),
          );
          if (changed.changes === 0) return false;
          await signupAttempts.keepOnlyUsed(tx, attempt.token_hash, attempt.user_id, nowIso());
          return true;
        });
        if (!confirmed) return reply.status(404).send(INVALID_LINK);
        ctx.log(`E-Mail-Adresse bestätigt: ${email}`);
        return reply.send(confirmedPage(email));
      },
    );
  });

  return {
    /** The link from the mail: the page that asks for the password, or the invalid link's. */
    async openLink(request: FastifyRequest, reply: FastifyReply) {
      const { token = '' } = request.query as { token?: string };
      const found = await attemptOf(token);
      // a link that confirmed its address already: it stays confirmed, signing in works
      if (found?.used) return reply.send(confirmedPage(found.user.email));
      if (!found) return reply.status(404).send(INVALID_LINK);
      return reply.send(passwordPage(token, found.user.email));
    },
  };
}
