/** Pages in fresh browser contexts with the probe installed before the app's own scripts. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { applyConditions, type Conditions } from './conditions';
import { PAGE_PROBE, type ProbeRequest } from './pageProbe';

export type Watch = { name: string; test: string };

export type ProbedPage = { context: BrowserContext; page: Page; close(): Promise<void> };

export const WAIT_MS = 30_000;

export async function newProbedPage(
  browser: Browser,
  options: {
    watches?: Watch[];
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
    /** A phone's processor and network, set before the page navigates. */
    conditions?: Conditions;
  } = {},
): Promise<ProbedPage> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    // The probe's watches and Playwright's polled waits evaluate strings in the page, which the
    // app's content security policy (no 'unsafe-eval') refuses; the app's own scripts are the
    // same either way.
    bypassCSP: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 915 },
    colorScheme: 'light',
    storageState: options.storageState,
  });
  context.setDefaultTimeout(WAIT_MS);
  const watches = (options.watches ?? [])
    .map((w) => `window.__bench.watch(${JSON.stringify(w.name)}, ${JSON.stringify(w.test)});`)
    .join('\n');
  await context.addInitScript({ content: `${PAGE_PROBE}\n${watches}` });
  const page = await context.newPage();
  if (options.conditions) await applyConditions(page, options.conditions);
  return { context, page, close: () => context.close().catch(() => undefined) };
}

/** Registers a watch in a page that is already open. */
export async function watch(page: Page, w: Watch): Promise<void> {
  await page.evaluate(`window.__bench.watch(${JSON.stringify(w.name)}, ${JSON.stringify(w.test)})`);
}

export async function track(page: Page, name: string, count: string): Promise<void> {
  await page.evaluate(`window.__bench.track(${JSON.stringify(name)}, ${JSON.stringify(count)})`);
}

/** Waits until the watch has fired and gives its time in ms since navigation start. */
export async function markOf(page: Page, name: string, timeout = WAIT_MS): Promise<number> {
  const key = JSON.stringify(name);
  await page.waitForFunction(`window.__bench && (${key} in window.__bench.marks)`, null, {
    timeout,
    polling: 50,
  });
  return (await page.evaluate(`window.__bench.marks[${key}]`)) as number;
}

export async function requestsOf(page: Page): Promise<ProbeRequest[]> {
  return (await page.evaluate('window.__bench.requests')) as ProbeRequest[];
}

export async function eventsOf(page: Page, name: string): Promise<number[]> {
  return ((await page.evaluate(`window.__bench.events[${JSON.stringify(name)}] || []`)) ??
    []) as number[];
}

export async function now(page: Page): Promise<number> {
  return (await page.evaluate('performance.now()')) as number;
}

/** Paths of the scripts the page had asked for by `beforeMs` (ms since navigation start). */
export async function scriptsLoadedBy(page: Page, beforeMs: number): Promise<string[]> {
  return (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.startTime <= ${beforeMs} && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname)`)) as string[];
}
