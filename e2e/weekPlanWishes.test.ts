import assert from 'node:assert/strict';

import { startSimulatedDevice, type SimulatedDevice } from './support/childDeviceCli';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

/**
 * The stack's clock, and the browser's with it: Monday 25 May 2026, 10:00 UTC. The week chart
 * then shows Tuesday 19.5. to Monday 25.5., with Saturday and Sunday in its middle.
 */
const suite = e2eSuite({ autoConfirm: true, clockStart: '2026-05-25T10:00:00.000Z' });

/** One poll of the child page is 3 s; allow for a loaded machine. */
const ONE_POLL_MS = 10_000;

const WEEK = [
  ['Dienstag 19.5.', 60],
  ['Mittwoch 20.5.', 60],
  ['Donnerstag 21.5.', 60],
  ['Freitag 22.5.', 60],
  ['Samstag 23.5.', 120],
  ['Sonntag 24.5.', 120],
  ['Montag 25.5.', 60],
] as const;

suite.journey(
  "the child wishes for an item, the parent allows it from the overview's mark, fixes the child's time zone and gives the weekend a limit of its own",
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await parent.backend.updateSettings(mia.id, 60, '21:00');

    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.tapHeaderAction('Kind verbinden');
    const shown = await app.see(/^\S{3} \S+$/);
    const code = (await shown.innerText()).replace(' ', '');
    let device: SimulatedDevice | null = startSimulatedDevice(stack.url, code, [
      '--report-every',
      '1',
      '--clock',
      '10:00',
    ]);
    try {
      await app.see('Verbunden!', true, ONE_POLL_MS);
      await app.tap('Fertig');

      const sent = await device.wish('Mond');
      const name = /^Wunsch gesendet: (.+)$/.exec(sent.trim())?.[1];
      assert.ok(name, sent);

      // the overview marks the child's card
      await app.goBack();
      await app.see('1 Wunsch');
      await app.button('Mia, 0 von 60 Minuten gehoert').click();

      // allowed as "Lieder": the wish goes, the item is approved, the device hears of it
      await app.see('Wuensche');
      await app.tap(`Wunsch ${name} erlauben`);
      await app.see('Kategorie wahlen');
      await app.text('Lieder').click();
      await app.answerAlert('Freigegeben', 'OK', `"${name}" wurde fuer Mia freigegeben.`);
      await app.notSee('Wuensche');
      const approved = app.page.getByRole('button', { name: `${name} entfernen`, exact: true });
      await approved.waitFor();
      await app.see(/^\S+ - Lieder$/);
      await device.waitForLine(new RegExp(`Wunsch erlaubt: ${escape(name)}$`), 0, ONE_POLL_MS * 2);
      await device.stop();
      device = null;

      // the zone the device told (its clock runs in UTC), fixed to the phone's own
      await app.tap('Einstellungen');
      await app.see('Zeitzone: UTC (vom Geraet)');
      await app.radio('Europe/Berlin').click();
      await app.see('Zeitzone: Europe/Berlin (fest eingestellt)');

      // the weekend with 120 minutes of its own
      const weekend = app.page.getByRole('switch', { name: 'Am Wochenende anders', exact: true });
      await weekend.click();
      await app.see('Samstag und Sonntag');
      await app.page
        .getByRole('radiogroup', { name: 'Tageslimit am Wochenende', exact: true })
        .getByRole('radio', { name: '120 Min', exact: true })
        .click();
      await app.tap('Einstellungen speichern');
      await app.answerAlert('Gespeichert', 'OK', 'Einstellungen fuer Mia wurden gespeichert.');
      const [saved] = await parent.backend.children();
      assert.deepEqual([saved?.time_zone, saved?.device_time_zone], ['Europe/Berlin', 'UTC']);

      // the week chart: the weekend's days with their own limit, and its line higher up
      await app.tap('Hoor-Statistiken anzeigen');
      const week = app.page.getByRole('list', { name: 'Letzte 7 Tage', exact: true });
      await week.scrollIntoViewIfNeeded();
      const rows = week.getByRole('listitem');
      await rows.first().waitFor();
      const labels = await rows.evaluateAll((items) =>
        items.map((item) => item.getAttribute('aria-label')),
      );
      assert.deepEqual(
        labels,
        WEEK.map(([day, limit]) => `${day}: 0 von ${limit} Minuten`),
      );
      const lineTops: number[] = [];
      for (let index = 0; index < WEEK.length; index += 1) {
        const box = await rows.nth(index).getByTestId('week-limit').boundingBox();
        assert.ok(box, `the limit line of ${WEEK[index]![0]}`);
        lineTops.push(Math.round(box.y));
      }
      const weekday = lineTops[0]!;
      assert.deepEqual(
        lineTops.map((top) => (top === weekday ? 'weekday' : top < weekday ? 'higher' : 'lower')),
        WEEK.map(([, limit]) => (limit === 120 ? 'higher' : 'weekday')),
      );
      await app.expectNoAlert();
    } finally {
      await device?.stop();
    }
  },
);

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
