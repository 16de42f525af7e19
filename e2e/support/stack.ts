import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { confirmWithLink } from '../../testing/confirmAddress';
import { spawnStack, type RunningStack, type SpawnStackOptions } from '../../testing/spawnStack';

export type StackOptions = Pick<
  SpawnStackOptions,
  'autoConfirm' | 'accessTokenTtlSeconds' | 'apiDelayMs' | 'deviceOnlineSeconds'
> & {
  /** The instant the stack's clock starts at (`--clock-start`, ISO 8601); default the real time. */
  clockStart?: string;
  /**
   * More settings of the stack, made as it starts (after what they name has started: a test's
   * push service, say).
   */
  env?: () => Promise<Record<string, string>>;
};

export type Mail = {
  to: string;
  subject: string;
  confirmUrl: string;
  text: string | null;
  sentAt: string;
};

export type Stack = RunningStack & {
  /** The folder this stack serves at /; the harness builds the web app into it. */
  webDir: string;
  /** How far the stack's clock runs ahead of the real time, in ms (0 without `clockStart`). */
  clockOffsetMs: number;
  /** Waits for the newest e-mail to this address in the local mailbox. */
  mailTo(email: string, timeoutMs?: number): Promise<Mail>;
  /** Confirms the address with the newest confirmation mail's link and its page's password form. */
  confirm(email: string, password: string): Promise<void>;
};

/**
 * The stacks' database and processes: SQLite in one process, unless the run asks for another
 * (`npm test` runs the parent's, the account and the family journeys again with SONABEE_E2E_DATABASE=postgres
 * and SONABEE_E2E_WORKERS=3).
 */
export const E2E_SETUP = {
  database: process.env.SONABEE_E2E_DATABASE === 'postgres' ? 'postgres' : 'sqlite',
  workers: Math.max(1, Number(process.env.SONABEE_E2E_WORKERS ?? '1') || 1),
} as const;

/** How the journeys' titles name a run on another setup than the default. */
export const setupLabel = () =>
  E2E_SETUP.database === 'sqlite' && E2E_SETUP.workers === 1
    ? ''
    : ` [${E2E_SETUP.database}, ${E2E_SETUP.workers} processes]`;

/** The local stack on a free port with a fresh data folder (removed again by stop()). */
export async function startStack(options: StackOptions): Promise<Stack> {
  const { clockStart, env, ...spawnOptions } = options;
  const extraEnv = env ? await env() : {};
  const webDir = mkdtempSync(join(tmpdir(), 'sonabee-e2e-web-'));
  // the stack takes its clock's offset as it starts, a moment after this
  const clockOffsetMs = clockStart === undefined ? 0 : Date.parse(clockStart) - Date.now();
  const running = await spawnStack({
    ...spawnOptions,
    database: E2E_SETUP.database,
    workers: E2E_SETUP.workers > 1 ? E2E_SETUP.workers : undefined,
    startTimeoutMs: 60_000,
    env: {
      ...extraEnv,
      SONABEE_DIST_DIR: webDir,
      ...(clockStart === undefined ? {} : { SONABEE_CLOCK_START: clockStart }),
    },
  });
  const stopStack = running.stop.bind(running);
  const stop = async () => {
    await stopStack();
    rmSync(webDir, { recursive: true, force: true });
  };

  async function mailTo(email: string, timeoutMs = 15_000): Promise<Mail> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const response = await fetch(`${running.url}/mailbox/messages.json`);
      const mails = (await response.json()) as Mail[];
      const mail = mails.find((m) => m.to.toLowerCase() === email.toLowerCase());
      if (mail) return mail;
      if (Date.now() > until) throw new Error(`no e-mail to ${email} in the local mailbox`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function confirm(email: string, password: string): Promise<void> {
    if (options.autoConfirm) return;
    const mail = await mailTo(email);
    const confirmed = await confirmWithLink(running.url, mail.confirmUrl, password);
    if (confirmed.status !== 200) {
      throw new Error(`confirming ${email} failed: ${confirmed.status} ${confirmed.text}`);
    }
  }

  return Object.assign(running, { webDir, clockOffsetMs, stop, mailTo, confirm });
}
