/*
 * Finds a Chromium already installed on the machine and launches it through playwright-core.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/** The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  // An explicit path is returned unchecked, so a wrong one shows up only at launch; a blank value
  // falls through to the search.
  if (explicit) return explicit;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Both names are tried in one folder before the next, so PATH order outranks name order.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium not found: install the "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
