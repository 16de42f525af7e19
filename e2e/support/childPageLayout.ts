import type { Page } from 'playwright-core';

export type Box = { left: number; right: number; top: number; bottom: number };

/** What the child page's header shows, as the page lays it out. */
export type HeaderLayout = {
  width: number;
  /** `letters`: how many of the title's letters show before its ellipsis (all when not cut). */
  title: Box & { text: string; cut: boolean; ellipsis: boolean; letters: number };
  buttons: (Box & { label: string; whole: boolean })[];
};

// The functions below run in the page; they declare no named helpers, which the test runner's
// compiler would wrap in a helper that the page does not have.

/**
 * The visible header title and those of the header buttons (by accessibility label) that are on
 * screen, from left to right.
 */
export async function childHeaderLayout(page: Page, labels: string[]): Promise<HeaderLayout> {
  return page.evaluate((buttonLabels) => {
    const title = Array.from(document.querySelectorAll('[role="heading"][aria-level="1"]')).find(
      (el) => el.getClientRects().length > 0,
    ) as HTMLElement | undefined;
    if (!title) throw new Error('no header title on screen');
    const titleBox = title.getBoundingClientRect();
    const text = title.textContent ?? '';
    const cut = title.scrollWidth > title.clientWidth;
    let limit = titleBox.right;
    if (cut) {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = getComputedStyle(title).font;
      limit -= context.measureText('\u2026').width;
    }
    const textNode = document.createTreeWalker(title, NodeFilter.SHOW_TEXT).nextNode();
    let letters = 0;
    if (textNode) {
      const range = document.createRange();
      range.setStart(textNode, 0);
      let offset = 0;
      for (const letter of Array.from(text)) {
        offset += letter.length;
        range.setEnd(textNode, offset);
        if (range.getBoundingClientRect().right > limit + 0.5) break;
        letters += 1;
      }
    }
    return {
      width: document.documentElement.clientWidth,
      title: {
        left: titleBox.left,
        right: titleBox.right,
        top: titleBox.top,
        bottom: titleBox.bottom,
        text,
        cut,
        ellipsis: getComputedStyle(title).textOverflow === 'ellipsis',
        letters,
      },
      buttons: buttonLabels
        .flatMap((label) => {
          const button = Array.from(document.querySelectorAll(`[aria-label="${label}"]`)).find(
            (el) =>
              el.getClientRects().length > 0 && el.getBoundingClientRect().top < titleBox.bottom,
          ) as HTMLElement | undefined;
          if (!button) return [];
          const shown = button.querySelector('div[dir]') ?? button;
          const r = button.getBoundingClientRect();
          return [
            {
              left: r.left,
              right: r.right,
              top: r.top,
              bottom: r.bottom,
              label,
              whole: shown.scrollWidth <= shown.clientWidth + 0.5,
            },
          ];
        })
        .sort((a, b) => a.left - b.left),
    };
  }, labels);
}

/** How many lines the visible element with exactly this text takes. */
export async function linesOf(page: Page, text: string): Promise<number> {
  return page.evaluate((wanted) => {
    const element = Array.from(document.querySelectorAll('div[dir]')).find(
      (el) => el.textContent === wanted && el.getClientRects().length > 0,
    );
    if (!element) throw new Error(`no element shows ${wanted}`);
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  }, text);
}

/** The box of the visible element with exactly this text. */
export async function boxOf(page: Page, text: string): Promise<Box> {
  const box = await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  if (!box) throw new Error(`${text} is not laid out`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * Whether the page shows exactly this text, seen and whole, outside the header's title, within a
 * few seconds (a page that has just opened may still be laying out its first rows).
 */
export async function shownOutsideHeader(page: Page, text: string): Promise<boolean> {
  return page
    .waitForFunction(
      (wanted) =>
        Array.from(document.querySelectorAll('div[dir]')).some(
          (el) =>
            el.textContent === wanted &&
            el.closest('[role="heading"]') === null &&
            el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            el.scrollWidth <= el.clientWidth + 0.5,
        ),
      text,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
}
