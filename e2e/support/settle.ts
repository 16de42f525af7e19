import type { Page } from 'playwright-core';

/**
 * Waits until dialogs have finished fading or sliding in (colours and stacked overlays are only
 * settled then); spinners run forever and are left out.
 */
export async function waitForAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}
