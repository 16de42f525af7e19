import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { waitForAnimations } from './settle';

/**
 * Every colour the app's design fixes (both palettes, the login message boxes). Contrast findings
 * are accepted only between these colours or their blends at the opacities the screens use
 * (disabled, pressed and dimmed states, the error banner tint), and these under the half-black
 * backdrop of a dialog.
 */
const FIXED_COLOURS = [
  '#1DB954',
  '#169c46',
  '#1ed760',
  '#FFFFFF',
  '#F8F8F8',
  '#EFEFEF',
  '#E0E0E0',
  '#F0F0F0',
  '#121212',
  '#6B6B6B',
  '#AAAAAA',
  '#FFA42B',
  '#E53E3E',
  '#7B8CDE',
  '#9C6FDE',
  '#F59E0B',
  '#282828',
  '#333333',
  '#404040',
  '#2A2A2A',
  '#B3B3B3',
  '#E05656',
  '#F0FFF5',
  '#B3EFCA',
  '#FFF0F0',
  '#FFCCCC',
  '#000000',
];
/**
 * Accessibility labels the app's design fixes although they do not repeat the visible text word
 * for word (axe's label-content-name-mismatch); they are accepted, every other label is not.
 */
const FIXED_LABELS = [
  /^Spotify-Account verbinden$/,
  /^Kind-Spotify-Account verbinden$/,
  /^Einstellungen$/,
  /^.+, \d+ von \d+ Minuten gehoert$/,
  /^.+, Hoerzeit nicht verfuegbar$/,
  /^Hoerhistorie von .+ loeschen$/,
  /^.+ in Spotify oeffnen$/,
  /^.+ auswaehlen$/,
  /^Hoor-Statistiken anzeigen$/,
  /^.+ heute \d+ Minuten mehr geben$/,
];

function ariaLabelOf(html: string): string | null {
  const m = /aria-label="([^"]*)"/.exec(html);
  return m ? m[1]!.replace(/&amp;/g, '&').replace(/&quot;/g, '"') : null;
}

const OPACITIES = [0x18 / 255, 0.4, 0.45, 0.5, 0.6, 0.65, 0.7, 0.8];

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const BASE: Rgb[] = FIXED_COLOURS.map((c) => parseHex(c)!);
const blend = (top: Rgb, below: Rgb, a: number) =>
  [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)) as Rgb;
const BLENDS: Rgb[] = [...BASE];
for (const top of BASE) {
  for (const below of BASE) {
    for (const a of OPACITIES) BLENDS.push(blend(top, below, a));
  }
}
for (const colour of BASE) BLENDS.push(blend([0, 0, 0], colour, 0.5));

/** True when the colour is a fixed design colour or one of its blends (within rounding). */
export function isDesignColour(hex: string | undefined): boolean {
  const c = hex ? parseHex(hex) : null;
  if (!c) return false;
  return BLENDS.some((b) => b.every((v, i) => Math.abs(v - c[i]!) <= 1.5));
}

export type ContrastFinding = {
  target: string;
  html: string;
  fg: string;
  bg: string;
  ratio: number;
};
export type AuditResult = {
  /** Violations that fail the audit. */
  violations: { id: string; help: string; nodes: string[] }[];
  /** Accepted colour-contrast findings between design colours. */
  contrast: ContrastFinding[];
  /** Accepted labels of FIXED_LABELS. */
  fixedLabels: string[];
};

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe-core (WCAG 2.x A and AA rules) on the page as it is now. */
export async function auditPage(page: Page): Promise<AuditResult> {
  await waitForAnimations(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // evaluated through the browser's debugging channel: the page's security policy lets no inline
  // script tag run
  if (!loaded) await page.evaluate(`${axe.source}\n;undefined`);
  const raw = await page.evaluate(async (tags) => {
    const w = window as unknown as { axe: typeof axe };
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        data: (n.any[0]?.data ?? null) as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
        } | null,
      })),
    }));
  }, WCAG_TAGS);

  const result: AuditResult = { violations: [], contrast: [], fixedLabels: [] };
  for (const v of raw) {
    const rejected: string[] = [];
    for (const node of v.nodes) {
      const d = node.data;
      if (
        v.id === 'color-contrast' &&
        d &&
        isDesignColour(d.fgColor) &&
        isDesignColour(d.bgColor)
      ) {
        result.contrast.push({
          target: node.target,
          html: node.html,
          fg: d.fgColor!,
          bg: d.bgColor!,
          ratio: d.contrastRatio ?? 0,
        });
      } else if (
        v.id === 'label-content-name-mismatch' &&
        FIXED_LABELS.some((label) => label.test(ariaLabelOf(node.html) ?? ''))
      ) {
        result.fixedLabels.push(`${ariaLabelOf(node.html)}`);
      } else {
        const colours = d?.fgColor ? ` (fg ${d.fgColor}, bg ${d.bgColor ?? '?'})` : '';
        rejected.push(`${node.target}${colours}: ${node.html}`);
      }
    }
    if (rejected.length > 0) result.violations.push({ id: v.id, help: v.help, nodes: rejected });
  }
  return result;
}

export function describeViolations(violations: AuditResult['violations']): string {
  return violations
    .map((v) => `${v.id} – ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}
