/*
 * Tests the layout probe itself: small HTML documents are loaded into a Chromium page, probeScreen
 * examines them, and the kinds of finding it returns are compared with what the markup was built
 * to provoke. A table supplies one test per row, and a last test checks the separate list of small
 * controls instead. Rows that expect no finding guard against false alarms. The tests share one
 * browser and one page, so each replaces the document before probing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { probeScreen, type LayoutCheck } from './support/layout';

/** The layout audit's checks on small pages that show one fault each, or a designed case. */
let browser: Browser;
/**
 * Used by the tests one after another; setContent replaces the previous markup. Tests running
 * concurrently on it would overwrite each other's documents.
 */
let page: Page;

// The pixel values in the cases are worked out for this viewport: a 400 px box is too wide for
// 320, and a 560 px spacer leaves only 8 px of height for the text after it. Another size means
// recalculating them.
before(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 320, height: 568 } });
});
// When launching fails, browser is still undefined; the optional call keeps this hook from adding
// a second error.
after(() => browser?.close());

const LONG_TEXT = 'Maximilian-Alexander hoert heute ein sehr langes Hoerspiel';
/**
 * Zero margins make offsets count from the screen edge, and hidden overflow keeps the document
 * from scrolling, so text past the bottom stays cut. Buttons default to 60 × 44, so a target is
 * small only where a case sets its own size.
 */
const PAGE_STYLE = `<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font: 16px sans-serif; }
  button { width: 60px; height: 44px; padding: 0; }
  .abs { position: absolute; }
</style>`;

/** A scrolling list of rows under a floating button, with the given room below the last row. */
const listUnderFab = (roomBelow: number) => `
  <div style="height: 568px; overflow-y: auto">
    <div style="padding-bottom: ${roomBelow}px">
      ${Array.from({ length: 12 }, (_, i) => `<button style="width: 300px; height: 60px">Zeile ${i + 1}</button>`).join('')}
    </div>
  </div>
  <button class="abs" style="right: 16px; bottom: 16px; width: 56px; height: 56px">+</button>`;

/**
 * An empty expect means the probe must stay silent; oneLine holds patterns for texts that must not
 * wrap. For the floating button cases, twelve rows of 60 px give 720 px in a 568 px box, and the
 * button spans 496 to 552 px. Scrolled to the end, 80 px of room puts the last row's bottom at
 * 488, clear of the button; with 0 that row spans 508 to 568 and stays under it.
 */
const cases: { name: string; html: string; expect: LayoutCheck[]; oneLine?: RegExp[] }[] = [
  {
    name: 'text cut by a box that clips it',
    html: `<div style="width: 100px; height: 20px; overflow: hidden"><div>${LONG_TEXT}</div></div>`,
    expect: ['cut'],
  },
  {
    name: 'text the design ends with an ellipsis',
    html: `<div style="width: 100px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">${LONG_TEXT}</div>`,
    expect: [],
  },
  {
    name: 'text cut by the bottom of a screen that does not scroll',
    html: `<div style="height: 560px"></div><div>${LONG_TEXT}</div>`,
    expect: ['cut'],
  },
  {
    name: 'an element wider than the screen',
    html: `<div style="width: 400px; height: 10px"></div>`,
    expect: ['too-wide'],
  },
  {
    name: 'two controls on top of each other',
    html: `<button class="abs" style="left: 10px; top: 10px">A</button><button class="abs" style="left: 40px; top: 20px">B</button>`,
    expect: ['overlap', 'covered', 'text-overlap'],
  },
  {
    name: 'a control covered by an element laid over it',
    html: `<button class="abs" style="left: 10px; top: 10px"></button><div class="abs" style="left: 0; top: 0; width: 100px; height: 100px"></div>`,
    expect: ['covered'],
  },
  {
    name: 'a disabled control, which taps go through, half scrolled out of its list',
    html: `<div style="height: 100px; overflow-y: auto"><div style="height: 80px"></div><div style="padding: 8px; background: #eee"><button disabled style="pointer-events: none">OK</button></div><div style="height: 80px"></div></div>`,
    expect: [],
  },
  {
    name: 'a control under 24 × 24',
    html: `<button style="width: 20px; height: 20px">x</button>`,
    expect: ['small-target'],
  },
  {
    name: 'a title running under a control beside it',
    html: `<div class="abs" style="left: 10px; top: 20px">Maximilian-Alexander</div><button class="abs" style="left: 150px; top: 10px">Los</button>`,
    expect: ['text-overlap'],
  },
  {
    name: 'a one-line text that wraps',
    html: `<div style="width: 120px; font-size: 40px">WWW WWW</div>`,
    oneLine: [/^\S{3} \S+$/],
    expect: ['wrapped'],
  },
  {
    name: 'a floating button over a list that can scroll its rows clear',
    html: listUnderFab(80),
    expect: [],
  },
  {
    name: 'a floating button over the last row of a list with no room below it',
    html: listUnderFab(0),
    expect: ['overlap', 'text-overlap'],
  },
  {
    name: 'a dialog over its backdrop, which closes it when tapped beside the dialog',
    html: `<div role="button" aria-label="Schliessen" class="abs" style="inset: 0"></div><div class="abs" style="left: 20px; top: 200px; width: 280px"><button style="width: 280px">OK</button></div>`,
    expect: [],
  },
  {
    name: 'pinned section headers stacking while the list is scrolled',
    html: `<div style="height: 568px; overflow-y: auto">${['A', 'B']
      .map(
        (section) =>
          `<div style="position: sticky; top: 0; background: white; height: 44px"><button>${section} +</button></div>` +
          Array.from(
            { length: 8 },
            (_, i) => `<div style="height: 60px">${section} ${i}</div>`,
          ).join(''),
      )
      .join('')}</div>`,
    expect: [],
  },
];

describe('the layout probe', () => {
  for (const c of cases) {
    test(c.name, async () => {
      await page.setContent(`${PAGE_STYLE}${c.html}`);
      const { findings } = await probeScreen(page, c.oneLine);
      // Compares kinds only: repeated findings collapse in the Set, and sorting both sides makes
      // their order irrelevant. The message prints the full findings, so a failure shows the
      // details that the comparison drops.
      assert.deepEqual(
        [...new Set(findings.map((f) => f.check))].sort(),
        [...c.expect].sort(),
        JSON.stringify(findings, null, 2),
      );
    });
  }

  test('lists every control under 44 × 44 with its name and size', async () => {
    await page.setContent(
      `${PAGE_STYLE}<button aria-label="Schliessen" style="width: 30px; height: 30px">x</button><button style="width: 100px; height: 40px">Weiter</button><button style="width: 48px; height: 48px">OK</button>`,
    );
    // One short side is enough to be listed: 100 × 40 appears because of its height, 48 × 48 does
    // not. The first name comes from the aria-label, not from the visible "x".
    const { smallTargets } = await probeScreen(page);
    assert.deepEqual(smallTargets, [
      { name: 'Schliessen', width: 30, height: 30 },
      { name: 'Weiter', width: 100, height: 40 },
    ]);
  });
});
