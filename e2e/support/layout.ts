import type { Page } from 'playwright-core';

import { waitForAnimations } from './settle';

/** What the layout audit fails on. */
export type LayoutCheck =
  /** text cut off without an ellipsis (by a box that clips, or by the screen's edge) */
  | 'cut'
  /** an element reaching past the screen's left or right edge (sideways scrolling) */
  | 'too-wide'
  /** two controls on top of each other */
  | 'overlap'
  /** a control whose middle is covered by something else, so taps there go elsewhere */
  | 'covered'
  /** a control smaller than 24 × 24 CSS px */
  | 'small-target'
  /** text over text, or text running under a control it does not belong to */
  | 'text-overlap'
  /** a text that must keep one line broke onto several */
  | 'wrapped'
  /** a header title showing too little of itself, or header controls closer than 8 px */
  | 'header';

export type LayoutFinding = { check: LayoutCheck; what: string };

/** A control's accessible name and size, for the list of targets under 44 × 44. */
export type TargetSize = { name: string; width: number; height: number };

export type LayoutProbe = {
  findings: LayoutFinding[];
  /** Every control under 44 × 44. */
  smallTargets: TargetSize[];
};

type ProbeOptions = {
  /** Sources of patterns for texts that must keep one line. */
  oneLine: string[];
  minTarget: number;
  guidelineTarget: number;
  /** The letters a header title shows at least (all of a shorter title). */
  minTitleLetters: number;
  /** The space between the header's controls. */
  headerGap: number;
};

/**
 * Inspects the screen as it is drawn now. Runs in the page, so it is self-contained. Only the
 * topmost layer counts: the open dialog when there is one, else the whole page.
 */
function probeLayout({
  oneLine,
  minTarget,
  guidelineTarget,
  minTitleLetters,
  headerGap,
}: ProbeOptions): LayoutProbe {
  type Box = { left: number; top: number; right: number; bottom: number };
  const EDGE = 1; // sub-pixel rounding
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const findings: LayoutFinding[] = [];
  const smallTargets: TargetSize[] = [];
  const seen = new Set<string>();
  const report = (check: LayoutCheck, what: string) => {
    const key = `${check}|${what}`;
    if (seen.has(key)) return;
    seen.add(key);
    findings.push({ check, what });
  };

  const toBox = (r: DOMRect | DOMRectReadOnly): Box => ({
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
  });
  const intersect = (a: Box, b: Box): Box | null => {
    const box = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return box.right - box.left > EDGE && box.bottom - box.top > EDGE ? box : null;
  };

  const short = (text: string) => {
    const t = text.replace(/\s+/g, ' ').trim();
    return t.length > 40 ? `${t.slice(0, 39)}…` : t;
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return short(label);
    const text = (el as HTMLElement).innerText;
    if (text && text.trim()) return short(text);
    const placeholder = el.getAttribute('placeholder');
    if (placeholder) return short(placeholder);
    return el.tagName.toLowerCase();
  };

  const style = (el: Element) => getComputedStyle(el);
  const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const o = axis === 'x' ? s.overflowX : s.overflowY;
    return o !== 'visible';
  };
  const scrolls = (el: Element, s = style(el)) =>
    ((s.overflowY === 'auto' || s.overflowY === 'scroll') &&
      el.scrollHeight > el.clientHeight + 1) ||
    ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1);

  // The topmost layer: the last open dialog, else the page.
  const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((d) =>
    d.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );
  const layer: Element = dialogs[dialogs.length - 1] ?? document.body;

  const clipCache = new Map<Element, Box | null>();
  /** Where the content of an element can show: the screen cut by every box that clips it. */
  const clipFor = (el: Element | null): Box | null => {
    if (!el || el === document.body || el === document.documentElement) {
      return { left: 0, top: 0, right: vw, bottom: vh };
    }
    if (clipCache.has(el)) return clipCache.get(el)!;
    let box = clipFor(el.parentElement);
    const s = style(el);
    if (box && (clips(s, 'x') || clips(s, 'y'))) {
      const r = el.getBoundingClientRect();
      box = intersect(box, {
        left: clips(s, 'x') ? r.left : -Infinity,
        right: clips(s, 'x') ? r.right : Infinity,
        top: clips(s, 'y') ? r.top : -Infinity,
        bottom: clips(s, 'y') ? r.bottom : Infinity,
      });
    }
    clipCache.set(el, box);
    return box;
  };
  /** The part of an element that can be seen, or null. */
  const visibleBox = (el: Element): Box | null => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const clip = clipFor(el.parentElement);
    return clip && intersect(toBox(el.getBoundingClientRect()), clip);
  };

  const scrollersOf = (el: Element): Element[] => {
    const list: Element[] = [];
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (scrolls(a)) list.push(a);
    }
    return list;
  };
  const stickyWithin = (el: Element, scroller: Element) => {
    for (let a: Element | null = el; a && a !== scroller; a = a.parentElement) {
      if (style(a).position === 'sticky') return true;
    }
    return false;
  };
  /**
   * Content that scrolls under something pinned (a floating button over a list, a row under its
   * list's pinned section header) is fine while some scroll position shows it whole and clear of
   * the pinned thing. `moving` is the full box of the scrolling content, `pinned` what it is under.
   */
  const clearsWhenScrolled = (moving: Element, movingBox: Box, pinned: Element, pinnedBox: Box) => {
    for (const s of scrollersOf(moving)) {
      const pinnedSticky = s.contains(pinned) && stickyWithin(pinned, s);
      if (s.contains(pinned) && !pinnedSticky) continue;
      // pinned headers stack; scrolling back brings the earlier one out from under the later one
      if (stickyWithin(moving, s)) return pinnedSticky && s.scrollTop > EDGE;
      const view = clipFor(s);
      if (!view) return false;
      const now = s.scrollTop;
      const max = s.scrollHeight - s.clientHeight;
      // at scroll position t the content's top is movingBox.top + now - t; find a t in
      // [lo, hi] that shows it whole (or, when taller than the view, at all) ...
      const tall = movingBox.bottom - movingBox.top > view.bottom - view.top;
      const lo = tall ? 0 : Math.max(0, movingBox.bottom + now - view.bottom);
      const hi = tall ? max : Math.min(max, movingBox.top + now - view.top);
      // ... and puts it wholly below or wholly above the pinned thing
      const belowUntil = movingBox.top + now - pinnedBox.bottom;
      const aboveFrom = movingBox.bottom + now - pinnedBox.top;
      return lo <= Math.min(hi, belowUntil) + EDGE || Math.max(lo, aboveFrom) <= hi + EDGE;
    }
    return false;
  };
  const revealable = (a: Element, aBox: Box, b: Element, bBox: Box): boolean =>
    clearsWhenScrolled(a, toBox(a.getBoundingClientRect()), b, bBox) ||
    clearsWhenScrolled(b, toBox(b.getBoundingClientRect()), a, aBox);

  const CONTROL =
    'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="radio"], ' +
    '[role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [role="slider"]';
  // A control that fills the whole screen is a dialog's backdrop (a tap beside the dialog closes
  // it); it lies behind everything else on purpose.
  const isBackdrop = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.left <= EDGE && r.top <= EDGE && r.right >= vw - EDGE && r.bottom >= vh - EDGE;
  };
  const controls = Array.from(layer.querySelectorAll(CONTROL))
    .filter((el) => !isBackdrop(el))
    .map((el) => ({ el, box: visibleBox(el) }))
    .filter((c): c is { el: Element; box: Box } => c.box !== null);

  // Text: every line box of every text node that can be seen.
  type Line = { node: Text; el: Element; box: Box; raw: Box };
  const lines: Line[] = [];
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const el = node.parentElement;
    if (!el || !node.data.trim() || !visibleBox(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const clip = clipFor(el);
    for (const r of Array.from(range.getClientRects())) {
      const box = clip && intersect(toBox(r), clip);
      if (box) lines.push({ node, el, box, raw: toBox(r) });
    }
  }

  // cut: a line reaching out of a box that clips it, unless that box ends the text with an
  // ellipsis; scrolling boxes do not count, their content can be scrolled into view.
  const ellipsised = (s: CSSStyleDeclaration) =>
    s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
  for (const line of lines) {
    let designed = ellipsised(style(line.el));
    let inScroller = false;
    for (let a: Element | null = line.el; a && a !== document.body; a = a.parentElement) {
      const s = style(a);
      if (a !== line.el && ellipsised(s)) designed = true;
      if (scrolls(a, s)) {
        inScroller = true;
        break;
      }
      if (designed) break;
      const r = a.getBoundingClientRect();
      const { raw } = line;
      const outX = clips(s, 'x') && (raw.left < r.left - EDGE || raw.right > r.right + EDGE);
      const outY = clips(s, 'y') && (raw.top < r.top - EDGE || raw.bottom > r.bottom + EDGE);
      if (outX || outY) {
        report('cut', `"${short(line.node.data)}" cut by ${nameOf(a)}`);
        break;
      }
    }
    if (!designed && !inScroller) {
      const { raw } = line;
      if (raw.right > vw + EDGE || raw.left < -EDGE || raw.bottom > vh + EDGE) {
        report('cut', `"${short(line.node.data)}" cut by the screen's edge`);
      }
    }
  }

  // too-wide: the page scrolls sideways, or an element reaches past the screen's sides.
  if (document.scrollingElement && document.scrollingElement.scrollWidth > vw + EDGE) {
    report('too-wide', `the page is ${document.scrollingElement.scrollWidth} px wide`);
  }
  for (const el of Array.from(layer.querySelectorAll('*'))) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width < EDGE || r.height < EDGE) continue;
    if (r.right <= vw + EDGE && r.left >= -EDGE) continue;
    // cut to what its clipping ancestors let through (a sideways scroller holds its content)
    let box: Box | null = toBox(r);
    for (let a = el.parentElement; box && a && a !== document.body; a = a.parentElement) {
      const s = style(a);
      if (clips(s, 'x')) {
        const ar = a.getBoundingClientRect();
        box = intersect(box, { left: ar.left, right: ar.right, top: -Infinity, bottom: Infinity });
      }
    }
    if (box && (box.right > vw + EDGE || box.left < -EDGE)) {
      report('too-wide', `${nameOf(el)} spans ${Math.round(r.left)}…${Math.round(r.right)} px`);
    }
  }

  // small targets, and the list of those under the phones' guideline
  for (const { el } of controls) {
    const r = el.getBoundingClientRect();
    const name = nameOf(el);
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
      report('small-target', `${name} is ${Math.round(r.width)} × ${Math.round(r.height)} px`);
    }
    if (r.width < guidelineTarget - 0.5 || r.height < guidelineTarget - 0.5) {
      const fullName = el.getAttribute('aria-label') ?? name;
      smallTargets.push({
        name: fullName,
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    }
  }

  // overlap and covered controls
  for (let i = 0; i < controls.length; i++) {
    const a = controls[i]!;
    for (let j = i + 1; j < controls.length; j++) {
      const b = controls[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (intersect(a.box, b.box) && !revealable(a.el, a.box, b.el, b.box)) {
        report('overlap', `${nameOf(a.el)} and ${nameOf(b.el)}`);
      }
    }
    const x = (a.box.left + a.box.right) / 2;
    const y = (a.box.top + a.box.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    // A control's own container under its middle means nothing lies over it there: the point
    // went through the control, as it does through one that takes no taps (a disabled one).
    if (
      hit &&
      !a.el.contains(hit) &&
      !hit.contains(a.el) &&
      layer.contains(hit) &&
      !isBackdrop(hit)
    ) {
      const hitBox = visibleBox(hit) ?? a.box;
      if (!revealable(a.el, a.box, hit, hitBox)) {
        report('covered', `${nameOf(a.el)} under ${nameOf(hit)}`);
      }
    }
  }

  // text over text, and text running under a control it does not belong to
  const controlOf = (el: Element) => el.closest(CONTROL);
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i]!;
    for (let j = i + 1; j < lines.length; j++) {
      const b = lines[j]!;
      if (a.node === b.node) continue;
      if (intersect(a.box, b.box) && !revealable(a.el, a.box, b.el, b.box)) {
        report('text-overlap', `"${short(a.node.data)}" and "${short(b.node.data)}"`);
      }
    }
    for (const c of controls) {
      if (c.el.contains(a.el) || a.el.contains(c.el) || controlOf(a.el) === c.el) continue;
      const own = controlOf(a.el);
      if (own && (own.contains(c.el) || c.el.contains(own))) continue;
      if (intersect(a.box, c.box) && !revealable(a.el, a.box, c.el, c.box)) {
        report('text-overlap', `"${short(a.node.data)}" under ${nameOf(c.el)}`);
      }
    }
  }

  // texts that must keep one line
  const patterns = oneLine.map((source) => new RegExp(source));
  for (const el of Array.from(layer.querySelectorAll('*'))) {
    const text = el.textContent?.trim() ?? '';
    if (!text || !patterns.some((p) => p.test(text)) || !visibleBox(el)) continue;
    if (Array.from(el.children).some((child) => child.textContent?.trim() === text)) continue;
    const tops = new Set(
      lines.filter((l) => el.contains(l.node)).map((l) => Math.round(l.box.top)),
    );
    if (tops.size > 1) report('wrapped', `"${short(text)}" takes ${tops.size} lines`);
  }

  // header: the title keeps the start of its text, and the header's controls stay apart
  const title = Array.from(document.querySelectorAll('[role="heading"][aria-level="1"]')).find(
    (el) => visibleBox(el) !== null,
  );
  const bar = Array.from(document.querySelectorAll('[data-testid="header-bar"]')).find(
    (el) => visibleBox(el) !== null,
  );
  if (layer === document.body && title && bar) {
    const text = title.textContent ?? '';
    const letters = Array.from(text);
    const textNode = document.createTreeWalker(title, NodeFilter.SHOW_TEXT).nextNode();
    const s = style(title);
    let limit = title.getBoundingClientRect().right;
    if (title.scrollWidth > title.clientWidth + EDGE && s.textOverflow === 'ellipsis') {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = s.font;
      limit -= context.measureText('\u2026').width;
    }
    let shown = 0;
    if (textNode) {
      const range = document.createRange();
      range.setStart(textNode, 0);
      let offset = 0;
      for (const letter of letters) {
        offset += letter.length;
        range.setEnd(textNode, offset);
        if (range.getBoundingClientRect().right > limit + EDGE) break;
        shown += 1;
      }
    }
    if (shown < Math.min(minTitleLetters, letters.length)) {
      report('header', `the title "${short(text)}" shows ${shown} of its letters`);
    }
    const barBox = bar.getBoundingClientRect();
    const inBar = controls
      .filter((c) => {
        const middle = (c.box.top + c.box.bottom) / 2;
        return middle >= barBox.top && middle <= barBox.bottom;
      })
      .sort((a, b) => a.box.left - b.box.left);
    for (let i = 1; i < inBar.length; i++) {
      const gap = inBar[i]!.box.left - inBar[i - 1]!.box.right;
      if (gap < headerGap - EDGE) {
        report(
          'header',
          `${nameOf(inBar[i - 1]!.el)} and ${nameOf(inBar[i]!.el)} are ${Math.round(gap)} px apart`,
        );
      }
    }
  }

  return { findings, smallTargets };
}

/** Waits until dialogs have faded or slid in and the frame is painted. */
export async function settle(page: Page): Promise<void> {
  await waitForAnimations(page);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * Scrolls every scrolling box of the top layer to its end (or back to its start), giving lazy
 * lists time to draw the rows that come into view. Returns whether anything scrolled.
 */
export async function scrollAll(page: Page, to: 'end' | 'start'): Promise<boolean> {
  let moved = false;
  for (let round = 0; round < 12; round++) {
    const changed = await page.evaluate((where) => {
      const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]'));
      const layer = dialogs[dialogs.length - 1] ?? document.body;
      let any = false;
      for (const el of Array.from(layer.querySelectorAll('*'))) {
        const s = getComputedStyle(el);
        if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') continue;
        const target = where === 'end' ? el.scrollHeight - el.clientHeight : 0;
        if (Math.abs(el.scrollTop - target) > 1) {
          el.scrollTop = target;
          any = true;
        }
      }
      return any;
    }, to);
    if (!changed) break;
    moved = true;
    // lazy lists draw further rows a little after the scroll event
    await page.waitForTimeout(150);
    await settle(page);
  }
  return moved;
}

/**
 * Probes the screen as it is, then once more with every list scrolled to its end; `atEnd` runs
 * while scrolled there (for a screenshot of what lies below), when anything could scroll.
 */
export async function probeScreen(
  page: Page,
  oneLine: RegExp[] = [],
  atEnd?: () => Promise<unknown>,
): Promise<LayoutProbe> {
  // tsx names the probe's inner functions through a helper that the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  const options: ProbeOptions = {
    oneLine: oneLine.map((p) => p.source),
    minTarget: 24,
    guidelineTarget: 44,
    minTitleLetters: 8,
    headerGap: 8,
  };
  const top = await page.evaluate(probeLayout, options);
  if (!(await scrollAll(page, 'end'))) return top;
  const end = await page.evaluate(probeLayout, options);
  await atEnd?.();
  await scrollAll(page, 'start');
  const findings = [...top.findings];
  for (const f of end.findings) {
    if (!findings.some((g) => g.check === f.check && g.what === f.what)) {
      findings.push({ ...f, what: `${f.what} (scrolled to the end)` });
    }
  }
  return { findings, smallTargets: [...top.smallTargets, ...end.smallTargets] };
}
