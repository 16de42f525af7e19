/**
 * The stack's page behind a recovery link: the link's session arrives in the address fragment
 * (never sent to a server) and is kept for the tab, so a reload still shows the form; the parent
 * types the new password twice, and the page sets it with `PUT /auth/v1/user`, then ends its own
 * session. The script is a file of its own, so the page
 * needs no inline script.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from '../html';
import { PASSWORD_RESET_PATH } from './recoveryRoutes';

const SCRIPT_PATH = `${PASSWORD_RESET_PATH}.js`;

const FORM = `
<p id="status" role="status">Einen Moment …</p>
<form id="reset" hidden novalidate>
  <p><label for="password">Neues Passwort</label><br>
  <input id="password" name="password" type="password" autocomplete="new-password"
    placeholder="Mindestens 6 Zeichen" required></p>
  <p><label for="repeat">Neues Passwort wiederholen</label><br>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password"
    placeholder="Passwort wiederholen" required></p>
  <p id="problem" role="alert"></p>
  <p><button type="submit">Passwort speichern</button></p>
</form>
<p><a href="/">Zur App</a></p>
`;

const STYLE = `<style>
:root { color-scheme: light dark; }
input { font: inherit; padding: 0.5rem; width: min(100%, 22rem); box-sizing: border-box; }
button { font: inherit; padding: 0.5rem 1rem; }
#problem { color: #b91c1c; }
@media (prefers-color-scheme: dark) { #problem { color: #fca5a5; } }
</style>`;

// Runs in the parent's browser; kept to what every browser understands.
const SCRIPT = `(function () {
  var TEXTS = {
    invalid: 'Dieser Link ist ungültig, abgelaufen oder wurde bereits verwendet. Fordere in der App mit „Passwort vergessen?“ einen neuen an.',
    ask: 'Wähle ein neues Passwort für dein Konto.',
    done: 'Dein Passwort wurde geändert. Du kannst dich jetzt in der App mit dem neuen Passwort anmelden.',
    missing: 'Bitte gib dein Passwort ein.',
    short: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
    blank: 'Das Passwort darf nicht nur aus Leerzeichen bestehen.',
    mismatch: 'Die Passwörter stimmen nicht überein.',
    same: 'Das neue Passwort muss sich vom bisherigen unterscheiden.',
    expired: 'Dieser Link ist abgelaufen. Fordere in der App mit „Passwort vergessen?“ einen neuen an.',
    busy: 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
    offline: 'Keine Verbindung. Bitte prüfe deine Internetverbindung.',
    failed: 'Das Passwort konnte nicht gespeichert werden. Bitte versuche es erneut.'
  };
  var apikey = document.currentScript.getAttribute('data-apikey');
  var fromLink = location.hash !== '';
  var params = new URLSearchParams(location.hash.slice(1));
  // The session must not stay in the address bar or the history. It is kept for this tab only
  // (sessionStorage), so that a reload of the page still shows the form instead of voiding the
  // link; it goes once the password is set.
  history.replaceState(null, '', location.pathname);
  var KEPT = 'sonabee.password-reset';
  var kept = function (value) {
    try {
      if (value === undefined) return sessionStorage.getItem(KEPT);
      if (value === null) sessionStorage.removeItem(KEPT);
      else sessionStorage.setItem(KEPT, value);
    } catch (ignored) {}
    return null;
  };
  var status = document.getElementById('status');
  var form = document.getElementById('reset');
  var problem = document.getElementById('problem');
  var token = null;
  if (!fromLink) {
    token = kept();
  } else if (params.get('type') === 'recovery' && params.get('access_token')) {
    token = params.get('access_token');
    kept(token);
  }
  if (params.get('error')) kept(null);
  if (!token) {
    status.textContent = TEXTS.invalid;
    return;
  }
  status.textContent = TEXTS.ask;
  form.hidden = false;
  document.getElementById('password').focus();
  var headers = { apikey: apikey, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' };
  var busy = false;
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (busy) return;
    var password = form.elements.password.value;
    var repeat = form.elements.repeat.value;
    var invalid = password === '' ? TEXTS.missing
      : password.length < 6 ? TEXTS.short
      : password.trim() === '' ? TEXTS.blank
      : password !== repeat ? TEXTS.mismatch : '';
    problem.textContent = invalid;
    if (invalid) return;
    busy = true;
    fetch('/auth/v1/user', { method: 'PUT', headers: headers, body: JSON.stringify({ password: password }) })
      .then(function (answer) {
        if (answer.ok) {
          form.hidden = true;
          status.textContent = TEXTS.done;
          token = null;
          kept(null);
          return fetch('/auth/v1/logout?scope=local', { method: 'POST', headers: headers }).catch(function () {});
        }
        return answer.json().catch(function () { return {}; }).then(function (body) {
          var code = body.error_code || body.code;
          problem.textContent = code === 'same_password' ? TEXTS.same
            : code === 'weak_password' ? (password.trim() === '' ? TEXTS.blank : TEXTS.short)
            : answer.status === 429 ? TEXTS.busy
            : answer.status === 401 || answer.status === 403 ? (kept(null), TEXTS.expired)
            : TEXTS.failed;
        });
      }, function () {
        problem.textContent = TEXTS.offline;
      })
      .then(function () { busy = false; });
  });
})();
`;

export function registerPasswordResetPage(app: FastifyInstance, ctx: AppContext): void {
  app.get(PASSWORD_RESET_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(
        htmlPage('Neues Passwort', `${STYLE}${FORM}`).replace(
          '</body>',
          `<script src="${SCRIPT_PATH}" data-apikey="${escapeHtml(ctx.keys.anonKey)}"></script>\n</body>`,
        ),
      ),
  );

  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
