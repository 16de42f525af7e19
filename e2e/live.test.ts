import assert from 'node:assert/strict';

import { DeviceClient } from '../server/src/childDevice/deviceClient';
import { e2eSuite } from './support/harness';
import { watchLive } from './support/live';
import { signInThroughUi } from './support/login';

const suite = e2eSuite();

/**
 * What appears here appears without a reload or a new visit: the overview and the settings never
 * ask again by themselves, nor does the child page for its wishes, and with the live connection
 * up the child page does not poll either. Only the live connection can bring it.
 */
suite.journey(
  "two parents follow each other and the child's device as it happens",
  async ({ app, openTab, stack }) => {
    const first = await suite.parent('erste');
    const second = await suite.parent('zweite');
    const mia = await first.backend.createChild('Mia');
    // the second parent joins the first's family (the family journey does it through the screens)
    const invitation = await first.backend.request<{ id: string }>(
      'POST',
      '/api/family/invitations',
      { email: second.email },
    );
    await second.backend.request('POST', `/api/family/invitations/${invitation.id}/accept`);
    const device = await DeviceClient.pair(stack.url, await first.backend.pairingCode(mia.id));
    const [hit] = await device.search('Mond');
    assert.ok(hit, 'the catalogue has a hit');

    // the first parent on Mia's page, the second on the overview, both connected
    const firstLive = watchLive(app.page);
    await signInThroughUi(app, first);
    await app.button(/^Mia, /, false).click();
    await app.see('Freigegebene Inhalte');
    const other = await openTab();
    const secondLive = watchLive(other.page);
    await signInThroughUi(other, second);
    await other.button(/^Mia, /, false).waitFor();
    await Promise.all([firstLive.ready(), secondLive.ready()]);

    // the device wishes: the open child page lists it, the overview marks the card
    await device.wish({ spotify_uri: hit.spotify_uri });
    await app.button(`Wunsch ${hit.display_name} erlauben`).waitFor();
    await other.see('1 Wunsch');

    // the second parent declines it on their page: it leaves the first's, saying who
    await other.button(/^Mia, /, false).click();
    await other.tap(`Wunsch ${hit.display_name} ablehnen`);
    await other.answerAlert('Wunsch ablehnen', 'Ablehnen');
    await other.answerAlert('Erledigt', 'OK', 'Der Wunsch wurde abgelehnt.');
    await app.see(`Abgelehnt von ${second.email}`);
    assert.equal(await app.button(`Wunsch ${hit.display_name} erlauben`).count(), 0);

    // the second parent saves a limit: the first's open overview shows it, and so do Mia's
    // settings the first has open on another device, with who saved it
    await app.goBack();
    await app.button(/^Mia, 0 von \d+ Minuten gehoert$/).waitFor();
    const firstElsewhere = await openTab();
    const elsewhereLive = watchLive(firstElsewhere.page);
    await signInThroughUi(firstElsewhere, first);
    await firstElsewhere.open(`/kinder/${mia.id}/einstellungen`);
    await firstElsewhere.see(`Aktuell: ${mia.daily_limit_minutes} Minuten`);
    await elsewhereLive.ready();
    const limit = mia.daily_limit_minutes === 90 ? 120 : 90;
    await other.tap('Einstellungen');
    await other.radio(`${limit} Min`).click();
    await other.tap('Einstellungen speichern');
    await other.answerAlert('Gespeichert', 'OK');
    await app.button(`Mia, 0 von ${limit} Minuten gehoert`).waitFor();
    await firstElsewhere.see(`Aktuell: ${limit} Minuten`);
    await firstElsewhere.see(`Geaendert von ${second.email}`);

    // the first parent removes the second, who is told at once on Mia's page and led home
    await other.see('Freigegebene Inhalte');
    await app.tap('Konto und Abmelden');
    await app.tap(`${second.email} entfernen`);
    await app.answerAlert('Person entfernen?', 'Entfernen');
    await other.answerAlert(
      'Familie',
      'OK',
      `Du gehoerst nicht mehr zur Familie von ${first.email}.`,
    );
    await other.see('Meine Kinder');
    await other.notSee(/^Mia, /, false);
    await other.expectNoAlert();
  },
);
