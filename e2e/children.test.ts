/*
 * Follows a child from creation to deletion in the parent's app, and measures the child page on
 * narrow screens. The first two journeys act through the browser and then compare with what the
 * backend has stored, so a screen that merely looks right is not enough. The last one prepares its
 * data through the backend and a connected device, then repeats the same walk from the overview
 * and back at three widths.
 */
import assert from 'node:assert/strict';

import { anyHit } from './support/catalogue';
import { boxOf, childHeaderLayout, linesOf, shownOutsideHeader } from './support/childPageLayout';
import { connectDevice } from './support/device';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

suite.journey(
  'a parent adds a child, changes limit ("Andere") and sleep time, and the overview shows the new limit',
  async ({ app }) => {
    const parent = await suite.parent();
    await signInThroughUi(app, parent);
    await app.see('Noch keine Kinder');
    await app.see('Tippe auf + um dein erstes Kind anzulegen.');

    await app.tap('Kind hinzufuegen');
    await app.see('Neues Kind anlegen');
    // The spaces around the name are deliberate: the button looked up below must start with "Mia"
    // itself.
    await app.fill('Name des Kindes', '  Mia  ');
    await app.tap('Anlegen');
    await app.notSee('Neues Kind anlegen');
    // created without the surrounding spaces
    await app.button(/^Mia, /, false).click();

    await app.see('Noch keine Inhalte freigegeben.');
    await app.see('Noch keine QR-Codes erstellt.');
    // The starting values are read from the backend instead of being written down here, so the
    // journey still holds when the defaults change.
    const [before] = await parent.backend.children();
    assert.ok(before);
    // a limit of no chip, reached through "Andere" in steps of 5 minutes
    const limit = before.daily_limit_minutes + 15;
    // Picks whichever of the two times is not set yet, so that saving has something to change:
    // 20:30 becomes 21:00, anything else becomes 20:30.
    const sleep = before.sleep_cutoff_time.startsWith('20:30') ? '21:00' : '20:30';

    await app.tap('Einstellungen');
    await app.see('Mia \u2013 Einstellungen');
    await app.see(`Aktuell: ${before.daily_limit_minutes} Minuten`);
    // Searched within the limit's own group, so a choice of the same name elsewhere on the screen
    // cannot be clicked by mistake.
    await app.page
      .getByRole('radiogroup', { name: 'Tageslimit', exact: true })
      .getByRole('radio', { name: 'Andere', exact: true })
      .click();
    // Three steps of 5 minutes make up the 15 added to `limit`, for example from 60 to 75.
    for (let step = 0; step < 3; step += 1) await app.tap('Tageslimit: 5 Minuten mehr');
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
    // Only hours and minutes are compared, so a stored "20:30:00" counts as "20:30".
    assert.equal(after?.sleep_cutoff_time.slice(0, 5), sleep);
  },
);

suite.journey(
  'a parent revokes an approved item and deletes the child; the overview no longer lists it',
  async ({ app }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    // Ben is the control: he has to remain when Mia is deleted, so an overview that is merely
    // empty does not pass.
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
    // Asks the backend too, since the empty list on the screen could come from the page alone.
    assert.deepEqual(await parent.backend.content(mia.id), []);

    await app.tapHeaderAction('Kind loeschen');
    await app.answerAlert(
      'Kind loeschen',
      'Endgueltig loeschen',
      'Moechtest du "Mia" wirklich loeschen? Alle freigegebenen Inhalte, QR-Codes und die Hoerhistorie werden unwiderruflich geloescht.',
    );
    await app.see('Meine Kinder');
    await app.button(/^Ben, /, false).waitFor();
    // Waits for the card to go instead of checking once, because it may still be there for a
    // moment after the overview appears.
    await app.button(/^Mia, /, false).waitFor({ state: 'hidden' });
    assert.deepEqual(
      (await parent.backend.children()).map((c) => c.name),
      ['Ben'],
    );
  },
);

/**
 * The labels of both arrangements below together. All of them are looked for, and the buttons
 * actually found decide which arrangement is in use.
 */
const HEADER_BUTTONS = ['Kind verbinden', 'Einstellungen', 'Kind loeschen', 'Mehr Aktionen'];
/** The header shows its three buttons, or the settings and a menu for the rarer actions. */
const HEADER_ROWS = [
  ['Kind verbinden', 'Einstellungen', 'Kind loeschen'],
  ['Einstellungen', 'Mehr Aktionen'],
];
/** The title keeps at least this many letters of the name. */
const TITLE_LETTERS = 8;
/** The header buttons' touch areas reach this far beyond their edges. */
const TOUCH_SLOP = 8;

suite.journey(
  'on narrow phones the child page header, the pairing code and the progress bars hold',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    // One name of 14 letters and one of 34. The long one must be cut at all three widths, while
    // the shorter one may fit or not.
    const anna = await parent.backend.createChild('Anna-Katharina');
    const long = await parent.backend.createChild('Maximilian-Alexander von Hohenberg');
    const device = await connectDevice(stack, await parent.backend.pairingCode(anna.id));
    // 15 minutes of listening against the limit of 60 give the 25 percent that the progress bars
    // must show later.
    await device.report({
      spotify_uri: 'spotify:track:mond',
      display_name: 'Mondlied',
      started_at: new Date().toISOString(),
      duration_seconds: 15 * 60,
      stopped_reason: null,
    });
    await device.close();

    await signInThroughUi(app, parent);
    // Bars of hidden screens are filtered out first, so the same helper serves the overview and
    // the statistics.
    const progress = (name: RegExp) =>
      app.page.getByRole('progressbar', { name }).filter({ visible: true }).first();
    const ariaValues = async (name: RegExp) => {
      const bar = progress(name);
      await bar.waitFor();
      return Promise.all(
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => bar.getAttribute(a)),
      );
    };

    for (const width of [320, 360, 430]) {
      // The width changes while the overview is showing; every pass through the loops below
      // returns there before the next one starts.
      await app.page.setViewportSize({ width, height: 740 });
      await app.button('Anna-Katharina, 15 von 60 Minuten gehoert').waitFor();
      assert.deepEqual(
        await ariaValues(/^25 Prozent des Tageslimits erreicht$/),
        ['0', '100', '25'],
        `overview card at ${width} px`,
      );

      for (const child of [anna, long]) {
        // The names go into the pattern unescaped. That works because they hold only letters,
        // hyphens and spaces; a name with a dot or brackets would need escaping.
        await app.button(new RegExp(`^${child.name}, `), false).click();
        await app.see('Hoor-Statistiken anzeigen');
        const header = await childHeaderLayout(app.page, HEADER_BUTTONS);
        // Carries the measured layout into each failure message, so a failed check can be
        // understood without running it again.
        const where = `${child.name} at ${width} px: ${JSON.stringify(header)}`;
        const first = header.buttons[0]!;
        assert.ok(
          HEADER_ROWS.some((row) => row.join() === header.buttons.map((b) => b.label).join()),
          `the header's buttons: ${where}`,
        );
        assert.equal(header.title.text, child.name, where);
        // Array.from counts whole characters where `length` would count a character outside the
        // basic range as two. A name shorter than eight letters would only have to be shown in
        // full.
        assert.ok(
          header.title.letters >= Math.min(TITLE_LETTERS, Array.from(child.name).length),
          `the title keeps the name's first letters: ${where}`,
        );
        assert.ok(header.title.ellipsis, `the title is cut with an ellipsis: ${where}`);
        // The title must also stay clear of the first button's touch area: with the button at 200
        // px, the title may reach 192.
        assert.ok(header.title.right <= first.left - TOUCH_SLOP, `title before buttons: ${where}`);
        if (child === long) assert.ok(header.title.cut, `a long name is cut: ${where}`);
        // Whatever the header cuts off has to be readable in full somewhere below it.
        if (header.title.cut) {
          assert.ok(
            await shownOutsideHeader(app.page, child.name),
            `the whole name under the header: ${where}`,
          );
        }
        for (const button of header.buttons) {
          assert.ok(button.whole, `${button.label} whole: ${where}`);
          assert.ok(button.left - TOUCH_SLOP >= 0, `${button.label} inside: ${where}`);
          // The touch area has to fit as well, so at 320 px the last button's edge may reach 312
          // at most.
          assert.ok(button.right + TOUCH_SLOP <= header.width, `${button.label} inside: ${where}`);
        }
        // Since `slice(1)` shifts the list by one, index `i` points to the button just before `b`,
        // and each pair is two neighbours. Their touch areas must not overlap, which takes a gap
        // of 16 px; the half pixel allows for fractional positions.
        for (const [left, right] of header.buttons
          .slice(1)
          .map((b, i) => [header.buttons[i]!, b])) {
          assert.ok(left!.right + 2 * TOUCH_SLOP <= right!.left + 0.5, `apart: ${where}`);
        }

        // Done for this child only, because the reported listening time belongs to her.
        if (child === anna) {
          await app.tapHeaderAction('Kind verbinden');
          const code = await app.see(/^[A-Z0-9]{3} [A-Z0-9]+$/);
          const text = (await code.textContent()) ?? '';
          assert.equal(
            await linesOf(app.page, text),
            1,
            `the code ${text} on one line at ${width}`,
          );
          const shown = await boxOf(app.page, text);
          const dialog = await boxOf(app.page, 'Gib diesen Code in der Kind-App ein:');
          assert.ok(shown.left >= 0 && shown.right <= width, `code inside the screen at ${width}`);
          assert.ok(shown.bottom - shown.top < 80, `code one line high at ${width}`);
          // Compares the middles of the code and of the hint above it. A code from 100 to 220 has
          // its middle at 160, a hint from 40 to 284 at 162, and a difference of 2 is within the 8
          // px allowed.
          assert.ok(
            Math.abs((shown.left + shown.right) / 2 - (dialog.left + dialog.right) / 2) < 8,
          );
          await app.tap('Schliessen');

          await app.tap('Hoor-Statistiken anzeigen');
          assert.deepEqual(
            await ariaValues(/^Hoerzeit: 25 Prozent des Tageslimits erreicht$/),
            ['0', '100', '25'],
            `statistics card at ${width} px`,
          );
          await app.goBack();
        }
        // Back to the overview, where the next child or the next width begins.
        await app.goBack();
        await app.see('Meine Kinder');
      }
    }
  },
);
