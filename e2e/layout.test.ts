import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACT_DIR, SCREENSHOT_DIR, type AppPage, type Scheme } from './support/app';
import {
  createFamily,
  lengthenSearchHits,
  LONG,
  longTitle,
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

/** Who is signed in on the tab a screen is opened in. */
type Tab = 'signedOut' | 'noChildren' | 'oneChild' | 'family';

type LayoutScreen = {
  name: string;
  tab: Tab;
  /** From a fresh load of the app's start address to the screen, as the parent gets there. */
  open: (app: AppPage, family: Family) => Promise<unknown>;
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

/** The approve screen for the long-named child, with hits. */
const searchHits = async (app: AppPage, family: Family) => {
  await openMax(app);
  await app.tap('Freigegebene Inhalte hinzufuegen');
  await app.fill(`Inhalt fuer ${LONG.name} suchen...`, family.word);
  const approve = app.button(new RegExp(`fuer ${LONG.name} freigeben$`), false);
  await approve.waitFor();
  return approve;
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
  { name: 'child-detail', tab: 'family', open: openMax },
  {
    name: 'child-detail-nothing-approved',
    tab: 'family',
    open: async (app) => {
      await openChild(app, LONG.secondName);
      await app.see('Noch keine QR-Codes erstellt.');
    },
  },
  {
    name: 'pairing-dialog',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap('Kind verbinden');
      await app.see('Neuen Code generieren');
    },
    // the parent types the code from the screen
    oneLine: [/^\S{3} \S+$/],
  },
  {
    name: 'delete-child-alert',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap('Kind loeschen');
      await app.alert('Kind loeschen').waitFor();
    },
  },
  {
    name: 'child-settings',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap('Einstellungen');
      await app.see('Aktuell: 120 Minuten');
    },
  },
  {
    name: 'approve-content',
    tab: 'family',
    open: searchHits,
  },
  {
    name: 'category-sheet',
    tab: 'family',
    open: async (app, family) => {
      await (await searchHits(app, family)).click();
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
    name: 'statistics',
    tab: 'family',
    open: async (app) => {
      await openMax(app);
      await app.tap('Hoor-Statistiken anzeigen');
      await app.see('Hoerzeiten heute');
      await app.see(longTitle(1));
    },
  },
];

const ALL_WIDTHS = SIZES.map((s) => s.width);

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
    const parent = await suite.parent('family');
    const family = await createFamily(stack, parent.backend);

    try {
      const tabs: Record<Tab, AppPage> = {
        signedOut: app,
        noChildren: await openTab(),
        oneChild: await openTab(),
        family: await openTab(),
      };
      await signInThroughUi(tabs.noChildren, none);
      await signInThroughUi(tabs.oneChild, one);
      await signInThroughUi(tabs.family, parent);
      await lengthenSearchHits(tabs.family.page);
      await widenPairingCodes(tabs.family.page);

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
        await screen.open(tab, family);
        for (const size of SIZES) {
          await tab.page.setViewportSize(size);
          mkdirSync(`${SCREENSHOT_DIR}${size.width}`, { recursive: true });
          for (const scheme of SCHEMES) {
            await tab.setScheme(scheme);
            await settle(tab.page);
            await tab.page.screenshot({
              path: `${SCREENSHOT_DIR}${size.width}/${screen.name}-${scheme}.png`,
            });
            const probe = await probeScreen(tab.page, screen.oneLine);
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
