/**
 * Parents and children made through the real HTTP API of the local stack (sign-up with automatic
 * confirmation, then POST /api/children), and a stored session made by signing in in the browser.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { newProbedPage } from './browser';

export type Parent = { email: string; password: string; token: string; childIds: string[] };
export type StoredSession = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Goes into every tag, so two parents made within the same millisecond of one process still get
 * different addresses.
 */
let counter = 0;

/**
 * Reads the body as text before looking at the status, so a failed call can quote up to 300
 * characters of the answer even when it is not JSON. An empty successful body becomes an empty
 * object.
 */
async function json(response: Response, what: string): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what}: ${response.status} ${text.slice(0, 300)}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export async function seedParent(
  stackUrl: string,
  anonKey: string,
  childCount: number,
): Promise<Parent> {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  const email = `bench-${tag}@example.org`;
  const password = `bench-${tag}`;
  const session = await json(
    await fetch(`${stackUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${anonKey}`,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify({ email, password }),
    }),
    'sign-up',
  );
  const token = session.access_token;
  // The token authorizes the child requests below, so a sign-up without a session stops here.
  if (typeof token !== 'string') throw new Error('sign-up gave no session (is auto-confirm on?)');

  // twenty at a time: every answer waits for the stack's delay
  const childIds: string[] = [];
  // With 45 children the batches hold the indexes 0–19, 20–39 and 40–44; a count of 0 sends
  // nothing and leaves childIds empty.
  for (let first = 0; first < childCount; first += 20) {
    const batch = Array.from({ length: Math.min(20, childCount - first) }, (_, k) => first + k);
    const made = await Promise.all(
      batch.map(async (i) =>
        json(
          await fetch(`${stackUrl}/api/children`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ name: `Kind ${String(i + 1).padStart(3, '0')}` }),
          }),
          'create child',
        ),
      ),
    );
    // Promise.all keeps the order of the batch, so childIds[0] belongs to "Kind 001" whichever
    // answer came first.
    childIds.push(...made.map((child) => String(child.id)));
  }
  return { email, password, token, childIds };
}

/** Signs the parent in through the login form and keeps what the browser stored. */
export async function storedSessionOf(
  browser: Browser,
  origin: string,
  parent: Parent,
): Promise<StoredSession> {
  const probed = await newProbedPage(browser);
  try {
    const { page } = probed;
    await page.goto(origin);
    await page.getByPlaceholder('name@beispiel.de').fill(parent.email);
    await page.getByPlaceholder('Dein Passwort').fill(parent.password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // The overview's heading shows that the sign-in went through; reading the storage right after
    // the click could miss the session.
    await page.getByText('Meine Kinder', { exact: true }).first().waitFor();
    return await probed.context.storageState();
  } catch (error) {
    // The text must be read before the finally block closes the page. If reading fails too, an
    // empty text stands in, so the sign-in error is still the one reported.
    const text = await probed.page.evaluate('document.body.innerText').catch(() => '');
    throw new Error(
      `signing in failed: ${String(error)}; the page showed: ${String(text).slice(0, 500)}`,
    );
  } finally {
    await probed.close();
  }
}
