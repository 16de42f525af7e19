import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACT_DIR, SCREENSHOT_DIR, type AppPage, type Scheme } from './support/app';
import {
  createFamily,
  lengthenNotifications,
  lengthenSearchHits,
  LONG,
  longTitle,
  pairDevice,
  widenPairingCodes,
  type Family,
} from './support/family';
import { e2eSuite } from './support/harness';
import { probeScreen, settle, type LayoutCheck, type TargetSize } from './support/layout';
import { signInThroughUi } from './support/login';

/**
 * The layout audit: every screen and dialog at the common phone sizes, in both appearances,
 * with long German values. See e2e/README.md for what it checks.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
const SCHEMES: Scheme[] = ['light', 'dark'];

/** The account screen's parent has a long address: this label and a unique tail. */
const LONG_EMAIL_LABEL = 'maximilian-alexander.mustermann-schmidt';
/** A long address for the forgotten-password form. */
const LONG_EMAIL = 'maximilian-alexander.mustermann-schmidt@familie-mustermann-schmidt.de';
/** The device paired while the pairing dialog is open. */
const SECOND_DEVICE_NAME = 'Lautsprecher im Wohnzimmer bei Oma und Opa Schmidt';

/** Who is signed in on the tab a screen is opened in. */
type Tab = 'signedOut' | 'noChildren' | 'oneChild' | 'family' | 'account';

/** What the screens' ways there need besides the tab. */
type Setting = {
  family: Family;
  stack: { url: string };
  /** The address of the account tab's parent. */
  accountEmail: string;
  /** The account tab's parent's password as it stands (a screen below changes it). */
  accountPassword: { current: string };
  /** The pairing code the backend handed out last on the family's tab (the app shows a wider one). */
  issuedCode: () => string | null;
};

type LayoutScreen = {
  name: string;
  tab: Tab;
  /** From a fresh load of the app's start address to the screen, as the parent gets there. */
  open: (app: AppPage, setting: Setting) => Promise<unknown>;
  /** Texts that must keep one line. */
  oneLine?: RegExp[];
};

const openChild = async (app: AppPage, name: string) => {
  await app.button(new RegExp(`^${name}, `), false).click();
  await app.see('Player steuern');
};
const openMax = async (app: AppPage) => {
  await openChild(app, LONG.name);
  await app.see(LONG.title);
  await app.see('Spielt gerade');
};
/**
 * The long-named child's statistics row, scrolled to as the parent does: the page's list draws
 * its rows as they come into view, and with the live connection up nothing else makes it draw
 * on (no poll renders the page every 3 s), so on a small phone the last row waits to be
 * scrolled to.
 */
const scrollToStatistics = async (app: AppPage) => {
  const row = app.button('Hoor-Statistiken anzeigen');
  const list = app.page.getByLabel(`Inhalte und QR-Codes von ${LONG.name}`, { exact: true });
  for (let i = 0; i < 40 && !(await row.isVisible()); i += 1) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await app.page.waitForTimeout(50);
  }
};

/** The approve screen for the long-named child, with the hits of a word. */
const search = async (app: AppPage, word: string) => {
  await openMax(app);
  await app.tap('Freigegebene Inhalte hinzufuegen');
  await app.fill(`Inhalt fuer ${LONG.name} suchen...`, word);
};
/** Hits to approve, and some approved already; returns the first approve button. */
const searchHits = async (app: AppPage, { family }: Setting) => {
  await search(app, family.word);
  await app.button(/ ist bereits freigegeben$/, false).waitFor();
  const approve = app.button(new RegExp(`fuer ${LONG.name} freigeben$`), false);
  await approve.waitFor();
  return approve;
};
const openAccount = async (app: AppPage) => {
  await app.tap('Konto und Abmelden');
  await app.see('Angemeldet als');
};
const openSettings = async (app: AppPage, { family }: Setting) => {
  await openMax(app);
  await app.tap('Einstellungen');
  await app.see('Aktuell: 120 Minuten');
  await app.see(family.deviceName);
};
/** The QR form with the first item chosen. */
const fillQrForm = async (app: AppPage) => {
  await openMax(app);
  await app.tap('QR-Codes hinzufuegen');
  await app.radio(`${longTitle(1)} auswaehlen`).click();
};

/** Every screen and dialog; adding one is one entry. */
const SCREENS: LayoutScreen[] = [
  { name: 'login', tab: 'signedOut', open: (app) => app.see('Eltern-Bereich \u2013 Anmelden') },
  {
    name: 'forgot-password',
    tab: 'signedOut',
    open: async (app) => {
      await app.page.getByRole('link', { name: 'Passwort vergessen?' }).click();
      const dialog = app.page.getByRole('dialog', { name: 'Passwort vergessen?' });
      await dialog.getByPlaceholder('name@beispiel.de').fill(LONG_EMAIL);
      await app.tap('Link senden');
      await app.see(/^Wenn ein Konto mit dieser Adresse besteht/);
    },
  },
  {
    name: 'login-register',
    tab: 'signedOut',
    open: async (app) => {
      await app.tap('Noch kein Konto? Jetzt registrieren');
      await app.see('Neues Konto erstellen');
    },
  },
  { name: 'children-empty', tab: 'noChildren', open: (app) => app.see('Noch keine Kinder') },
  {
    name: 'add-child',
    tab: 'noChildren',
    open: async (app) => {
      await app.tap('Kind hinzufuegen');
      await app.see('Neues Kind anlegen');
    },
  },
  {
    name: 'children-one',
    tab: 'oneChild',
    open: (app) => app.button(new RegExp(`^${LONG.name}, 0 von`), false).waitFor(),
  },
  {
    name: 'children-seven',
    tab: 'family',
    open: (app) => app.button(/^Leonhard, 0 von/, false).waitFor(),
  },
  {
    name: 'account',
    tab: 'account',
    open: async (app, { accountEmail }) => {
      await openAccount(app);
      await app.see(accountEmail);
    },
  },
  {
    name: 'account-password-problem',
    tab: 'account',
    open: async (app, { accountPassword }) => {
      await openAccount(app);
      await app.fill('Dein aktuelles Passwort', accountPassword.current);
      await app.fill('Mindestens 6 Zeichen', 'geheim1');
      await app.fill('Passwort wiederholen', 'geheim2');
      await app.tap('Passwort aendern');
      await app.see('Die Passwoerter stimmen nicht ueberein.');
    },
  },
  {
    name: 'account-password-saved',
    tab: 'account',
    open: async (app, { accountPassword }) => {
      await openAccount(app);
      const password = `neu-${Date.now().toString(36)}`;
      await app.fill('Dein aktuelles Passwort', accountPassword.current);
      await app.fill('Mindestens 6 Zeichen', password);
      await app.fill('Passwort wiederholen', password);
      await app.tap('Passwort aendern');
      await app.alert('Gespeichert').waitFor();
      accountPassword.current = password;
    },
  },
  {
    name: 'notifications',
    tab: 'family',
    open: async (app) => {
      await app.tap('Mitteilungen, 103 ungelesen');
      await app.see(`${LONG.name} moechte 15 Minuten mehr`);
      await app.button('Alle als gelesen markieren').waitFor();
    },
  },
  {
    name: 'sign-out-alert',
    tab: 'account',
    open: async (app) => {
      await openAccount(app);
      await app.tap('Abmelden');
      await app.alert('Abmelden?').waitFor();
    },
  },
  {
    name: 'delete-account-alert',
    tab: 'account',
    open: async (app, { accountPassword }) => {
      await openAccount(app);
      await app.fill('Dein Passwort', accountPassword.current);
      await app.tap('Konto loeschen');
      await app.alert('Konto loeschen').waitFor();
    },
  },
  {
    name: 'child-detail',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.see('Geraet verbunden');
    },
  },
  {
    name: 'child-detail-nothing-approved',
    tab: 'family',
    open: async (app) => {
      await openChild(app, LONG.secondName);
      await app.see('Noch keine QR-Codes erstellt.');
      await app.see('Kein Geraet verbunden');
    },
  },
  {
    // opened at the narrowest size, where the header keeps only "Einst." and "Mehr"
    name: 'child-header-menu',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap('Mehr Aktionen');
      await app.button('Kind verbinden').waitFor();
    },
  },
  {
    name: 'pairing-dialog',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tapHeaderAction('Kind verbinden');
      await app.see('Neuen Code generieren');
    },
    // the parent types the code from the screen
    oneLine: [/^\S{3} \S+$/],
  },
  {
    name: 'pairing-connected',
    tab: 'family',
    open: async (app, { stack, issuedCode }) => {
      await openMax(app);
      await app.tapHeaderAction('Kind verbinden');
      await app.see('Neuen Code generieren');
      await pairDevice(stack, issuedCode()!, SECOND_DEVICE_NAME);
      await app.see('Verbunden!');
      await app.see(`${LONG.name} ist jetzt mit dem Geraet verbunden.`);
    },
  },
  {
    name: 'delete-child-alert',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tapHeaderAction('Kind loeschen');
      await app.alert('Kind loeschen').waitFor();
    },
  },
  { name: 'child-settings', tab: 'family', open: openSettings },
  {
    name: 'child-settings-other',
    tab: 'family',
    open: async (app, setting) => {
      await openSettings(app, setting);
      for (const group of ['Tageslimit', 'Schlafenszeit', 'Zeitzone']) {
        await app.page
          .getByRole('radiogroup', { name: group, exact: true })
          .getByRole('radio', { name: 'Andere', exact: true })
          .click();
      }
      await app.button('Schlafenszeit: 15 Minuten spaeter').waitFor();
    },
  },
  {
    name: 'unpair-device-alert',
    tab: 'family',
    open: async (app, setting) => {
      await openSettings(app, setting);
      await app.tap(`${setting.family.deviceName} trennen`);
      await app.alert('Geraet trennen?').waitFor();
    },
  },
  {
    name: 'approve-content-approved',
    tab: 'family',
    open: async (app, { family }) => {
      await search(app, family.approvedWord);
      await app.button(`${longTitle(1)} ist bereits freigegeben`).waitFor();
    },
  },
  { name: 'approve-content', tab: 'family', open: searchHits },
  {
    name: 'category-sheet',
    tab: 'family',
    open: async (app, setting) => {
      await (await searchHits(app, setting)).click();
      await app.see('Kategorie wahlen');
    },
  },
  { name: 'qr-form', tab: 'family', open: fillQrForm },
  {
    name: 'qr-result',
    tab: 'family',
    open: async (app) => {
      await fillQrForm(app);
      await app.tap('QR-Code erstellen');
      await app.see(`QR-Code fuer ${LONG.name}`);
    },
  },
  {
    name: 'child-activity',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap(/^Zuletzt: /, false);
      await app.see('Aenderungen');
      await app.see(/ · /, false);
    },
  },
  {
    name: 'statistics',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await scrollToStatistics(app);
      await app.tap('Hoor-Statistiken anzeigen');
      await app.see('Hoerzeiten heute');
      await app.see(longTitle(1));
      await app.button(`${LONG.name} heute 15 Minuten mehr geben`).waitFor();
      await app.page.getByRole('list', { name: 'Letzte 7 Tage', exact: true }).waitFor();
    },
  },
  {
    name: 'qr-code',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      // a surprise code with uses and an end date: the longest lines
      await app.tap(/^Ueberraschung, Noch 10 Einloesungen - bis /, false);
      await app.see(`QR-Code fuer ${LONG.name}`);
      await app.see(longTitle(4));
    },
  },
];

/**
 * Expected failures: defects whose fix is under way in another change. They are reported but do
 * not fail the audit, and an entry that no longer shows at one of its widths fails it, so that
 * this list is emptied together with the fix.
 */
const EXPECTED_FAILURES: { screen: string; widths: number[]; check: LayoutCheck; what: RegExp }[] =
  [];

/**
 * The controls under 44 × 44 that e2e/README.md lists with their reasons: the names in backticks
 * in the first column of its table, where "…" stands for any text (such as an item's title).
 */
function listedSmallTargets(): RegExp[] {
  const readme = readFileSync(join(__dirname, 'README.md'), 'utf8');
  const section = /\n## Targets under 44 × 44\n([\s\S]*?)(?=\n## |$)/.exec(readme)?.[1] ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!))
    .map((name) => {
      const parts = name.split('…').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      return new RegExp(`^${parts.join('.+')}$`);
    });
}

const suite = e2eSuite({ autoConfirm: true });

suite.journey(
  'every screen and dialog fits the common phone sizes in both appearances with long values',
  async ({ app, stack, openTab }) => {
    const none = await suite.parent('none');
    const one = await suite.parent('one');
    await one.backend.createChild(LONG.name);
    const account = await suite.parent(LONG_EMAIL_LABEL);
    const parent = await suite.parent('family');
    const family = await createFamily(stack, parent.backend);

    try {
      const tabs: Record<Tab, AppPage> = {
        signedOut: app,
        noChildren: await openTab(),
        oneChild: await openTab(),
        family: await openTab(),
        account: await openTab(),
      };
      await signInThroughUi(tabs.noChildren, none);
      await signInThroughUi(tabs.oneChild, one);
      await signInThroughUi(tabs.family, parent);
      await signInThroughUi(tabs.account, account);
      await lengthenSearchHits(tabs.family.page);
      await lengthenNotifications(tabs.family.page, family.max.id);
      const setting: Setting = {
        family,
        stack,
        accountEmail: account.email,
        accountPassword: { current: account.password },
        issuedCode: await widenPairingCodes(tabs.family.page),
      };

      type Found = {
        screen: string;
        width: number;
        scheme: Scheme;
        check: LayoutCheck;
        what: string;
      };
      const found: Found[] = [];
      const small = new Map<string, TargetSize & { screen: string }>();
      // LAYOUT_SCREENS=name,name audits only these screens (while working on them)
      const only = process.env.LAYOUT_SCREENS?.split(',');
      const audited = new Set<string>();
      for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
        audited.add(screen.name);
        const tab = tabs[screen.tab];
        await tab.page.setViewportSize(SIZES[0]);
        await tab.open('/');
        await screen.open(tab, setting).catch(async (error: unknown) => {
          // the journey's own report shows the last tab opened, not necessarily this one
          const shown = await tab.captureFailure(`layout-${screen.name}`);
          throw new Error(`opening ${screen.name}: ${String(error)}\n${shown}`);
        });
        for (const size of SIZES) {
          await tab.page.setViewportSize(size);
          mkdirSync(`${SCREENSHOT_DIR}${size.width}`, { recursive: true });
          for (const scheme of SCHEMES) {
            await tab.setScheme(scheme);
            await settle(tab.page);
            const shot = `${SCREENSHOT_DIR}${size.width}/${screen.name}-${scheme}`;
            await tab.page.screenshot({ path: `${shot}.png` });
            const probe = await probeScreen(tab.page, screen.oneLine, () =>
              tab.page.screenshot({ path: `${shot}-end.png` }),
            );
            for (const f of probe.findings)
              found.push({ screen: screen.name, width: size.width, scheme, ...f });
            for (const t of probe.smallTargets) {
              const seen = small.get(t.name);
              if (!seen || t.width * t.height < seen.width * seen.height) {
                small.set(t.name, { ...t, screen: screen.name });
              }
            }
          }
        }
        await tab.setScheme('light');
      }

      const expected = (f: Found) =>
        EXPECTED_FAILURES.some(
          (e) =>
            e.screen === f.screen &&
            e.widths.includes(f.width) &&
            e.check === f.check &&
            e.what.test(f.what),
        );
      const line = (f: Found) => `${f.screen} @${f.width} ${f.scheme}: ${f.check}: ${f.what}`;
      const unexpected = found.filter((f) => !expected(f));
      const gone = EXPECTED_FAILURES.flatMap((e) =>
        e.widths
          .filter(
            (width) =>
              audited.has(e.screen) &&
              !found.some(
                (f) =>
                  f.screen === e.screen &&
                  f.width === width &&
                  f.check === e.check &&
                  e.what.test(f.what),
              ),
          )
          .map((width) => `${e.screen} @${width} ${e.check} ${e.what}`),
      );
      const listed = listedSmallTargets();
      const unlisted = [...small.values()].filter((t) => !listed.some((p) => p.test(t.name)));

      mkdirSync(ARTIFACT_DIR, { recursive: true });
      writeFileSync(
        `${ARTIFACT_DIR}layout-findings.json`,
        JSON.stringify({ found, smallTargets: [...small.values()] }, null, 2),
      );
      const problems = [
        ...unexpected.map(line),
        ...gone.map(
          (g) => `expected failure no longer found (remove it from EXPECTED_FAILURES): ${g}`,
        ),
        ...unlisted.map(
          (t) =>
            `target under 44 × 44 not listed in e2e/README.md: ${t.name} (${t.width} × ${t.height}, ${t.screen})`,
        ),
      ];
      if (problems.length > 0) throw new Error(`layout audit:\n${problems.join('\n')}`);
    } finally {
      await family.stop();
    }
  },
  { timeout: 900_000 },
);
