/*
 * Checks that address, page title and visible screen stay in step however a parent gets to a
 * screen: by tapping, by the browser's history, by a reload, by a pasted address or by way of the
 * login. Every journey creates its own parent and child through the backend and builds the
 * expected addresses from the child's id. After a move, expectAt waits for address and title,
 * while a text of the screen proves that the content has followed. Two journeys add a change that
 * is not saved, which has to hold up the browser's back.
 */
import assert from 'node:assert/strict';

import type { AppPage } from './support/app';
import { e2eSuite } from './support/harness';
import { fillLogin, signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

const SIGN_IN = 'Eltern-Bereich \u2013 Anmelden';

/** Waits until the browser shows this address and page title. */
async function expectAt(app: AppPage, path: string, title: string): Promise<void> {
  // Compares the path alone, so a query or fragment does not matter. The title is waited for
  // separately because it can change later than the address; it is passed in as `t` since the
  // callback runs in the page.
  await app.page.waitForURL((url) => url.pathname === path);
  await app.page.waitForFunction((t) => document.title === t, title);
}

// Two kinds of back are mixed on purpose: `app.goBack()` is the header's button,
// `app.page.goBack()` is the browser's own.
suite.journey(
  "the browser's back and forward buttons move through the screens like the header's back",
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await expectAt(app, '/', 'Meine Kinder \u00b7 Sonabee');

    await app.button(/^Mia, /, false).click();
    await app.see('Noch keine Inhalte freigegeben.');
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.tap('Einstellungen');
    await app.see('Aktuell: 60 Minuten');
    await expectAt(
      app,
      `/kinder/${mia.id}/einstellungen`,
      'Mia \u2013 Einstellungen \u00b7 Sonabee',
    );
    await app.goBack();
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    // The header's back has left the settings, so the statistics must take their place after the
    // child page. The history is then overview, child, statistics, which is the order the
    // browser's buttons walk through below.
    await app.tap('Hoor-Statistiken anzeigen');
    await app.see('Hoerzeiten heute');
    await expectAt(app, `/kinder/${mia.id}/statistik`, 'Mia \u2013 Statistik \u00b7 Sonabee');

    await app.page.goBack();
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.see('Noch keine Inhalte freigegeben.');
    // The address could change while the old screen stays up, so the statistics must be gone as
    // well.
    await app.notSee('Hoerzeiten heute');
    await app.page.goBack();
    await expectAt(app, '/', 'Meine Kinder \u00b7 Sonabee');
    await app.button(/^Mia, /, false).waitFor();
    await app.notSee('Noch keine Inhalte freigegeben.');

    // forward again: the child page, then the statistics (settings were left by the header's back)
    await app.page.goForward();
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.see('Noch keine Inhalte freigegeben.');
    await app.page.goForward();
    await expectAt(app, `/kinder/${mia.id}/statistik`, 'Mia \u2013 Statistik \u00b7 Sonabee');
    await app.see('Hoerzeiten heute');

    // and the header's back after the browser's forward goes to the child page as before
    await app.goBack();
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.expectNoAlert();
  },
);

suite.journey('a reload or a pasted address opens that screen for that child', async ({ app }) => {
  const parent = await suite.parent();
  const mia = await parent.backend.createChild('Mia');
  await signInThroughUi(app, parent);

  // Each entry pairs an address with its title, without the common ending, and with a text to wait
  // for on that screen.
  const screens = [
    { path: '/', title: 'Meine Kinder', shows: 'Spotify verbinden' },
    { path: `/kinder/${mia.id}`, title: 'Mia', shows: 'Noch keine Inhalte freigegeben.' },
    {
      path: `/kinder/${mia.id}/einstellungen`,
      title: 'Mia \u2013 Einstellungen',
      shows: 'Aktuell: 60 Minuten',
    },
    { path: `/kinder/${mia.id}/freigeben`, title: 'Inhalt freigeben', shows: 'Suche' },
    {
      path: `/kinder/${mia.id}/qr`,
      title: 'QR-Code erstellen',
      shows: 'Fuer Mia sind noch keine Inhalte freigegeben.',
    },
    {
      path: `/kinder/${mia.id}/statistik`,
      title: 'Mia \u2013 Statistik',
      shows: 'Hoerzeiten heute',
    },
  ];
  for (const { path, title, shows } of screens) {
    // Each screen is checked twice, after opening its address and after a reload, so neither way
    // in can rely on what the app held in memory before.
    await app.open(path);
    await app.see(shows);
    await expectAt(app, path, `${title} \u00b7 Sonabee`);
    // the child page reloaded polls its playback, as when it was opened from the overview
    const polled =
      path === `/kinder/${mia.id}`
        ? app.page.waitForRequest((r) => r.url().endsWith(`/api/playback/state/${mia.id}`), {
            timeout: 10_000,
          })
        : null;
    // The wait for the poll is set up before the reload, because waitForRequest does not report
    // requests sent before it was called.
    await app.page.reload();
    await app.see(shows);
    await expectAt(app, path, `${title} \u00b7 Sonabee`);
    // For the other screens this is null and passes at once.
    await polled;
  }

  // opened from its address, a child's screen sits on the child's page and the overview
  await app.goBack();
  // The loop ended on the statistics, so the way back must lead through the child's page first.
  // Reordering the list above would change what these last steps have to expect.
  await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
  await app.see('Noch keine Inhalte freigegeben.');
  await app.goBack();
  await expectAt(app, '/', 'Meine Kinder \u00b7 Sonabee');
  await app.expectNoAlert();
});

suite.journey(
  "another parent's child, a deleted child or an unknown address land on the overview",
  async ({ app }) => {
    const parent = await suite.parent();
    await parent.backend.createChild('Mia');
    // Ben is created and deleted at once to get an id that was valid and no longer is.
    const gone = await parent.backend.createChild('Ben');
    await parent.backend.request('DELETE', `/api/children/${gone.id}`);
    const other = await suite.parent('other');
    const theirs = await other.backend.createChild('Fremdes Kind');
    await signInThroughUi(app, parent);

    // Four ways to miss: a child of someone else, a child that is gone, an id that does not exist
    // and a path that leads to no screen. All must end the same way, so a foreign id is not told
    // apart from an unknown one.
    for (const path of [
      `/kinder/${theirs.id}/statistik`,
      `/kinder/${gone.id}`,
      '/kinder/keine-id/einstellungen',
      '/gibt-es-nicht',
    ]) {
      await app.open(path);
      await expectAt(app, '/', 'Meine Kinder \u00b7 Sonabee');
      // Mia's card shows that the overview has really loaded for this parent and is not just an
      // empty page at the right address.
      await app.button(/^Mia, /, false).waitFor();
      await app.notSee('Fremdes Kind');
      await app.expectNoAlert();
    }
    assert.deepEqual(
      // leaving the page for the next address cuts off the overview's requests still running
      app.pageErrors.filter((e) => !/net::ERR_ABORTED/.test(e)),
      [],
      'no error on the way',
    );
  },
);

suite.journey(
  'signed out, an address shows the login screen and then the screen asked for',
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');

    // Nobody is signed in yet, so the app has to remember this address across the login.
    await app.open(`/kinder/${mia.id}/statistik`);
    await app.see(SIGN_IN);
    await app.page.waitForFunction(() => document.title === 'Anmelden \u00b7 Sonabee');
    await fillLogin(app, parent);
    await app.tap('Anmelden');
    await app.see('Hoerzeiten heute');
    await expectAt(app, `/kinder/${mia.id}/statistik`, 'Mia \u2013 Statistik \u00b7 Sonabee');
    // Back leads to the child's page and not to the login screen that came before.
    await app.goBack();
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
  },
);

suite.journey(
  "the browser's back from settings with a change not saved asks first",
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.tap('Einstellungen');
    await app.see('Aktuell: 60 Minuten');
    // Choosing 120 without saving is what makes the form count as changed.
    await app.page.getByRole('radio', { name: '120 Min' }).click();

    // The browser's back can move the address before the page has asked its question. After
    // "Bleiben", both the chosen 120 minutes and the settings' address must therefore be in place
    // again.
    await app.page.goBack();
    await app.answerAlert('Aenderungen verwerfen?', 'Bleiben');
    await app.see('Aktuell: 120 Minuten');
    await expectAt(
      app,
      `/kinder/${mia.id}/einstellungen`,
      'Mia \u2013 Einstellungen \u00b7 Sonabee',
    );

    // Having stayed once must not switch the question off: the second attempt asks again, and this
    // time the change is dropped.
    await app.page.goBack();
    await app.answerAlert('Aenderungen verwerfen?', 'Verwerfen');
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.see('Noch keine Inhalte freigegeben.');
  },
);

suite.journey(
  "after a reload, staying on settings after the browser's back keeps their address for the next reload",
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.tap('Einstellungen');
    await app.see('Aktuell: 60 Minuten');
    // the page now starts at the settings' address: the entries before it are unknown to it
    await app.page.reload();
    await app.see('Aktuell: 60 Minuten');
    await app.page.getByRole('radio', { name: '120 Min' }).click();

    await app.page.goBack();
    await app.answerAlert('Aenderungen verwerfen?', 'Bleiben');
    await app.see('Aktuell: 120 Minuten');
    const settings = `/kinder/${mia.id}/einstellungen`;
    await expectAt(app, settings, 'Mia \u2013 Einstellungen \u00b7 Sonabee');

    // This reload shows which address the browser really holds after "Bleiben". The limit is back
    // at 60 because the 120 was not saved.
    await app.page.reload();
    await app.see('Aktuell: 60 Minuten');
    await expectAt(app, settings, 'Mia \u2013 Einstellungen \u00b7 Sonabee');
    // and the browser's back goes on to the child's page as before
    await app.page.goBack();
    // No question comes up this time, as the reloaded form has no change in it.
    await expectAt(app, `/kinder/${mia.id}`, 'Mia \u00b7 Sonabee');
    await app.see('Noch keine Inhalte freigegeben.');
  },
);
