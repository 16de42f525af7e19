/*
 * Drives one parent account through its whole life in a real browser against a running stack:
 * registration with a mailed confirmation, a password change, a reset by mail and the deletion.
 * The steps build on each other, since each stage signs in with the password that the stage before
 * it set. The user id, the address and the paired device gathered on the way are the traces that
 * the closing checks search for in the browser and in the database. Mails are read in separate
 * tabs, so the app's own tab keeps its state.
 */
import assert from 'node:assert/strict';

import { DeviceClient } from '../server/src/childDevice/deviceClient';
import { tableNames, withStackDatabase } from '../server/test/stackDatabase';
import type { AppPage } from './support/app';
import { e2eSuite } from './support/harness';
import { newParent, signIn } from './support/identity';
import { fillLogin } from './support/login';

// Confirmation by e-mail, as a new parent meets it.
const suite = e2eSuite({ autoConfirm: false });
const SIGN_IN = 'Eltern-Bereich \u2013 Anmelden';

/** Everything the browser keeps for the page, as text. */
async function browserStorage(app: AppPage): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module and hands its result
  // back as text. The text holds two lists of key and value pairs, localStorage first, so a later
  // search covers key names as well as values.
  return app.page.evaluate(() =>
    JSON.stringify(
      [localStorage, sessionStorage].map((store) =>
        Array.from({ length: store.length }, (_, i) => {
          const key = store.key(i) ?? '';
          return [key, store.getItem(key)];
        }),
      ),
    ),
  );
}

/**
 * A plain substring search over the JSON text. The three fixed words catch a leftover session
 * whatever key it is stored under, while the caller adds the traces that are specific to this
 * parent.
 */
function assertNothingOf(stored: string, traces: string[]): void {
  for (const trace of [...traces, 'access_token', 'refresh_token', 'supabase']) {
    assert.ok(!stored.includes(trace), `the browser keeps nothing like ${trace}: ${stored}`);
  }
}

/** The parent's user id, from an access token. */
function userIdOf(accessToken: string): string {
  // A JWT is header, payload and signature joined by dots, so index 1 is the payload. The
  // signature is not checked here, as only the `sub` claim is wanted. Text without a dot becomes
  // an empty string, on which JSON.parse throws.
  const payload = accessToken.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub: string }).sub;
}

/**
 * Asks the auth endpoint directly and returns the bare status, because a refused sign-in is an
 * expected result here: fetch resolves on a 400 instead of throwing.
 */
async function signInStatus(url: string, anonKey: string, email: string, password: string) {
  const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

/**
 * Expects the login screen and ends on the overview, which is where openAccount has to start.
 */
async function signInThroughForm(app: AppPage, email: string, password: string) {
  await app.see(SIGN_IN);
  await fillLogin(app, { email, password });
  await app.tap('Anmelden');
  await app.see('Meine Kinder');
}

async function openAccount(app: AppPage, email: string) {
  await app.tap('Konto und Abmelden');
  await app.see('Mein Konto');
  await app.see(email);
}

/**
 * Has to start on the account screen. It ends on the login screen, the one signInThroughForm waits
 * for, so the two can follow each other in turn.
 */
async function signOut(app: AppPage) {
  await app.tap('Abmelden');
  await app.answerAlert('Abmelden?', 'Abmelden', 'Moechtest du dich auf diesem Geraet abmelden?');
  await app.see(SIGN_IN);
}

suite.journey(
  'a parent changes the password, signs out, recovers a forgotten password and deletes the account',
  async ({ app, stack, openTab }) => {
    const who = newParent('konto');
    // In order: chosen at registration, set in the account screen, set through the mailed link.
    // They differ from one another, so a sign-in with one of them proves that this very change
    // took effect.
    const passwords = [who.password, `${who.password}-neu`, `${who.password}-wieder`] as const;

    // register and confirm through the mailbox
    await app.see(SIGN_IN);
    await app.tap('Noch kein Konto? Jetzt registrieren');
    // Playwright refuses to fill when several elements match, so e-mail fields of screens that are
    // present but hidden have to be filtered out.
    await app.page.locator('input[type="email"]').filter({ visible: true }).fill(who.email);
    await app.fill('Mindestens 6 Zeichen', passwords[0]);
    await app.fill('Passwort wiederholen', passwords[0]);
    await app.tap('Konto erstellen');
    await app.see(/^Registrierung erfolgreich/, false);
    // a reader far from this machine's time zone sees the mail's time in their own
    const zone = 'Pacific/Kiritimati';
    // This zone is 14 hours ahead of UTC: a mail sent at 12:00 UTC must read 02:00 of the next day
    // here. A time formatted for the machine's own zone would therefore not match the expected
    // text.
    const mailbox = await openTab({ timezoneId: zone });
    await mailbox.open('/mailbox');
    const [mail] = (await (await fetch(`${stack.url}/mailbox/messages.json`)).json()) as {
      to: string;
      sentAt: string;
    }[];
    // An empty mailbox leaves `mail` undefined and fails here with a clear message, which is what
    // makes the `mail!` below sound.
    assert.equal(mail?.to, who.email);
    const sentThere = new Date(mail!.sentAt).toLocaleString('de-DE', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    await mailbox.see(sentThere);
    await mailbox.page.getByRole('link', { name: 'E-Mail-Adresse bestätigen' }).click();
    // the link's page asks for the password chosen at registration
    await mailbox.page.getByLabel('Passwort').fill(passwords[0]);
    await mailbox.page.getByRole('button', { name: 'Adresse bestätigen' }).click();
    await mailbox.see(/ist bestätigt/, false);
    await mailbox.page.close();

    // sign in, add a child, pair a device
    await signInThroughForm(app, who.email, passwords[0]);
    await app.tap('Kind hinzufuegen');
    await app.fill('Name des Kindes', 'Mia');
    await app.tap('Anlegen');
    await app.button(/^Mia, /, false).click();
    await app.tapHeaderAction('Kind verbinden');
    const shown = await app.see(/^\S{3} \S+$/);
    // The space after the third character is there for reading only, so "ABC DEF" is sent as
    // "ABCDEF". The client is kept until the end, to show that deleting the account also ends the
    // device's access.
    const device = await DeviceClient.pair(stack.url, (await shown.innerText()).replace(' ', ''));
    await app.see('Verbunden!');
    await app.tap('Fertig');
    await app.goBack();

    // a new password, then signing out leaves nothing in the browser
    await openAccount(app, who.email);
    await app.fill('Dein aktuelles Passwort', passwords[0]);
    await app.fill('Mindestens 6 Zeichen', passwords[1]);
    // One extra letter makes the repetition differ. Afterwards only this field is filled again, so
    // the refusal must have left the other two fields as they were.
    await app.fill('Passwort wiederholen', `${passwords[1]}x`);
    await app.tap('Passwort aendern');
    await app.see('Die Passwoerter stimmen nicht ueberein.');
    await app.fill('Passwort wiederholen', passwords[1]);
    await app.tap('Passwort aendern');
    await app.answerAlert('Gespeichert', 'OK', 'Dein Passwort wurde geaendert.');
    // Signing in outside the browser does two jobs: it proves that the new password is in force,
    // and its token gives the user id to look for later.
    const userId = userIdOf(
      await signIn(stack.url, stack.anonKey, { ...who, password: passwords[1] }),
    );
    await signOut(app);
    assertNothingOf(await browserStorage(app), [who.email, userId]);

    await signInThroughForm(app, who.email, passwords[1]);
    await openAccount(app, who.email);
    await signOut(app);

    // the forgotten password: a link by mail, a new password on the stack's page
    await app.page.locator('input[type="email"]').filter({ visible: true }).fill(who.email);
    await app.page.getByRole('link', { name: 'Passwort vergessen?' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Passwort vergessen?' });
    await dialog.waitFor();
    // The dialog has to take over the address already typed into the login form; nothing is typed
    // into the dialog itself.
    assert.equal(await dialog.locator('input[type="email"]').inputValue(), who.email);
    await dialog.getByRole('button', { name: 'Link senden' }).click();
    await app.see('Wenn ein Konto mit dieser Adresse besteht, haben wir dir einen Link geschickt.');
    await dialog.getByRole('button', { name: 'Schliessen' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const reset = await openTab();
    await reset.open('/mailbox');
    // on a phone's width the link stays on the screen
    await reset.page.setViewportSize({ width: 360, height: 740 });
    const mailLink = reset.page.getByRole('link', { name: 'Passwort zurücksetzen' }).first();
    const box = await mailLink.boundingBox();
    // boundingBox gives null for an element that is not visible, which fails here too. A link 300
    // px wide passes at x = 16, ending at 316, but not at x = 80, where it would end at 380.
    assert.ok(
      box && box.x >= 0 && box.x + box.width <= 360,
      `mailbox link: ${JSON.stringify(box)}`,
    );
    // The link alone could fit while something else widens the page, so the width of the whole
    // document is checked as well.
    assert.ok(
      await reset.page.evaluate(() => document.documentElement.scrollWidth <= 360),
      'the mailbox does not scroll sideways at 360 px',
    );
    // Without `.first()` this click also demands that exactly one reset link exists.
    await reset.page.getByRole('link', { name: 'Passwort zurücksetzen' }).click();
    await reset.see('Wähle ein neues Passwort für dein Konto.');
    assert.doesNotMatch(reset.page.url(), /access_token/, 'the session left the address bar');
    // a reload keeps the form: the link is not void yet
    await reset.page.reload();
    await reset.see('Wähle ein neues Passwort für dein Konto.');
    await reset.auditScreen('password-reset-page');
    // Five characters, one below the minimum. The refusal must not use up the link, because the
    // valid password is then saved from the same page.
    await reset.fill('Mindestens 6 Zeichen', '12345');
    await reset.fill('Passwort wiederholen', '12345');
    await reset.tap('Passwort speichern');
    await reset.see('Das Passwort muss mindestens 6 Zeichen lang sein.');
    await reset.fill('Mindestens 6 Zeichen', passwords[2]);
    await reset.fill('Passwort wiederholen', passwords[2]);
    await reset.tap('Passwort speichern');
    await reset.see(/^Dein Passwort wurde geändert\./, false);
    await reset.page.close();

    // signed in with the recovered password, the parent deletes the account
    await signInThroughForm(app, who.email, passwords[2]);
    // The child is still listed, so changing and resetting the password left the family's data in
    // place.
    await app.button(/^Mia, /, false).waitFor();
    await openAccount(app, who.email);
    await app.fill('Dein Passwort', passwords[2]);
    await app.tap('Konto loeschen');
    // The warning has to name the child that would be lost. The dot does not match a line break,
    // so both parts of the pattern must stand on the same line.
    await app.answerAlert(
      'Konto loeschen',
      'Konto loeschen',
      /allen Kindern \(Mia\), Freigaben, QR-Codes, dem Hoerverlauf und allen gekoppelten Geraeten.*nicht rueckgaengig/,
    );
    await app.answerAlert('Konto geloescht', 'OK');
    await app.see(SIGN_IN);
    assertNothingOf(await browserStorage(app), [who.email, userId]);

    // afterwards: no password signs in, the device is out, and the database keeps nothing
    for (const password of passwords) {
      // The last password worked until the deletion, so its 400 shows that the account is gone;
      // the two older ones must not have come back to life.
      assert.equal(await signInStatus(stack.url, stack.anonKey, who.email, password), 400);
    }
    // The object form of assert.rejects compares the error's `status`, so a failure of another
    // kind, such as a lost connection, does not pass as a lockout.
    await assert.rejects(device.overview(), { status: 401 });
    await withStackDatabase(stack, async (db) => {
      // The names come from the database itself, so a table added later is searched without a
      // change here. They are put into the SQL text because a table name cannot be a bound
      // parameter.
      for (const name of await tableNames(db)) {
        const rows = JSON.stringify(await db.all(`SELECT * FROM ${name}`));
        for (const trace of [userId, who.email, device.child.id]) {
          assert.ok(!rows.includes(trace), `${name} keeps nothing of the parent`);
        }
      }
    });
  },
  { timeout: 300_000 },
);
