/** Moving through the signed-in app the way a parent does, for the rows that need a screen. */
import type { Page } from 'playwright-core';

import { newProbedPage, type ProbedPage } from './browser';
import type { Conditions } from './conditions';
import type { BenchContext } from './context';
import type { StoredSession } from './seed';

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** A fresh tab that starts with the stored session and waits for the overview's cards. */
export async function openOverview(
  ctx: BenchContext,
  session: StoredSession,
  conditions?: Conditions,
): Promise<ProbedPage> {
  const probed = await newProbedPage(ctx.browser, { storageState: session, conditions });
  await probed.page.goto(ctx.app.origin);
  await visible(probed.page, '[aria-label$=" Minuten gehoert"]').first().waitFor();
  return probed;
}

export async function openChild(page: Page, name: string): Promise<void> {
  await visible(page, `[aria-label^="${name}, "][aria-label$=" Minuten gehoert"]`).first().click();
  await page
    .getByText('Freigegebene Inhalte', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** The header's back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  try {
    await page
      .getByLabel(/^(zur(ue|ü)ck|.*\bback\b.*)$/i)
      .filter({ visible: true })
      .first()
      .click({ timeout: 10_000 });
  } catch (error) {
    await page.screenshot({ path: 'bench/.work/failure.png' }).catch(() => undefined);
    const text = await page.evaluate('document.body.innerText').catch(() => '');
    throw new Error(
      `no back control on screen (bench/.work/failure.png): ${String(text).slice(0, 300)}`,
      { cause: error },
    );
  }
}
