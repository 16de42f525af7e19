/**
 * The physical limits of the request patterns, measured in the same run: a bare page on the
 * app's origin sends the same requests as the app with fetch, with no framework in between, so
 * that the answer delay, the transport and the stack's own work are all in the figure.
 */
import type { Browser } from 'playwright-core';

import { newProbedPage } from './browser';
import type { Conditions } from './conditions';
import { median } from './stats';

async function timed(
  browser: Browser,
  origin: string,
  script: string,
  runs: number,
  conditions?: Conditions,
) {
  const probed = await newProbedPage(browser, { conditions });
  try {
    // any small file of the origin gives a document of that origin without booting the app
    await probed.page.goto(`${origin}/metadata.json`);
    const times: number[] = [];
    for (let i = 0; i <= runs; i += 1) {
      const ms = (await probed.page.evaluate(script)) as number;
      if (i > 0) times.push(ms); // the first one opens the connection
    }
    return median(times);
  } finally {
    await probed.close();
  }
}

/** GET /api/children, then every child's statistics at once, until all are answered. */
export function overviewPatternMs(
  browser: Browser,
  origin: string,
  token: string,
  runs: number,
  conditions?: Conditions,
): Promise<number> {
  return timed(
    browser,
    origin,
    `(async () => {
      const headers = { Authorization: 'Bearer ' + ${JSON.stringify(token)} };
      const day = new Date().toISOString().slice(0, 10);
      const t0 = performance.now();
      const children = await (await fetch('/api/children', { headers, cache: 'no-store' })).json();
      await Promise.all(children.map(async (c) =>
        (await fetch('/api/children/' + encodeURIComponent(c.id) + '/stats?date=' + day,
          { headers, cache: 'no-store' })).json()));
      return performance.now() - t0;
    })()`,
    runs,
    conditions,
  );
}

/** One GET of `path` until its answer is read. */
export function requestMs(
  browser: Browser,
  origin: string,
  token: string,
  path: string,
  runs: number,
  conditions?: Conditions,
): Promise<number> {
  return timed(
    browser,
    origin,
    `(async () => {
      const t0 = performance.now();
      await (await fetch(${JSON.stringify(path)}, {
        headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} }, cache: 'no-store' })).json();
      return performance.now() - t0;
    })()`,
    runs,
    conditions,
  );
}
