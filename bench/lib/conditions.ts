/**
 * A phone's terms in the desktop browser, through Chromium's DevTools protocol: the processor
 * slowed down (the renderer's main thread gets a share of the time) and a mobile network (a
 * minimum time from request to answer headers, and a bandwidth shared by all requests of the
 * page). Set on a page before it navigates; they hold until the page closes.
 */
import type { CDPSession, Page } from 'playwright-core';

export type Conditions = {
  /** How many times slower the processor runs (1 = as it is). */
  cpuSlowdown: number;
  network?: { roundTripMs: number; downKbitPerSecond: number; upKbitPerSecond: number };
  /** Short text for the table's notes. */
  label: string;
};

/** A mid-range phone on a mobile network. */
export const PHONE: Conditions = {
  cpuSlowdown: 4,
  network: { roundTripMs: 150, downKbitPerSecond: 1600, upKbitPerSecond: 750 },
  label: 'processor 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up',
};

/** A phone's processor on a fast network. */
export const SLOW_PROCESSOR: Conditions = { cpuSlowdown: 4, label: 'processor 4× slower' };

const bytesPerSecond = (kbit: number) => (kbit * 1000) / 8;

/** Sets the conditions on the page; the session it returns changes them later if needed. */
export async function applyConditions(page: Page, conditions: Conditions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (conditions.cpuSlowdown !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  }
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.roundTripMs,
      downloadThroughput: bytesPerSecond(conditions.network.downKbitPerSecond),
      uploadThroughput: bytesPerSecond(conditions.network.upKbitPerSecond),
    });
  }
  // the session stays attached: detaching it would lift the conditions
  return cdp;
}

/** Slows the page's processor from now on (1 = as it is). */
export async function setCpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
