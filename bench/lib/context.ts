/** What every row gets: the browser, the two served builds and the run's settings. */
import type { Browser } from 'playwright-core';

import type { RunningStack } from '../../testing/spawnStack';

export type Served = { origin: string; distDir: string };

export type BenchContext = {
  browser: Browser;
  /** The parents' app, served with its backend through the HTTP/2 proxy. */
  app: Served & { stack: RunningStack };
  baseline: Served;
  /** Answer delay of every /api request, in ms. */
  delayMs: number;
  runs: number;
  log(line: string): void;
};
