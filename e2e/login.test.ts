import assert from 'node:assert/strict';

import { e2eSuite } from './support/harness';
import { newParent } from './support/identity';
import { fillLogin } from './support/login';
import type { AppPage } from './support/app';

/**
 * The page's requests for the signed-in screens' chunk (start in ms), and when its first script
 * had arrived.
 */
function chunkRequests(app: AppPage) {
  return app.page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/_expo/static/js/web/'));
    const first = scripts.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name));
    return {
      firstScriptArrived: (first as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN,
      signedIn: scripts
        .filter((entry) => entry.name.includes('/AppNavigatorStack-'))
        .map((entry) => entry.startTime),
    };
  });
}

// Confirmation by e-mail, as a new parent meets it.
const suite = e2eSuite({ autoConfirm: false });

suite.journey(
  'a new parent registers, confirms through the mailbox, signs in and stays signed in',
  async ({ app, stack, openTab }) => {
    const who = newParent();

    await app.see('Eltern-Bereich \u2013 Anmelden');
    // without a stored session the login screen waits for no other chunk
    assert.deepEqual((await chunkRequests(app)).signedIn, []);
    await app.tap('Noch kein Konto? Jetzt registrieren');
    await app.see('Neues Konto erstellen');
    await app.page.locator('input[type="email"]').filter({ visible: true }).fill(who.email);
    await app.fill('Mindestens 6 Zeichen', who.password);
    await app.fill('Passwort wiederholen', who.password);
    await app.tap('Konto erstellen');
    await app.see(
      'Registrierung erfolgreich. Bitte bestatige deine E-Mail-Adresse und melde dich dann an.',
    );
    // back in the sign-in mode, the address still filled in
    await app.see('Eltern-Bereich \u2013 Anmelden');

    // signing in before confirming is refused
    await app.fill('Dein Passwort', who.password);
    await app.tap('Anmelden');
    await app.see('Bitte bestatige zuerst deine E-Mail-Adresse.');

    // the parent opens the link of the confirmation e-mail
    const mail = await stack.mailTo(who.email);
    const mailbox = await openTab();
    const opened = await mailbox.page.goto(mail.confirmUrl);
    if (!opened || opened.status() >= 400) {
      throw new Error(`confirmation link answered ${opened?.status()}`);
    }
    // its page asks for the password chosen at registration; a wrong one confirms nothing
    await mailbox.page.getByLabel('Passwort').fill(`${who.password}-falsch`);
    await mailbox.page.getByRole('button', { name: 'Adresse bestätigen' }).click();
    await mailbox.see('Das Passwort passt nicht zu dieser Registrierung.', false);
    await mailbox.page.getByLabel('Passwort').fill(who.password);
    await mailbox.page.getByRole('button', { name: 'Adresse bestätigen' }).click();
    await mailbox.see(/ist bestätigt/, false);
    await mailbox.page.close();

    await fillLogin(app, { ...who, password: `${who.password}x` });
    await app.tap('Anmelden');
    await app.see('E-Mail-Adresse oder Passwort ist falsch.');

    await fillLogin(app, who);
    await app.tap('Anmelden');
    await app.see('Meine Kinder');
    await app.see('Noch keine Kinder');

    await app.page.reload();
    await app.see('Noch keine Kinder');
    await app.notSee('Eltern-Bereich \u2013 Anmelden');
    // with one, the signed-in screens are asked for once, by the first script once it has
    // arrived, not beside it (they would share a slow network with it)
    const reloaded = await chunkRequests(app);
    assert.equal(reloaded.signedIn.length, 1);
    assert.ok(reloaded.signedIn[0]! >= reloaded.firstScriptArrived, JSON.stringify(reloaded));
  },
);
