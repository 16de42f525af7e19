import assert from 'node:assert/strict';

import { DARK_COLORS, LIGHT_COLORS } from '../src/theme/colors';
import { e2eSuite } from './support/harness';
import { newParent } from './support/identity';
import { fillLogin } from './support/login';
import type { AppPage } from './support/app';

/**
 * The page's requests for the signed-in screens' chunk (start in ms), and when its first script
 * had arrived.
 */
function chunkRequests(app: AppPage) {
  return app.page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/_expo/static/js/web/'));
    const first = scripts.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name));
    return {
      firstScriptArrived: (first as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN,
      signedIn: scripts
        .filter((entry) => entry.name.includes('/AppNavigatorStack-'))
        .map((entry) => entry.startTime),
    };
  });
}

/** A colour as the browser reports it, for a palette's hexadecimal one. */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const PALETTES = { light: LIGHT_COLORS, dark: DARK_COLORS } as const;

type Selectors = Record<string, [string, 'color' | 'backgroundColor' | 'borderTopColor']>;

/** Computed colours of the first element matching each selector. */
function coloursOf(app: AppPage, selectors: Selectors) {
  return app.page.evaluate((wanted) => {
    const out: Record<string, string> = {};
    for (const [name, [selector, property]] of Object.entries(wanted)) {
      const element = document.querySelector(selector);
      out[name] = element ? getComputedStyle(element)[property] : 'missing';
    }
    return out;
  }, selectors);
}

/** Waits until the page shows these colours (a change of appearance repaints a moment later). */
async function expectColours(
  app: AppPage,
  selectors: Selectors,
  expected: Record<string, string>,
  what: string,
): Promise<void> {
  let shown: Record<string, string> = {};
  for (let tries = 0; tries < 50; tries++) {
    shown = await coloursOf(app, selectors);
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await app.page.waitForTimeout(100);
  }
  assert.deepEqual(shown, expected, what);
}

// Confirmation by e-mail, as a new parent meets it.
const suite = e2eSuite({ autoConfirm: false });

suite.journey(
  'a new parent registers, confirms through the mailbox, signs in and stays signed in',
  async ({ app, stack, openTab }) => {
    const who = newParent();

    await app.see('Eltern-Bereich \u2013 Anmelden');
    // without a stored session the login screen waits for no other chunk
    assert.deepEqual((await chunkRequests(app)).signedIn, []);
    await app.tap('Noch kein Konto? Jetzt registrieren');
    await app.see('Neues Konto erstellen');
    await app.page.locator('input[type="email"]').filter({ visible: true }).fill(who.email);
    await app.fill('Mindestens 6 Zeichen', who.password);
    await app.fill('Passwort wiederholen', who.password);
    await app.tap('Konto erstellen');
    await app.see(
      'Registrierung erfolgreich. Bitte bestatige deine E-Mail-Adresse und melde dich dann an.',
    );
    // the good news follows the appearance
    for (const scheme of ['dark', 'light'] as const) {
      await app.setScheme(scheme);
      const palette = PALETTES[scheme];
      await expectColours(
        app,
        {
          box: ['[data-testid="message-success"]', 'backgroundColor'],
          text: ['[data-testid="message-success"] [role="alert"]', 'color'],
        },
        { box: rgb(palette.successSurface), text: rgb(palette.success) },
        `the success box in the ${scheme} appearance`,
      );
    }
    // back in the sign-in mode, the address still filled in
    await app.see('Eltern-Bereich \u2013 Anmelden');

    // signing in before confirming is refused
    await app.fill('Dein Passwort', who.password);
    await app.tap('Anmelden');
    await app.see('Bitte bestatige zuerst deine E-Mail-Adresse.');

    // the parent opens the link of the confirmation e-mail
    const mail = await stack.mailTo(who.email);
    const mailbox = await openTab();
    const opened = await mailbox.page.goto(mail.confirmUrl);
    if (!opened || opened.status() >= 400) {
      throw new Error(`confirmation link answered ${opened?.status()}`);
    }
    // its page looks like the app, in either appearance
    await mailbox.see('E-Mail-Adresse bestätigen');
    for (const scheme of ['light', 'dark'] as const) {
      await mailbox.setScheme(scheme);
      const palette = PALETTES[scheme];
      await expectColours(
        mailbox,
        {
          page: ['body', 'backgroundColor'],
          text: ['body', 'color'],
          field: ['input[type="password"]', 'backgroundColor'],
          button: ['button', 'backgroundColor'],
          label: ['button', 'color'],
        },
        {
          page: rgb(palette.background),
          text: rgb(palette.textPrimary),
          field: rgb(palette.background),
          button: rgb(palette.primaryDark),
          label: rgb(palette.white),
        },
        `the confirmation page in the ${scheme} appearance`,
      );
    }
    await mailbox.auditScreen('confirmation-page');
    // it asks for the password chosen at registration; a wrong one confirms nothing
    await mailbox.page.getByLabel('Passwort').fill(`${who.password}-falsch`);
    await mailbox.page.getByRole('button', { name: 'Adresse bestätigen' }).click();
    await mailbox.see('Das Passwort passt nicht zu dieser Registrierung.', false);
    await mailbox.page.getByLabel('Passwort').fill(who.password);
    await mailbox.page.getByRole('button', { name: 'Adresse bestätigen' }).click();
    await mailbox.see(/ist bestätigt/, false);
    await mailbox.page.close();

    await fillLogin(app, { ...who, password: `${who.password}x` });
    await app.tap('Anmelden');
    await app.see('E-Mail-Adresse oder Passwort ist falsch.');

    await fillLogin(app, who);
    await app.tap('Anmelden');
    await app.see('Meine Kinder');
    await app.see('Noch keine Kinder');

    await app.page.reload();
    await app.see('Noch keine Kinder');
    await app.notSee('Eltern-Bereich \u2013 Anmelden');
    // with one, the signed-in screens are asked for once, by the first script once it has
    // arrived, not beside it (they would share a slow network with it)
    const reloaded = await chunkRequests(app);
    assert.equal(reloaded.signedIn.length, 1);
    assert.ok(reloaded.signedIn[0]! >= reloaded.firstScriptArrived, JSON.stringify(reloaded));
  },
);

suite.journey(
  'before any script has arrived the page shows the appearance and says that it loads',
  async ({ app }) => {
    for (const scheme of ['light', 'dark'] as const) {
      await app.setScheme(scheme);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const scripts = /\/_expo\/static\/js\//;
      await app.page.route(scripts, async (route) => {
        await held;
        await route.continue();
      });
      await app.page.goto(app.baseUrl, { waitUntil: 'commit' });
      await app.see('Sonabee wird geladen \u2026');
      const palette = PALETTES[scheme];
      await expectColours(
        app,
        {
          page: ['body', 'backgroundColor'],
          spinner: ['[role="status"] i', 'borderTopColor'],
        },
        { page: rgb(palette.background), spinner: rgb(palette.primary) },
        `the page before the app in the ${scheme} appearance`,
      );
      assert.equal(
        await app.page.locator('meta[name="color-scheme"]').getAttribute('content'),
        'light dark',
      );

      release();
      await app.see('Eltern-Bereich \u2013 Anmelden');
      await app.notSee('Sonabee wird geladen \u2026');
      await app.page.unroute(scripts);
    }
  },
);
