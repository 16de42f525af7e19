/*
 * Drives the app through a real page as a signed-in parent and compares what the screen shows with
 * what the backend holds. Both journeys first set up a parent and a child through the backend,
 * then sign in through the UI and open that child's card. The first follows approvals from search
 * to the child's list, including one made behind the page's back. The second follows a QR code
 * from its options through decoding, sharing and a reload to its deletion. Steps within a journey
 * build on each other, so their order matters.
 */
import assert from 'node:assert/strict';

import { findHit, anyHit } from './support/catalogue';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';
import { decodeQr } from './support/qr';

const suite = e2eSuite({ autoConfirm: true });

/**
 * The time zone is fixed because the calendar day depends on it: 23:30 UTC in winter is already
 * 00:30 of the next day in Berlin, whatever zone the test machine runs in.
 */
const germanDate = (iso: string) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin' }).format(new Date(iso));

suite.journey(
  'a parent approves a track and an album under two categories; a repeat is "Bereits freigegeben"',
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    // The result pairs a search word with the hit it finds: the word is typed into the search
    // field, and the hit's name builds the button labels and messages expected later.
    const track = await findHit(parent.backend, 'track');
    const album = await findHit(parent.backend, 'album');

    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.tap('Freigegebene Inhalte hinzufuegen');
    await app.see('Suche nach Tracks, Alben oder Playlists fuer Mia.');

    await app.fill('Inhalt fuer Mia suchen...', track.word);
    await app.tap(`${track.hit.display_name} fuer Mia freigeben`);
    await app.see('Kategorie wahlen');
    await app.see(`Fuer welche Situation ist "${track.hit.display_name}" gedacht?`);
    await app.text('Schlaflieder und ruhige Musik').click();
    // This answer has to leave the search screen open, since the album search goes on there
    // without navigating again.
    await app.answerAlert(
      'Freigegeben',
      'Weiterer Inhalt',
      `"${track.hit.display_name}" wurde fuer Mia freigegeben.`,
    );

    await app.text('Alben').click();
    await app.fill('Inhalt fuer Mia suchen...', album.word);
    await app.tap(`${album.hit.display_name} fuer Mia freigeben`);
    await app.text('Horbucher und Horspielepisoden').click();
    await app.answerAlert('Freigegeben', 'Weiterer Inhalt');

    // the track approved during this visit is marked; one approved elsewhere meanwhile is
    // known only to the backend, which refuses it
    await app.text('Tracks').click();
    await app.fill('Inhalt fuer Mia suchen...', track.word);
    const marked = app.button(`${track.hit.display_name} ist bereits freigegeben`);
    await marked.waitFor();
    assert.equal(await marked.isDisabled(), true);
    // The first track's button is now disabled, so a hit with a different URI is needed to press
    // approve at all.
    const other = (await parent.backend.search(track.word, 'track')).find(
      (h) => h.content_type === 'track' && h.spotify_uri !== track.hit.spotify_uri,
    );
    assert.ok(other, `the catalogue has a second track for ${track.word}`);
    // Approving only after the results are listed leaves the button on the page still offering
    // this track, so pressing it reaches the refusal.
    await parent.backend.approve(mia.id, other, 'songs');
    await app.tap(`${other.display_name} fuer Mia freigeben`);
    await app.text('Kinderlieder und Musik').click();
    await app.answerAlert(
      'Bereits freigegeben',
      'OK',
      `"${other.display_name}" ist fuer Mia schon freigegeben.`,
    );

    // Back on the child's page, each entry carries the category chosen for it, which shows that
    // the two choices were not mixed up.
    await app.goBack();
    await app.see(track.hit.display_name);
    await app.see('Track - Schlaf');
    await app.see(album.hit.display_name);
    await app.see('Album - Horspiel');
  },
);

suite.journey(
  'a parent makes a surprise QR code with 3 uses for a week, it decodes, is listed, and is deleted',
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    const hit = await anyHit(parent.backend, 'track');
    // The generator offers approved items to choose from, so one must exist before it is opened.
    await parent.backend.approve(mia.id, hit, 'songs');

    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.tap('QR-Codes hinzufuegen');
    await app.radio(`${hit.display_name} auswaehlen`).click();
    await app.radio('3x').click();
    await app.radio('1 Woche').click();
    await app.page
      .getByRole('switch', { name: 'Ueberraschungs-Modus aktivieren' })
      .filter({ visible: true })
      .click();
    await app.tap('QR-Code erstellen');

    await app.see('QR-Code fuer Mia');
    await app.see('Nutzungen: 3');
    await app.see('Ueberraschungs-Code');
    const [code] = await parent.backend.qrCodes(mia.id);
    assert.ok(code?.expires_at, 'the new code has an expiry');
    assert.equal(code.uses_remaining, 3);
    assert.equal(code.is_surprise, true);
    // Milliseconds to days: a seven-day code read 30 seconds after its creation gives about
    // 6.9997. The bounds leave 2.4 hours below and 1.2 hours above seven days.
    const days = (Date.parse(code.expires_at) - Date.now()) / 86_400_000;
    assert.ok(days > 6.9 && days <= 7.05, `expires in ${days} days`);
    await app.see(`Gueltig bis: ${germanDate(code.expires_at)}`);

    // The decoded text is compared as a string, so the key order of this fallback matters as well
    // as its values.
    const payload = code.qr_payload ?? JSON.stringify({ type: 'sonabee_qr', id: code.id, v: 1 });
    // A locator is resolved anew at each use, so this one also finds the code drawn after the
    // reload.
    const qr = app.page.locator('svg[width="220"]').filter({ visible: true }).first();
    assert.equal(await decodeQr(qr), payload);
    // the made code stands at its own address, so that a reload shows it again
    const address = `/kinder/${encodeURIComponent(mia.id)}/codes/${encodeURIComponent(code.id)}`;
    assert.equal(new URL(app.page.url()).pathname, address);
    await app.see('Neuen QR-Code erstellen');

    // This browser has no share sheet: "Teilen" copies the text and says so ...
    const shared = `Sonabee QR-Code fuer Mia: ${code.qr_payload ?? code.id}`;
    assert.equal(await app.page.evaluate(() => typeof navigator.share), 'undefined');
    await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.tap('QR-Code teilen');
    await app.see('In die Zwischenablage kopiert.');
    assert.equal(await app.page.evaluate(() => navigator.clipboard.readText()), shared);
    // ... and where the clipboard refuses too, shows the text to copy by hand.
    await app.page.evaluate(() => {
      // Both ways of copying are made to fail. The replacements live only in the current document,
      // and the reload below discards them.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('no', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await app.tap('QR-Code teilen');
    await app.see('Teilen ist hier nicht moeglich. Kopiere diesen Text:');
    const manual = await app.see(shared);
    // Copying by hand needs selectable text, so the computed style is checked as well as
    // visibility.
    assert.equal(await manual.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    await app.notSee('In die Zwischenablage kopiert.');

    await app.page.reload();
    await app.see('QR-Code fuer Mia');
    await app.see('Ueberraschungs-Code');
    assert.equal(await decodeQr(qr), payload);
    assert.equal(new URL(app.page.url()).pathname, address);

    await app.goBack();
    await app.see('Ueberraschung');
    await app.see(`Noch 3 Einloesungen - bis ${germanDate(code.expires_at)}`);
    await app.tap('QR-Code loeschen');
    await app.answerAlert(
      'QR-Code loeschen',
      'Loeschen',
      'Diesen QR-Code wirklich loeschen? Er kann danach nicht mehr eingeloest werden.',
    );
    await app.answerAlert('Erledigt', 'OK', 'QR-Code wurde geloescht.');
    await app.see('Noch keine QR-Codes erstellt.');
    // The empty list on screen is not enough; the backend must have dropped the code too.
    assert.deepEqual(await parent.backend.qrCodes(mia.id), []);
  },
);
