/**
 * Whether the browser tests can run here: silent when a Chromium is found, else the one line
 * that says how to install one (and how to leave the browser tests out), ending with 1.
 *
 *   node --import tsx e2e/support/chromiumCheck.ts
 */
import { CHROMIUM_MISSING, findChromium } from './chromium';

try {
  findChromium();
} catch {
  process.stderr.write(`${CHROMIUM_MISSING}\n`);
  process.exitCode = 1;
}
