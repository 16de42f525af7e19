import assert from 'node:assert/strict';

import { findHit } from './support/catalogue';
import { e2eSuite } from './support/harness';
import { fillLogin } from './support/login';

/**
 * Pairs a stand-in device with the code the dialog shows, as the child app would; it can wish
 * for an item then.
 */
async function pairDevice(url: string, code: string, name: string) {
  const response = await fetch(`${url}/api/device/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, name }),
  });
  if (!response.ok) throw new Error(`pairing failed: ${response.status} ${await response.text()}`);
  const { device_token: token } = (await response.json()) as { device_token: string };
  return {
    async wish(spotifyUri: string): Promise<void> {
      const wished = await fetch(`${url}/api/device/wishes`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ spotify_uri: spotifyUri }),
      });
      if (!wished.ok) throw new Error(`wish failed: ${wished.status} ${await wished.text()}`);
    },
  };
}

const suite = e2eSuite({ autoConfirm: true });

suite.journey(
  'every screen passes the accessibility audit in the light and the dark appearance',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const failures: string[] = [];
    const audit = async (name: string, settle?: () => Promise<unknown>) => {
      try {
        await app.auditScreen(name, settle);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    };

    await app.see('Eltern-Bereich \u2013 Anmelden');
    await audit('login');
    await app.tap('Noch kein Konto? Jetzt registrieren');
    await app.tap('Konto erstellen');
    await app.see('Bitte gib deine E-Mail-Adresse ein.');
    await audit('login-register-message');
    await app.tap('Bereits registriert? Anmelden');
    await app.page.getByRole('link', { name: 'Passwort vergessen?' }).click();
    await app.see('Link senden');
    await app.tap('Link senden');
    await app.see('Bitte gib deine E-Mail-Adresse ein.');
    await audit('forgot-password');
    await app.page
      .getByRole('dialog', { name: 'Passwort vergessen?' })
      .getByPlaceholder('name@beispiel.de')
      .fill(parent.email);
    await app.tap('Link senden');
    await app.see('Wenn ein Konto mit dieser Adresse besteht, haben wir dir einen Link geschickt.');
    await audit('forgot-password-sent');
    await app.tap('Schliessen');
    await app.notSee('Link senden');

    await fillLogin(app, parent);
    await app.tap('Anmelden');
    await app.see('Noch keine Kinder');
    await audit('children-empty');
    await app.tap('Kind hinzufuegen');
    await app.see('Neues Kind anlegen');
    await audit('add-child');
    await app.tap('Abbrechen');
    await app.tap('Konto und Abmelden');
    await app.see(parent.email);
    await app.tap('Passwort aendern');
    await app.see('Bitte gib dein Passwort ein.');
    await app.see('Aenderungen anderer Eltern');
    await audit('account');
    await app.tap('Abmelden');
    await app.alert('Abmelden?').waitFor();
    await audit('sign-out-alert');
    await app.answerAlert('Abmelden?', 'Abbrechen');
    await app.goBack();

    const mia = await parent.backend.createChild('Mia');
    const { hit, word } = await findHit(parent.backend, 'track');
    const item = await parent.backend.approve(mia.id, hit, 'sleep');
    await parent.backend.createQr(mia.id, item.id);
    await app.page.reload();
    await app.button(/^Mia, /, false).waitFor();
    await audit('children');

    await app.button(/^Mia, /, false).click();
    await app.see(hit.display_name);
    await app.see('Unbegrenzt - Kein Ablauf');
    await audit('child-detail');

    await app.tapHeaderAction('Kind verbinden');
    await app.see('Gib diesen Code in der Kind-App ein:');
    await app.see('Neuen Code generieren');
    await audit('pairing-dialog');
    const code = (await app.see(/^\S{3} \S+$/).then((l) => l.innerText())).replace(' ', '');
    const device = await pairDevice(stack.url, code, 'Tablet von Mia');
    await app.see('Verbunden!', true, 10_000);
    await audit('pairing-connected');
    await app.tap('Fertig');
    await app.see('Geraet verbunden');
    await audit('child-detail-connected');

    await app.tapHeaderAction('Kind loeschen');
    await app.alert('Kind loeschen').waitFor();
    await audit('alert');
    await app.answerAlert('Kind loeschen', 'Abbrechen');

    await app.tap('Einstellungen');
    await app.see('Mia \u2013 Einstellungen');
    await app.see('Tablet von Mia');
    await audit('child-settings');
    await app.tap('Tablet von Mia trennen');
    await app.alert('Geraet trennen?').waitFor();
    await audit('unpair-device-alert');
    await app.answerAlert('Geraet trennen?', 'Abbrechen');
    // "Andere" opens the steppers of the limit and the sleep time, and the field of the zone
    for (const group of ['Tageslimit', 'Schlafenszeit', 'Zeitzone']) {
      await app.page
        .getByRole('radiogroup', { name: group, exact: true })
        .getByRole('radio', { name: 'Andere', exact: true })
        .click();
    }
    await app.button('Schlafenszeit: 15 Minuten spaeter').waitFor();
    await audit('child-settings-other');
    await app.goBack();

    await app.tap('Freigegebene Inhalte hinzufuegen');
    await app.fill('Inhalt fuer Mia suchen...', word);
    await app.button(`${hit.display_name} ist bereits freigegeben`).waitFor();
    await audit('approve-content');
    await app.page
      .getByRole('button', { name: / fuer Mia freigeben$/ })
      .filter({ visible: true })
      .first()
      .click();
    await app.see('Kategorie wahlen');
    await audit('category-sheet');
    // with the sheet open, the screen behind it is out of reach of assistive technology
    for (const behind of ['Zurueck', `${hit.display_name} ist bereits freigegeben`]) {
      assert.equal(
        await app.page.getByRole('button', { name: behind, exact: true }).count(),
        0,
        `${behind} hidden behind the sheet`,
      );
    }
    assert.equal(await app.page.getByRole('radio', { name: 'Nur Tracks' }).count(), 0);
    await app.tap('Abbrechen');
    await app.goBack();

    await app.tap('QR-Codes hinzufuegen');
    await app.radio(`${hit.display_name} auswaehlen`).click();
    await audit('qr-form');
    await app.tap('QR-Code erstellen');
    await app.see('QR-Code fuer Mia');
    await audit('qr-result');
    await app.goBack();

    await app.tap(/Unbegrenzt - Kein Ablauf, QR-Code anzeigen$/, false);
    await app.see('QR-Code fuer Mia');
    await audit('qr-code');
    await app.goBack();

    await app.tap('Hoor-Statistiken anzeigen');
    await app.see('Mia \u2013 Statistik');
    await app.see('Hoerzeiten heute');
    await app.page.getByRole('list', { name: 'Letzte 7 Tage', exact: true }).waitFor();
    await app.button('Mia heute 15 Minuten mehr geben').waitFor();
    await audit('statistics');
    await app.goBack();

    await app.tap(/^Zuletzt: /, false);
    await app.see('Aenderungen');
    await app.see(/^QR-Code fuer /, false);
    await audit('activity');
    await app.goBack();
    await app.goBack();

    // a wish of the child: on the bell, and in the list
    const [wished] = await parent.backend.search('Sonne', 'track');
    await device.wish(wished!.spotify_uri);
    await app.tap('Mitteilungen, 1 ungelesen');
    await app.see(`Mia wuenscht sich „${wished!.display_name}“`);
    await audit('notifications');

    if (failures.length > 0) throw new Error(failures.join('\n\n'));
  },
  { timeout: 300_000 },
);
