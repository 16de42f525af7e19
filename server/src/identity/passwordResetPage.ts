/**
 * The stack's page behind a recovery link: the link's token arrives in the address fragment
 * (never sent to a server on the way) and is kept for the tab, so a reload still shows the form;
 * the parent types the new password twice, and only then the page spends the token
 * (`POST /auth/v1/verify`), sets the password with `PUT /auth/v1/user` and ends its own session.
 * The script is a file of its own, so the page needs no inline script.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from '../html';
import { PASSWORD_RESET_PATH } from './recoveryRoutes';

/**
 * Built from the constant that `redirectTarget` falls back to, so the script's address moves with
 * the page's: `/password-reset` gives `/password-reset.js`. Both the script tag and the route
 * below use it; if the two differed, the page would load without its script and stay at "Einen
 * Moment …" with the form hidden.
 */
const SCRIPT_PATH = `${PASSWORD_RESET_PATH}.js`;

/**
 * The ids `status`, `reset`, `problem` and `password` and the field names `password` and `repeat`
 * are what SCRIPT looks up, so a rename has to happen in both. The form starts hidden and is shown
 * only once the script holds a token or a session; otherwise the status line alone tells that the
 * link is invalid. `novalidate` stops the browser's own check of `required`, which would hold back
 * the submit event for an empty field, so that the script's messages appear in `problem`. The six
 * characters in the placeholder repeat the limit checked in SCRIPT.
 */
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
  // The link's token (and later its session) must not stay in the address bar or the history.
  // They are kept for this tab only (sessionStorage), so that a reload still shows the form; the
  // token is spent only when the new password is submitted, and both go once it is set.
  history.replaceState(null, '', location.pathname);
  var KEPT = 'sonabee.password-reset';
  var kept = function (value) {
    try {
      if (value === undefined) return JSON.parse(sessionStorage.getItem(KEPT) || 'null');
      if (value === null) sessionStorage.removeItem(KEPT);
      else sessionStorage.setItem(KEPT, JSON.stringify(value));
    } catch (ignored) {}
    return null;
  };
  var status = document.getElementById('status');
  var form = document.getElementById('reset');
  var problem = document.getElementById('problem');
  // { link: token } until the first submit, then { session: access token }
  var state = null;
  if (!fromLink) {
    state = kept();
  } else if (params.get('type') === 'recovery' && params.get('token')) {
    state = { link: params.get('token') };
  } else if (params.get('type') === 'recovery' && params.get('access_token')) {
    state = { session: params.get('access_token') };
  }
  kept(state);
  if (!state || !(state.link || state.session)) {
    status.textContent = TEXTS.invalid;
    return;
  }
  status.textContent = TEXTS.ask;
  form.hidden = false;
  document.getElementById('password').focus();
  var json = { apikey: apikey, 'Content-Type': 'application/json' };
  var withSession = function (session) {
    return { apikey: apikey, Authorization: 'Bearer ' + session, 'Content-Type': 'application/json' };
  };
  var failure = function (code) {
    var error = new Error(code);
    error.code = code;
    return error;
  };
  // the link's session: made from the token on the first submit, kept for a second one
  var session = function () {
    if (state.session) return Promise.resolve(state.session);
    return fetch('/auth/v1/verify', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ type: 'recovery', token_hash: state.link })
    }).then(function (answer) {
      if (!answer.ok) throw failure(answer.status === 429 ? 'busy' : 'expired');
      return answer.json().then(function (body) {
        state = { session: body.access_token };
        kept(state);
        return state.session;
      });
    });
  };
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
    session()
      .then(function (access) {
        return fetch('/auth/v1/user', { method: 'PUT', headers: withSession(access), body: JSON.stringify({ password: password }) })
          .then(function (answer) {
            if (answer.ok) {
              form.hidden = true;
              status.textContent = TEXTS.done;
              state = null;
              kept(null);
              return fetch('/auth/v1/logout?scope=local', { method: 'POST', headers: withSession(access) }).catch(function () {});
            }
            return answer.json().catch(function () { return {}; }).then(function (body) {
              var code = body.error_code || body.code;
              problem.textContent = code === 'same_password' ? TEXTS.same
                : code === 'weak_password' ? (password.trim() === '' ? TEXTS.blank : TEXTS.short)
                : answer.status === 429 ? TEXTS.busy
                : answer.status === 401 || answer.status === 403 ? (kept(null), TEXTS.expired)
                : TEXTS.failed;
            });
          });
      })
      .catch(function (error) {
        if (error && error.code === 'expired') {
          kept(null);
          problem.textContent = TEXTS.expired;
        } else {
          problem.textContent = error && error.code === 'busy' ? TEXTS.busy : TEXTS.offline;
        }
      })
      .then(function () { busy = false; });
  });
})();
`;

/**
 * Both answers are the same for every visitor: the fragment never reaches these handlers, so they
 * cannot tell a good link from a spent one. `openLink` decides that beforehand and redirects here
 * with either `token` and `type=recovery` or error fields; the latter have no `type`, so the
 * script finds no state and shows the invalid text. The first valid submit redeems the token,
 * which ends the parent's other sessions even if the password is then refused: with the old
 * password entered, `PUT` answers 422 `same_password`, and the next submit sends only the `PUT`,
 * with the session already obtained.
 */
export function registerPasswordResetPage(app: FastifyInstance, ctx: AppContext): void {
  // The script tag goes in right before `</body>`, because the script runs as soon as it is loaded
  // and looks up the form's elements at once; higher up it would find null. It has to stay a
  // classic script: `document.currentScript`, from which it reads `data-apikey`, is null in a
  // module. The key is read from `ctx` at each request, and `no-store` keeps the browser from
  // showing a stored copy with an earlier key.
  app.get(PASSWORD_RESET_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(
        htmlPage('Neues Passwort', FORM).replace(
          '</body>',
          `<script src="${SCRIPT_PATH}" data-apikey="${escapeHtml(ctx.keys.anonKey)}"></script>\n</body>`,
        ),
      ),
  );

  // The text is constant and holds no key, since that comes with the page's tag. `no-cache` lets a
  // browser keep a copy but makes it ask again before using it, so that an old script does not
  // meet a newer form with other ids. The charset matters here: the messages in TEXTS contain
  // umlauts and German quotation marks.
  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
