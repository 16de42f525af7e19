import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { waitForAnimations } from './settle';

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
  // rows whose title and second line axe reads as one run-together word
  /^.+, QR-Code anzeigen$/,
  /^(Schlaf|Horspiel|Lieder|Lernen): .+$/,
];

function ariaLabelOf(html: string): string | null {
  const m = /aria-label="([^"]*)"/.exec(html);
  return m ? m[1]!.replace(/&amp;/g, '&').replace(/&quot;/g, '"') : null;
}

export type AuditResult = {
  /** Violations that fail the audit, colour contrast among them. */
  violations: { id: string; help: string; nodes: string[] }[];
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

  const result: AuditResult = { violations: [], fixedLabels: [] };
  for (const v of raw) {
    const rejected: string[] = [];
    for (const node of v.nodes) {
      const d = node.data;
      if (
        v.id === 'label-content-name-mismatch' &&
        FIXED_LABELS.some((label) => label.test(ariaLabelOf(node.html) ?? ''))
      ) {
        result.fixedLabels.push(`${ariaLabelOf(node.html)}`);
      } else {
        const colours = d?.fgColor
          ? ` (fg ${d.fgColor}, bg ${d.bgColor ?? '?'}, ${d.contrastRatio ?? '?'}:1)`
          : '';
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
