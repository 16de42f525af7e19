import assert from 'node:assert/strict';

import { anyHit } from './support/catalogue';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

suite.journey(
  'a parent adds a child, changes limit and sleep time, and the overview shows the new limit',
  async ({ app }) => {
    const parent = await suite.parent();
    await signInThroughUi(app, parent);
    await app.see('Noch keine Kinder');
    await app.see('Tippe auf + um dein erstes Kind anzulegen.');

    await app.tap('Kind hinzufuegen');
    await app.see('Neues Kind anlegen');
    await app.fill('Name des Kindes', '  Mia  ');
    await app.tap('Anlegen');
    await app.notSee('Neues Kind anlegen');
    // created without the surrounding spaces
    await app.button(/^Mia, /, false).click();

    await app.see('Noch keine Inhalte freigegeben.');
    await app.see('Noch keine QR-Codes erstellt.');
    const [before] = await parent.backend.children();
    assert.ok(before);
    const limit = before.daily_limit_minutes === 90 ? 120 : 90;
    const sleep = before.sleep_cutoff_time.startsWith('20:30') ? '21:00' : '20:30';

    await app.tap('Einstellungen');
    await app.see('Mia \u2013 Einstellungen');
    await app.see(`Aktuell: ${before.daily_limit_minutes} Minuten`);
    await app.radio(`${limit} Min`).click();
    await app.radio(sleep).click();
    await app.see(`Aktuell: ${limit} Minuten`);
    await app.see(`Aktuell: ${sleep} Uhr`);
    await app.tap('Einstellungen speichern');
    await app.answerAlert('Gespeichert', 'OK', 'Einstellungen fuer Mia wurden gespeichert.');

    // "OK" went back to the child's page; from there back to the overview
    await app.see('Hoor-Statistiken anzeigen');
    await app.goBack();
    await app.see('Meine Kinder');
    await app.button(`Mia, 0 von ${limit} Minuten gehoert`).waitFor();
    await app.see(`0 / ${limit} Min`);

    const [after] = await parent.backend.children();
    assert.equal(after?.daily_limit_minutes, limit);
    assert.equal(after?.sleep_cutoff_time.slice(0, 5), sleep);
  },
);

suite.journey(
  'a parent revokes an approved item and deletes the child; the overview no longer lists it',
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await parent.backend.createChild('Ben');
    const hit = await anyHit(parent.backend, 'track');
    await parent.backend.approve(mia.id, hit, 'songs');

    await signInThroughUi(app, parent);
    await app.button(/^Ben, /, false).waitFor();
    await app.button(/^Mia, /, false).click();
    await app.see(hit.display_name);
    await app.see('Track - Lieder');

    await app.tap(`${hit.display_name} entfernen`);
    await app.answerAlert(
      'Freigabe entfernen',
      'Entfernen',
      `"${hit.display_name}" fuer Mia sperren?`,
    );
    await app.answerAlert('Erledigt', 'OK', 'Inhalt wurde entfernt.');
    await app.see('Noch keine Inhalte freigegeben.');
    assert.deepEqual(await parent.backend.content(mia.id), []);

    await app.tap('Kind loeschen');
    await app.answerAlert(
      'Kind loeschen',
      'Endgueltig loeschen',
      'Moechtest du "Mia" wirklich loeschen? Alle freigegebenen Inhalte, QR-Codes und die Hoerhistorie werden unwiderruflich geloescht.',
    );
    await app.see('Meine Kinder');
    await app.button(/^Ben, /, false).waitFor();
    await app.button(/^Mia, /, false).waitFor({ state: 'hidden' });
    assert.deepEqual(
      (await parent.backend.children()).map((c) => c.name),
      ['Ben'],
    );
  },
);
