/*
 * Follows listening reports from a device to the parent's statistics screen. A child with a
 * 60-minute limit gets four entries spread over three days, and the device is closed before the
 * parent signs in. The page is then read day by day, the history is deleted, and both the page and
 * the backend are asked what is left.
 */
import assert from 'node:assert/strict';

import { anyHit } from './support/catalogue';
import { connectDevice } from './support/device';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

const DAY_MS = 86_400_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

suite.journey(
  'the child device reports listening; the statistics show minutes, percentage and history per day',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await parent.backend.updateSettings(mia.id, 60, '20:00');
    const hit = await anyHit(parent.backend, 'track');
    await parent.backend.approve(mia.id, hit, 'sleep');
    // The code comes straight from the backend, so this journey needs no pairing dialog.
    const device = await connectDevice(stack, await parent.backend.pairingCode(mia.id));
    const entry = (started_at: string, duration_seconds: number, stopped_reason: string | null) =>
      device.report({
        spotify_uri: hit.spotify_uri,
        display_name: hit.display_name,
        started_at,
        duration_seconds,
        stopped_reason,
      });
    try {
      // 1200 s and 600 s make 20 + 10 = 30 minutes, half of the limit of 60, hence "30 / 60 Min"
      // and 50%. The first entry ends 20 minutes ago and the second starts 15 minutes ago, so they
      // do not overlap.
      await entry(ago(40 * 60_000), 1200, 'sleep_timer');
      await entry(ago(15 * 60_000), 600, 'daily_limit');
      // Each entry has its own stop reason, so the label on screen tells which day's rows are
      // shown.
      await entry(ago(DAY_MS + 60_000), 300, 'manual');
      await entry(ago(2 * DAY_MS + 60_000), 45, 'content_guard');
    } finally {
      await device.close();
    }

    await signInThroughUi(app, parent);
    await app.button('Mia, 30 von 60 Minuten gehoert').waitFor();
    await app.button('Mia, 30 von 60 Minuten gehoert').click();
    await app.tap('Hoor-Statistiken anzeigen');
    await app.see('Mia \u2013 Statistik');
    await app.see('Hoerzeiten heute');
    await app.see('30 / 60 Min');
    await app.see('50%');
    await app.page
      .getByRole('progressbar', { name: 'Hoerzeit: 50 Prozent des Tageslimits erreicht' })
      .waitFor();
    await app.see('Schlafenszeit');
    await app.see('Limit erreicht');
    await app.see(/ {2}- {2}20 Min$/);
    await app.see(/ {2}- {2}10 Min$/);
    // This label belongs to the `manual` entry, which must appear under "Gestern" alone.
    await app.notSee('Gestoppt');
    // the rows as a list of list items, valid for screen readers
    await app.auditScreen('statistics-history');

    await app.radio('Gestern').click();
    await app.see('Hoerzeiten gestern');
    await app.see('Gestoppt');
    await app.see(/ {2}- {2}5 Min$/);
    await app.notSee('Schlafenszeit');

    await app.radio('Vorgestern').click();
    // Weekday and date depend on when the test runs, so the pattern accepts any; `false` has no
    // effect on a regular expression.
    await app.see(/^Hoerzeiten am (Mo|Di|Mi|Do|Fr|Sa|So), \d+\. /, false);
    await app.see('Inhalt gesperrt');
    await app.see(/ {2}- {2}45s$/);
    await app.notSee('Gestoppt');

    await app.tap('Hoerhistorie von Mia loeschen');
    await app.answerAlert(
      'Hoerhistorie loeschen',
      'Loeschen',
      'Moechtest du die gesamte Hoerhistorie von Mia wirklich loeschen? Dies kann nicht rueckgaengig gemacht werden.',
    );
    await app.see('Noch nichts gehoert.');
    await app.radio('Heute').click();
    await app.see('Noch nichts gehoert.');
    // the entries are gone, the minutes used today are not
    await app.see('30 / 60 Min');
    const history = await parent.backend.request<unknown[]>(
      'GET',
      `/api/children/${mia.id}/history?limit=20`,
    );
    assert.deepEqual(history, []);
  },
);
