/*
 * Plays both sides of one story: the parent's browser and a connected device acting on the same
 * child. The backend client creates the child and approves a track, the page shows a pairing code,
 * and that code connects the device. After that the checks run in both directions: playback on the
 * device must appear on the page, and taps on the page must change the device's state.
 */
import assert from 'node:assert/strict';

import { anyHit } from './support/catalogue';
import { connectDevice } from './support/device';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

/** One poll of the child page is 3 s; allow for a loaded machine. */
const ONE_POLL_MS = 10_000;

suite.journey(
  'a parent pairs the child device, sees what it plays and pauses and stops it from afar',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    const hit = await anyHit(parent.backend, 'track');
    await parent.backend.approve(mia.id, hit, 'songs');

    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.see('Player steuern');

    // no device yet: the status says so, and the player's buttons are disabled
    await app.see('Kein Geraet verbunden');
    // `isDisabled` does not wait for the buttons to become disabled, so the status text above has
    // to be on screen first.
    for (const name of ['Pause', 'Weiter', 'Stop']) {
      assert.equal(await app.button(name).isDisabled(), true, `"${name}" without a device`);
    }

    await app.tapHeaderAction('Kind verbinden');
    await app.see('Gib diesen Code in der Kind-App ein:');
    const shown = await app.see(/^\S{3} \S+$/);
    await app.see(/^Gueltig bis \d{2}:\d{2} Uhr \(10 Minuten\)$/);
    // The pattern above allows exactly one space, so replacing the first one is enough: "ABC 123"
    // becomes "ABC123".
    const code = (await shown.innerText()).replace(' ', '');
    const device = await connectDevice(stack, code);
    try {
      // the dialog hears of the pairing
      await app.see('Verbunden!');
      await app.tap('Fertig');

      await device.play(hit.spotify_uri);
      await app.see('Spielt gerade', true, ONE_POLL_MS);
      await app.see(hit.display_name, true, ONE_POLL_MS);

      await app.tap('Pause');
      await device.waitFor((s) => !s.isPlaying, 'the device pauses');
      await app.see('Pausiert', true, ONE_POLL_MS);

      await app.tap('Weiter');
      await device.waitFor((s) => s.isPlaying, 'the device plays again');
      await app.tap('Stop');
      // `stopped` is checked because a merely paused device is not playing either.
      await device.waitFor((s) => s.stopped, 'the device stops');
      await app.notSee('Kein aktives Geraet gefunden. Laeuft die Kind-App?');
      assert.equal(await app.button('Pause').isDisabled(), true, 'after Stop only "Weiter" plays');
    } finally {
      await device.close();
    }
  },
);
