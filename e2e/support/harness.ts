import { after, before, test, type TestContext } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';

import { AppPage, WAIT_MS, type Scheme } from './app';
import { Backend } from './backend';
import { buildWebFor } from './build';
import { launchChromium } from './chromium';
import { newParent, signIn, signUp, type Credentials } from './identity';
import { setupLabel, startStack, type Stack, type StackOptions } from './stack';

export type TabOptions = {
  scheme?: Scheme;
  /** The browser's time zone (default Europe/Berlin). */
  timezoneId?: string;
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
};

export type Journey = {
  app: AppPage;
  stack: Stack;
  /**
   * A new browser tab in a context of its own (optionally with a saved browser state: the
   * stored session), closed with the journey.
   */
  openTab(options?: TabOptions): Promise<AppPage>;
};

/**
 * One local stack (free port, fresh data folder), a web build for it and one Chromium per test
 * file; everything is stopped after the file's tests, also when one fails.
 */
export function e2eSuite(options: StackOptions = {}) {
  let stack: Stack | undefined;
  let browser: Browser | undefined;

  before(
    async () => {
      stack = await startStack(options);
      await buildWebFor(stack.url, stack.anonKey, stack.webDir);
      browser = await launchChromium();
    },
    { timeout: 300_000 },
  );

  after(async () => {
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  });

  const running = (): { stack: Stack; browser: Browser } => {
    if (!stack || !browser) throw new Error('the local stack or the browser did not start');
    return { stack, browser };
  };

  async function newTab(
    contexts: BrowserContext[],
    { scheme = 'light', storageState, timezoneId = 'Europe/Berlin' }: TabOptions,
  ): Promise<AppPage> {
    const { stack, browser } = running();
    const context = await browser.newContext({
      colorScheme: scheme,
      storageState,
      locale: 'de-DE',
      timezoneId,
      viewport: { width: 412, height: 915 },
    });
    context.setDefaultTimeout(WAIT_MS);
    contexts.push(context);
    // the page's clock reads the stack's, and runs on as it does
    if (stack.clockOffsetMs !== 0) {
      await context.clock.install({ time: Date.now() + stack.clockOffsetMs });
    }
    const page = await context.newPage();
    const app = new AppPage(page, stack.url);
    page.on('pageerror', (error) => app.pageErrors.push(String(error)));
    page.on('requestfailed', (request) =>
      app.pageErrors.push(
        `request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`,
      ),
    );
    page.on('response', (response) => {
      if (response.status() >= 400) {
        app.pageErrors.push(
          `answer ${response.status()}: ${response.request().method()} ${response.url()}`,
        );
      }
    });
    page.on('console', (message) => {
      if (message.type() === 'error') app.pageErrors.push(`console: ${message.text()}`);
    });
    await app.open('/');
    return app;
  }

  return {
    get stack(): Stack {
      return running().stack;
    },

    /** A parent who can sign in: registered and confirmed through the identity service. */
    async parent(label?: string): Promise<Credentials & { backend: Backend }> {
      const { stack } = running();
      const who = newParent(label);
      await signUp(stack.url, stack.anonKey, who);
      await stack.confirm(who.email, who.password);
      return {
        ...who,
        backend: new Backend(stack.url, () => signIn(stack.url, stack.anonKey, who)),
      };
    },

    /**
     * A test driven through the browser. On failure the error carries a screenshot path, the
     * page's address and text and any script errors of the page.
     */
    journey(
      title: string,
      fn: (j: Journey, t: TestContext) => Promise<void>,
      { timeout = 240_000, scheme = 'light' as Scheme } = {},
    ) {
      test(`${title}${setupLabel()}`, { timeout }, async (t) => {
        const contexts: BrowserContext[] = [];
        let app: AppPage | undefined;
        try {
          app = await newTab(contexts, { scheme });
          await fn(
            {
              app,
              stack: running().stack,
              openTab: async (o = {}) => (app = await newTab(contexts, { scheme, ...o })),
            },
            t,
          );
        } catch (error) {
          const report = app ? await app.captureFailure(title) : '(no page)';
          const errors = app?.pageErrors.length
            ? `\npage errors:\n${app.pageErrors.join('\n')}`
            : '';
          const original = error instanceof Error ? (error.stack ?? error.message) : String(error);
          throw new Error(`${original}\n--- what the page showed ---\n${report}${errors}`);
        } finally {
          for (const context of contexts) await context.close().catch(() => undefined);
        }
      });
    },
  };
}
