/**
 * The local mailbox: every e-mail the stack "sent", as a page for people and as JSON for tests.
 * Only this machine may read it (localOnly.ts): the links in it confirm accounts. An invitation
 * into a family is a text with a link to the app (none that signs anyone in).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import * as mailbox from './db/mailbox';
import { escapeHtml, htmlPage } from './html';
import { localOnly } from './localOnly';

/** What the mail's link does: confirm the address, set a new password, or open the app. */
function linkLabel(url: string): string {
  const type = new URL(url).searchParams.get('type');
  if (type === 'recovery') return 'Passwort zurücksetzen';
  if (type === 'signup') return 'E-Mail-Adresse bestätigen';
  return 'Sonabee öffnen';
}

const SCRIPT_PATH = '/mailbox.js';

const TIME_FORMAT = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
} as const;

/**
 * A mail's time as the page first shows it: in UTC, named as such. The page's script writes it
 * anew in the reader's own time zone (the browser's, as the app shows times).
 */
function sentAt(iso: string): string {
  const shown = new Date(iso).toLocaleString('de-DE', {
    timeZone: 'UTC',
    ...TIME_FORMAT,
  });
  return `<time datetime="${escapeHtml(iso)}">${escapeHtml(shown)} UTC</time>`;
}

// Runs in the reader's browser; kept to what every browser understands.
const SCRIPT = `(function () {
  var format = ${JSON.stringify(TIME_FORMAT)};
  var times = document.querySelectorAll('time[datetime]');
  for (var i = 0; i < times.length; i += 1) {
    var at = new Date(times[i].getAttribute('datetime'));
    if (!isNaN(at.getTime())) times[i].textContent = at.toLocaleString('de-DE', format);
  }
})();
`;

/**
 * On a phone's width the table's four columns would push the link off the screen: each e-mail
 * then is a block of labelled lines, and long addresses break anywhere.
 */
const NARROW_STYLE = `<style>
td { overflow-wrap: anywhere; }
@media (max-width: 40rem) {
  table, tbody, tr, td { display: block; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  tr { padding: 0.5rem 0; border-bottom: 1px solid var(--border); }
  td { border: none; padding: 0.1rem 0; }
  td::before { content: attr(data-label) ": "; font-weight: 600; }
}
</style>`;

export function registerMailboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/mailbox/messages.json', { onRequest: localOnly(ctx) }, async () =>
    (await mailbox.all(ctx.db)).map((m) => ({
      to: m.to_address,
      subject: m.subject,
      confirmUrl: m.confirm_url,
      text: m.body,
      sentAt: m.sent_at,
    })),
  );

  // the page's script holds nothing of the mails
  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  app.get('/mailbox', { onRequest: localOnly(ctx, { page: true }) }, async (_request, reply) => {
    const rows = await mailbox.all(ctx.db);
    const body =
      rows.length === 0
        ? '<p>Noch keine E-Mails. Nach einer Registrierung erscheint hier der Bestätigungslink.</p>'
        : `<table aria-label="E-Mails"><thead><tr><th>An</th><th>Betreff</th><th>Gesendet</th><th>Link</th></tr></thead><tbody>${rows
            .map(
              (m) =>
                `<tr><td data-label="An">${escapeHtml(m.to_address)}</td>` +
                `<td data-label="Betreff">${escapeHtml(m.subject)}` +
                `${m.body ? `<br><small>${escapeHtml(m.body)}</small>` : ''}</td>` +
                `<td data-label="Gesendet">${sentAt(m.sent_at)}</td>` +
                `<td data-label="Link"><a href="${escapeHtml(m.confirm_url)}">${linkLabel(m.confirm_url)}</a></td></tr>`,
            )
            .join('')}</tbody></table>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        htmlPage(
          'Postfach',
          `${NARROW_STYLE}<p>Die neueste E-Mail steht oben. Ein Link gilt einmal und nur für den ` +
            `letzten Registrierungsversuch; E-Mails werden nach einer Weile gelöscht.</p>${body}` +
            `<script src="${SCRIPT_PATH}"></script>`,
        ),
      );
  });
}
