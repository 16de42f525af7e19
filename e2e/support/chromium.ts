import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Chromium's names on the PATH, then Chrome's (Playwright drives either). */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where macOS keeps the browsers installed as apps. */
const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
];

/** What to do when no Chromium is found, in one line. */
export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian/Ubuntu: apt-get install chromium; macOS: brew install --cask chromium; ' +
  'anywhere: npx playwright-core install chromium) or set CHROMIUM_PATH; SKIP_E2E=1 npm test leaves the browser tests out.';

const isProgram = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Playwright's own Chromium, where `playwright-core install chromium` has put one. */
function playwrightsChromium(): string | null {
  try {
    return chromium.executablePath();
  } catch {
    return null;
  }
}

/**
 * A Chromium of this machine: CHROMIUM_PATH when set, else the first Chromium or Chrome on PATH,
 * in macOS's application folders, or the one Playwright installed. Never downloads one.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return explicit;
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter((dir: string) => dir !== '')
    .flatMap((dir: string) => NAMES.map((name) => join(dir, name)));
  const appFolders =
    platform === 'darwin' ? ['/Applications', join(homedir(), 'Applications')] : [];
  const apps = appFolders.flatMap((dir) => MAC_APPS.map((app) => join(dir, app)));
  const candidates = [...onPath, ...apps, playwrightsChromium()];
  const found = candidates.find((path): path is string => path !== null && isProgram(path));
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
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
