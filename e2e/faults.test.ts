// The parent's journeys with the backend failing at random, then with faults off again: every
// screen shows its data or a German message, nothing typed is lost, no script error, and once
// the backend is healthy a focus brings back its true state. Ends with a check that neither the
// server's log nor the browser console holds a password or a token.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { AppPage } from './support/app';
import { anyHit } from './support/catalogue';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const suite = e2eSuite({ autoConfirm: true });

const FAULT_RATE = 0.4;

/** What must never reach the parent: transport English, JavaScript leftovers. */
const FORBIDDEN =
  /undefined|\[object Object\]|\bNaN\b|Network Error|timeout of|Request failed|status code|Failed to fetch|socket hang up|ECONN|Unexpected token|SyntaxError|is not valid JSON/i;
const ENGLISH = /\b(the|error|failed|request|network|server responded|not found)\b/i;

type Injected = Record<string, number>;

type Figures = {
  requests: number;
  injected: Injected;
  pageErrors: string[];
  dataLost: string[];
  screensChecked: number;
};

async function setFaults(url: string, rate: number): Promise<void> {
  const response = await fetch(`${url}/admin/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rate }),
  });
  assert.equal(response.status, 200, await response.text());
}

/** What the fault layer has spoilt since the stack started, per kind. */
async function injectedSoFar(url: string): Promise<Injected> {
  const response = await fetch(`${url}/admin/faults`);
  return ((await response.json()) as { injected: Injected }).injected;
}

/** Counts /api requests while faults are on, and every script error of the page. */
function watch(page: Page, figures: Figures, faultsOn: () => boolean): void {
  page.on('pageerror', (error) => figures.pageErrors.push(String(error)));
  page.on('request', (request) => {
    const api = new URL(request.url()).pathname.startsWith('/api/');
    if (faultsOn() && api && request.method() !== 'OPTIONS') figures.requests += 1;
  });
}

async function visibleMessages(app: AppPage): Promise<string[]> {
  const shown = app.page.getByRole('alert').filter({ visible: true });
  const texts: string[] = [];
  for (let i = 0; i < (await shown.count()); i += 1) {
    texts.push(
      (
        await shown
          .nth(i)
          .innerText()
          .catch(() => '')
      ).trim(),
    );
  }
  return texts;
}

/**
 * Waits until the screen shows its data (`ready`) or a message, then checks the whole page text
 * and every message for what must never be shown.
 */
async function checkScreen(
  app: AppPage,
  figures: Figures,
  name: string,
  ready: () => Promise<boolean>,
): Promise<'data' | 'message'> {
  const until = Date.now() + 30_000;
  let outcome: 'data' | 'message' | null = null;
  while (outcome === null) {
    if (await ready().catch(() => false)) outcome = 'data';
    else if ((await visibleMessages(app)).length > 0) outcome = 'message';
    else if (Date.now() > until) {
      throw new Error(`${name}: neither data nor a message:\n${await app.visibleText()}`);
    } else await app.page.waitForTimeout(100);
  }
  // let answers still in flight land before judging the text
  await app.page.waitForTimeout(300);
  const text = await app.visibleText();
  assert.doesNotMatch(text, FORBIDDEN, `${name} shows:\n${text}`);
  for (const message of await visibleMessages(app)) {
    assert.notEqual(message, '', `${name}: an empty message`);
    assert.doesNotMatch(message, ENGLISH, `${name}: message not German: ${message}`);
  }
  figures.screensChecked += 1;
  return outcome;
}

/** The header's back control, whichever label this build gives it. */
const visible = async (app: AppPage, locator: ReturnType<AppPage['text']>) =>
  locator.isVisible().catch(() => false);

/** How often an action is pressed at most: a settings save is two requests (it re-reads first). */
const ATTEMPTS = 20;

/** Whether `check` holds within `ms`. */
async function soonTrue(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Presses `submit` until the action succeeds; after every failure the "Fehler" alert must carry
 * a German text and `kept` must still be true once it is closed.
 */
async function until(
  app: AppPage,
  figures: Figures,
  name: string,
  submit: () => Promise<void>,
  succeeded: () => Promise<boolean>,
  kept: () => Promise<boolean>,
): Promise<number> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    // an answer spoiled after the change was made: the screen may learn of it by itself (the
    // live connection's event), and then there is nothing left to press
    if (attempt > 1 && (await soonTrue(succeeded, 1000))) return attempt - 1;
    await submit();
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (await succeeded()) return attempt;
      const failure = app.alert('Fehler');
      if (await visible(app, failure)) {
        const message = (await failure.innerText()).trim();
        assert.doesNotMatch(message, FORBIDDEN, `${name}: ${message}`);
        assert.doesNotMatch(message.replace(/^Fehler/, ''), ENGLISH, `${name}: ${message}`);
        await failure.getByRole('button', { name: 'OK', exact: true }).click();
        await failure.waitFor({ state: 'hidden' });
        if (!(await kept())) figures.dataLost.push(`${name}, attempt ${attempt}`);
        break;
      }
      if (Date.now() > deadline) throw new Error(`${name}: no outcome after pressing`);
      await app.page.waitForTimeout(100);
    }
  }
  throw new Error(`${name}: no success in ${ATTEMPTS} attempts at fault rate ${FAULT_RATE}`);
}

suite.journey(
  'under random backend faults every screen shows data or a German message and keeps input',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await parent.backend.createChild('Ben');
    const hit = await anyHit(parent.backend, 'track');
    const content = await parent.backend.approve(mia.id, hit, 'songs');
    await parent.backend.createQr(mia.id, content.id);

    const figures: Figures = {
      requests: 0,
      injected: {},
      pageErrors: [],
      dataLost: [],
      screensChecked: 0,
    };
    let faultsOn = false;
    const consoleLines: string[] = [];
    app.page.on('console', (message) => consoleLines.push(message.text()));
    watch(app.page, figures, () => faultsOn);

    await signInThroughUi(app, parent);
    const injectedBefore = await injectedSoFar(stack.url);
    await setFaults(stack.url, FAULT_RATE);
    faultsOn = true;
    try {
      // The overview, several times: a reload reads the children afresh.
      for (let round = 0; round < 4; round += 1) {
        await app.page.reload();
        await checkScreen(app, figures, 'overview', () => app.button(/^Mia, /, false).isVisible());
      }
      await checkScreen(app, figures, 'overview', () => app.button(/^Mia, /, false).isVisible());

      // A failed create keeps the dialog open with the typed name.
      const name = 'Fehlertest Kind';
      const field = () => app.field('Name des Kindes');
      await app.tap('Kind hinzufuegen');
      await app.see('Neues Kind anlegen');
      await field().fill(name);
      await until(
        app,
        figures,
        'create child',
        () => app.tap('Anlegen'),
        async () => !(await app.page.getByText('Neues Kind anlegen').isVisible()),
        async () => (await field().inputValue()) === name,
      );

      // The child page: a focus refetches, so open it a few times.
      for (let round = 0; round < 3; round += 1) {
        // under faults the overview may not list the children; a reload retries
        while (!(await app.button(/^Mia, /, false).isVisible())) {
          await app.page.reload();
          await checkScreen(app, figures, 'overview', () =>
            app.button(/^Mia, /, false).isVisible(),
          );
        }
        await app.button(/^Mia, /, false).click();
        await checkScreen(app, figures, 'child page', () => app.text(hit.display_name).isVisible());
        if (round < 2) await app.goBack();
      }

      // A failed save keeps the chosen values.
      await app.tap('Einstellungen');
      await app.see('Mia \u2013 Einstellungen');
      await app.radio('90 Min').click();
      await app.radio('21:00').click();
      await until(
        app,
        figures,
        'save settings',
        () => app.tap('Einstellungen speichern'),
        async () => {
          const saved = app.alert('Gespeichert');
          if (await visible(app, saved)) {
            await app.answerAlert('Gespeichert', 'OK');
            return true;
          }
          // saved although its answer was spoiled: the screen took the saved values from the
          // live event, and its button has nothing left to save (no spinner: not saving now)
          const button = app.button('Einstellungen speichern');
          const nothingLeft =
            !(await visible(app, app.alert('Fehler'))) &&
            (await button.isDisabled({ timeout: 500 }).catch(() => false)) &&
            (await button.getByRole('progressbar').count()) === 0 &&
            (await app
              .radio('90 Min')
              .isChecked({ timeout: 500 })
              .catch(() => false)) &&
            (await app
              .radio('21:00')
              .isChecked({ timeout: 500 })
              .catch(() => false));
          // the parent then leaves as after any visit to the settings
          if (nothingLeft) await app.goBack();
          return nothingLeft;
        },
        async () =>
          (await app.radio('90 Min').isChecked()) && (await app.radio('21:00').isChecked()),
      );
      await app.see('Hoor-Statistiken anzeigen');

      // Statistics, every day.
      await app.tap('Hoor-Statistiken anzeigen');
      await app.see('Mia \u2013 Statistik');
      for (const day of ['Heute', 'Gestern', 'Vorgestern']) {
        await app.radio(day).click();
        // A later successful history answer clears the statistics failure from the shared
        // banner, so the history alone counts as this screen's data.
        await checkScreen(
          app,
          figures,
          `statistics ${day}`,
          async () =>
            (await app.text(/^Hoerzeiten (heute|gestern|am )/, false).isVisible()) ||
            (await app.text('Noch nichts gehoert.').isVisible()),
        );
      }
      await app.goBack();

      // Search on the approve screen.
      await app.tap('Freigegebene Inhalte hinzufuegen');
      for (const word of ['Schlaf', 'Lied', 'a']) {
        await app.fill('Inhalt fuer Mia suchen...', word);
        await checkScreen(
          app,
          figures,
          `search ${word}`,
          async () =>
            (await app.page.getByRole('button', { name: / fuer Mia freigeben$/ }).count()) > 0,
        );
      }
      await app.goBack();

      // The QR generator lists the approved items once on open.
      for (let round = 0; round < 2; round += 1) {
        await app.tap('QR-Codes hinzufuegen');
        await checkScreen(app, figures, 'QR generator', () =>
          app.radio(`${hit.display_name} auswaehlen`).isVisible(),
        );
        await app.goBack();
      }
    } finally {
      await setFaults(stack.url, 0);
      faultsOn = false;
    }
    for (const [kind, count] of Object.entries(await injectedSoFar(stack.url))) {
      figures.injected[kind] = count - (injectedBefore[kind] ?? 0);
    }

    // Faults off: a focus brings every list back to the backend's state.
    await app.goBack();
    await app.see('Meine Kinder');
    const children = await parent.backend.children();
    for (const child of children) {
      await app
        .button(`${child.name}, 0 von ${child.daily_limit_minutes} Minuten gehoert`)
        .waitFor();
    }
    assert.ok(children.some((c) => c.name === 'Fehlertest Kind'));
    const saved = children.find((c) => c.id === mia.id);
    assert.equal(saved?.daily_limit_minutes, 90);
    assert.equal(saved?.sleep_cutoff_time.slice(0, 5), '21:00');
    await app.expectNoAlert();
    await app.button(/^Mia, /, false).click();
    await app.see(hit.display_name);
    await app.see('Track - Lieder');
    await app.expectNoAlert();

    console.log(
      [
        'fault run figures',
        `  fault rate: ${FAULT_RATE}`,
        `  requests under faults: ${figures.requests}`,
        `  failures injected: ${Object.values(figures.injected).reduce((a, b) => a + b, 0)} ` +
          `(${Object.entries(figures.injected)
            .map(([kind, n]) => `${kind} ${n}`)
            .join(', ')})`,
        `  screens checked: ${figures.screensChecked}`,
        `  page errors: ${figures.pageErrors.length}`,
        `  data lost: ${figures.dataLost.length} ${figures.dataLost.join('; ')}`,
      ].join('\n'),
    );
    assert.deepEqual(figures.pageErrors, []);
    assert.deepEqual(figures.dataLost, []);
    assert.ok(figures.requests > 20, `only ${figures.requests} requests under faults`);
    assert.ok(
      Object.values(figures.injected).filter((n) => n > 0).length >= 3,
      `too few kinds of fault were met: ${JSON.stringify(figures.injected)}`,
    );

    // No password or token in the server's log or the browser console.
    const stored = await app.page.evaluate(() =>
      Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''),
    );
    const secrets = [parent.password];
    for (const value of stored) {
      for (const field of ['access_token', 'refresh_token']) {
        const match = new RegExp(`"${field}":"([^"]+)"`).exec(value);
        if (match?.[1]) secrets.push(match[1]);
      }
    }
    assert.ok(secrets.length >= 3, 'the stored session holds an access and a refresh token');
    const logs = {
      'server log': stack.output.join('\n'),
      'browser console': consoleLines.join('\n'),
    };
    for (const [where, text] of Object.entries(logs)) {
      for (const secret of secrets) {
        assert.ok(!text.includes(secret), `${where} contains a secret`);
      }
    }
  },
  { timeout: 420_000 },
);
