/*
 * Plays a parent in the browser and a child's tablet as a separate simulated process, and checks
 * that each side reacts to the other. Approvals, limit and QR code are prepared through the
 * backend, so the browser steps cover only what the journey is about. The steps keep a strict
 * order: the device must pair, reach its limit, receive the bonus and play again before the later
 * screens are looked at, and unpairing comes last because it ends the device process.
 */
import assert from 'node:assert/strict';

import { findHit } from './support/catalogue';
import { startSimulatedDevice, type SimulatedDevice } from './support/childDeviceCli';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';
import { decodeQr } from './support/qr';

const suite = e2eSuite({ autoConfirm: true });

/** One poll of the child page is 3 s; allow for a loaded machine. */
const ONE_POLL_MS = 10_000;

suite.journey(
  'a parent pairs the device, gives bonus time, reads the week, shows a QR code again, sees approved hits and unpairs the device',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    // With 5 simulated minutes per report, a limit of 15 is reached after three reports, which
    // keeps the wait short.
    await parent.backend.updateSettings(mia.id, 15, '21:00');
    const album = (await findHit(parent.backend, 'album')).hit;
    await parent.backend.approve(mia.id, album, 'stories');
    // `word` is the search term that found this track. It is typed into the search field later, so
    // that the same hit turns up again.
    const { hit: track, word } = await findHit(parent.backend, 'track');
    const trackItem = await parent.backend.approve(mia.id, track, 'songs');
    const qr = await parent.backend.createQr(mia.id, trackItem.id);

    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.see('Kein Geraet verbunden');

    await app.tapHeaderAction('Kind verbinden');
    const shown = await app.see(/^\S{3} \S+$/);
    const code = (await shown.innerText()).replace(' ', '');
    // 5 simulated minutes per report, at 10:00 on the device's clock (long before the sleep time)
    let device: SimulatedDevice | null = startSimulatedDevice(stack.url, code, [
      '--speed',
      '300',
      '--report-every',
      '1',
      '--clock',
      '10:00',
      '--name',
      'Tablet von Mia',
    ]);
    // The device is a process of its own, so it has to be stopped even when a step in between
    // fails.
    try {
      await app.see('Verbunden!', true, ONE_POLL_MS);
      await app.see('Mia ist jetzt mit dem Geraet verbunden.');
      await app.tap('Fertig');
      await app.see('Geraet verbunden', true, ONE_POLL_MS);
      await app.notSee('Kein Geraet verbunden');

      // at its limit the child page says so and offers no "Weiter"; a bonus lets the child play
      // again at once
      const limit = await device.waitForLine(/Tageslimit von \d+ Minuten erreicht/);
      // The device knows its limit first and the page learns of it by polling, hence the longer
      // wait.
      await app.see('Tageslimit erreicht', true, ONE_POLL_MS);
      await app.see(/^\d+ von 15 Minuten gehoert$/);
      const resume = app.button('Weiter (Tageslimit erreicht)');
      assert.equal(await resume.isDisabled(), true);
      await app.tap('Hoor-Statistiken anzeigen');
      await app.see(/^\d+ \/ 15 Min$/);
      // The bonus is added to today's limit: 15 + 15 gives the 30 shown next, while the minutes
      // heard stay counted.
      await app.tap('Mia heute 15 Minuten mehr geben');
      await app.see(/^\d+ \/ 30 Min$/);
      // Searching from `limit + 1` skips the device's output up to the limit message. Without it,
      // a "Spielt" line from before the limit would pass as proof that the bonus worked.
      await device.waitForLine(/^\[[^\]]+\] Spielt: /, limit + 1);

      // the week: seven bars, in both appearances
      const week = app.page.getByRole('list', { name: 'Letzte 7 Tage', exact: true });
      await week.scrollIntoViewIfNeeded();
      assert.equal(await week.getByRole('listitem').count(), 7);
      const todayRow = week.getByRole('listitem').last();
      // Today is the last bar and is measured against the raised limit, so it says 30 and not 15.
      assert.match(
        (await todayRow.getAttribute('aria-label')) ?? '',
        /^\S+ \d+\.\d+\.: \d+ von 30 Minuten$/,
      );
      for (const scheme of ['light', 'dark'] as const) {
        await app.setScheme(scheme);
        await app.page.waitForFunction(
          (s) => window.matchMedia(`(prefers-color-scheme: ${s})`).matches,
          scheme,
        );
        // The second callback runs only after a frame has been drawn in between, so the screenshot
        // does not catch the old colours.
        await app.page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        await app.screenshot(`week-chart-${scheme}`);
      }
      await app.setScheme('light');
      await app.goBack();
      // playing again on the bonus: the page no longer tells the limit
      await app.see('Spielt gerade', true, ONE_POLL_MS);
      await app.notSee('Tageslimit erreicht');

      // a QR code shown again from the list
      await app.tap(new RegExp(`^${escape(track.display_name)}, Unbegrenzt`), false);
      await app.see('QR-Code fuer Mia');
      const image = app.page.getByRole('img', { name: 'QR-Code', exact: true });
      await image.waitFor();
      // Reads the picture itself and compares it with the payload from the code's creation, so a
      // newly made code would fail here.
      assert.equal(await decodeQr(image), qr.qr_payload);
      await app.button('QR-Code teilen').waitFor();
      await app.goBack();

      // hits approved already are marked
      await app.tap('Freigegebene Inhalte hinzufuegen');
      await app.fill('Inhalt fuer Mia suchen...', word);
      const marked = app.button(`${track.display_name} ist bereits freigegeben`);
      await marked.waitFor();
      assert.equal(await marked.isDisabled(), true);
      await app.goBack();

      // unpairing from the settings locks the device out
      await app.tap('Einstellungen');
      await app.see('Geraete');
      await app.see('Tablet von Mia');
      await app.tap('Tablet von Mia trennen');
      await app.answerAlert(
        'Geraet trennen?',
        'Trennen',
        'Tablet von Mia kann danach nichts mehr abspielen, bis es neu verbunden wird.',
      );
      await app.see('Noch kein Geraet verbunden.');
      await device.waitForLine(/Getrennt\./);
      // The device has to end by itself with code 0 once it is locked out.
      assert.equal(await device.exited, 0);
      // The process has ended, so the cleanup below must not stop it again.
      device = null;
      await app.expectNoAlert();
    } finally {
      await device?.stop();
    }
  },
);

/**
 * Puts a backslash before each character with a meaning in a pattern; `$&` stands for the matched
 * character. "Lied (Live)" becomes "Lied \(Live\)"; unescaped, the brackets would form a group and
 * the track's label would not match.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
