import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { auditPage, describeViolations } from './audit';
import { waitForAnimations } from './settle';

export type Scheme = 'light' | 'dark';

export const SCREENSHOT_DIR = join(__dirname, '..', 'screenshots') + '/';
export const ARTIFACT_DIR = join(__dirname, '..', 'artifacts') + '/';

/** Generous waits: the machine may be loaded, and the app fetches on every screen. */
export const WAIT_MS = 30_000;

const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** The app in one browser tab, driven by what the parent sees. */
export class AppPage {
  /** Uncaught script errors of the page, for failure reports. */
  readonly pageErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.baseUrl).toString());
  }

  /** A visible text; `exact` matches the whole text of an element. */
  text(text: string | RegExp, exact = true): Locator {
    return visible(
      this.page.getByText(text, { exact: typeof text === 'string' ? exact : undefined }),
    );
  }

  async see(text: string | RegExp, exact = true, timeout = WAIT_MS): Promise<Locator> {
    const locator = this.text(text, exact);
    await locator.waitFor({ state: 'visible', timeout });
    return locator;
  }

  /** Waits until no visible element shows the text. */
  async notSee(text: string | RegExp, exact = true, timeout = WAIT_MS): Promise<void> {
    const all = this.page.getByText(text, { exact: typeof text === 'string' ? exact : undefined });
    await all.filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
  }

  button(name: string | RegExp, exact = true): Locator {
    return visible(this.page.getByRole('button', { name, exact }));
  }

  async tap(name: string | RegExp, exact = true): Promise<void> {
    await this.button(name, exact).click({ timeout: WAIT_MS });
  }

  /**
   * One of the child page's header actions: a button of the header, or, where a narrow header
   * keeps only the settings, an entry of its menu behind "Mehr".
   */
  async tapHeaderAction(label: 'Kind verbinden' | 'Kind loeschen'): Promise<void> {
    const direct = this.button(label);
    const more = this.button('Mehr Aktionen');
    await direct.or(more).first().waitFor({ timeout: WAIT_MS });
    if (await more.isVisible()) await more.click();
    await this.tap(label);
  }

  /** A text field by its placeholder. */
  field(placeholder: string | RegExp): Locator {
    return visible(this.page.getByPlaceholder(placeholder, { exact: true }));
  }

  async fill(placeholder: string | RegExp, value: string): Promise<void> {
    await this.field(placeholder).fill(value, { timeout: WAIT_MS });
  }

  /**
   * The header's back control. It moves the browser's history back as well; this waits until the
   * address has followed, so that a reload or another navigation does not cut that short.
   */
  async goBack(): Promise<void> {
    const before = this.page.url();
    await visible(this.page.getByRole('button', { name: 'Zurueck', exact: true })).click({
      timeout: WAIT_MS,
    });
    await this.page.waitForURL((url) => url.toString() !== before, { timeout: WAIT_MS });
  }

  /** A choice chip or row with the radio role. */
  radio(name: string): Locator {
    return visible(this.page.getByRole('radio', { name, exact: true }));
  }

  /** Fails when an error banner or alert is on screen. */
  async expectNoAlert(): Promise<void> {
    const shown = this.page.getByRole('alert').filter({ visible: true });
    if ((await shown.count()) > 0) {
      throw new Error(`unexpected message on screen: ${await shown.first().innerText()}`);
    }
  }

  /** The in-app alert dialog with this title. */
  alert(title: string): Locator {
    return visible(this.page.getByRole('alert', { name: title, exact: true }));
  }

  /** Waits for the alert, checks its message when given, presses one of its buttons. */
  async answerAlert(title: string, button: string, message?: string | RegExp): Promise<void> {
    const alert = this.alert(title);
    await alert.waitFor({ state: 'visible', timeout: WAIT_MS });
    if (message !== undefined) {
      await visible(alert.getByText(message, { exact: typeof message === 'string' })).waitFor({
        timeout: WAIT_MS,
      });
    }
    await alert.getByRole('button', { name: button, exact: true }).click({ timeout: WAIT_MS });
    await this.page
      .getByRole('alert', { name: title, exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: WAIT_MS });
  }

  async setScheme(scheme: Scheme): Promise<void> {
    await this.page.emulateMedia({ colorScheme: scheme });
  }

  /** Saves a screenshot of what the parent sees into e2e/screenshots/. */
  async screenshot(name: string): Promise<void> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await this.page.screenshot({ path: `${SCREENSHOT_DIR}${name}.png` });
  }

  /**
   * Screenshots and audits the current screen in both appearances; fails on any accessibility
   * violation, colour contrast included.
   */
  async auditScreen(name: string, settle?: () => Promise<unknown>): Promise<void> {
    const failures: string[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      await this.setScheme(scheme);
      await this.page.waitForFunction(
        (s) => window.matchMedia(`(prefers-color-scheme: ${s})`).matches,
        scheme,
      );
      if (settle) await settle();
      // a dialog closed just before is still fading out; the screenshot shows the screen alone
      await waitForAnimations(this.page);
      // let the re-coloured frame paint before judging colours
      await this.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      await this.screenshot(`${name}-${scheme}`);
      const result = await auditPage(this.page);
      if (result.violations.length > 0) {
        failures.push(`${name} (${scheme}):\n${describeViolations(result.violations)}`);
      }
    }
    await this.setScheme('light');
    if (failures.length > 0) throw new Error(`accessibility violations\n${failures.join('\n')}`);
  }

  /** What the page shows as text, for failure reports. */
  async visibleText(): Promise<string> {
    try {
      return await this.page.evaluate(() => document.body.innerText);
    } catch {
      return '(page text unavailable)';
    }
  }

  /** Saves a screenshot into e2e/artifacts/ and returns its path plus the page's text. */
  async captureFailure(name: string): Promise<string> {
    mkdirSync(ARTIFACT_DIR, { recursive: true });
    const file = `${ARTIFACT_DIR}${name.replace(/[^\w-]+/g, '_')}.png`;
    try {
      await this.page.screenshot({ path: file, fullPage: true });
    } catch {
      // the page may be gone
    }
    const text = (await this.visibleText()).trim().slice(0, 3000);
    return `screenshot: ${file}\npage URL: ${this.page.url()}\npage text:\n${text}`;
  }
}
