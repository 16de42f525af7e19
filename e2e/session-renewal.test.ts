/*
 * Checks that a session outlives its access token, both when the app is reopened after expiry and
 * when it stays open past it. The stored session is read from the browser to learn the token and
 * its expiry, and the journey then waits until the backend really refuses that token. Whatever
 * works afterwards must therefore rest on a renewed one.
 */
import assert from 'node:assert/strict';

import type { AppPage } from './support/app';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

const TOKEN_TTL_SECONDS = 35;
const suite = e2eSuite({ autoConfirm: true, accessTokenTtlSeconds: TOKEN_TTL_SECONDS });

/** The session the identity client keeps in the browser's storage. */
async function storedSession(app: AppPage): Promise<{ access_token: string; expires_at: number }> {
  // Finds the session by its content rather than by its storage key, and yields null when no entry
  // matches, which the assertion below turns into a failure.
  const raw = await app.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const value = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
      if (value.includes('"access_token"') && value.includes('"expires_at"')) return value;
    }
    return null;
  });
  assert.ok(raw, 'a session is stored in the browser');
  return JSON.parse(raw) as { access_token: string; expires_at: number };
}

/**
 * expiresAt is in seconds, so it is multiplied by 1000, and 1500 ms are added as margin. With 10 s
 * left the wait is 11.5 s; a moment already past skips it.
 */
async function untilExpired(stackUrl: string, token: string, expiresAt: number): Promise<void> {
  const wait = expiresAt * 1000 + 1500 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const response = await fetch(`${stackUrl}/api/children`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 401, 'the old access token is refused by the backend');
}

suite.journey(
  'an expired access token is renewed without the parent noticing',
  async ({ app, stack, openTab }) => {
    const parent = await suite.parent();
    await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).waitFor();

    // the app is closed and opened again after its access token has expired
    const first = await storedSession(app);
    // The storage must be copied before the context closes, because closing discards it. With the
    // page gone, nothing in it can renew the token during the wait.
    const saved = await app.page.context().storageState();
    await app.page.context().close();
    await untilExpired(stack.url, first.access_token, first.expires_at);

    const again = await openTab({ storageState: saved });
    await again.button(/^Mia, 0 von \d+ Minuten gehoert$/, false).waitFor();
    await again.notSee('Eltern-Bereich \u2013 Anmelden');

    // it stays open past the lifetime of the token it holds now
    const second = await storedSession(again);
    assert.notEqual(second.access_token, first.access_token);
    // The tab stays open during this wait, so the steps below exercise both writing and reading
    // after the second token has expired.
    await untilExpired(stack.url, second.access_token, second.expires_at);

    await again.tap('Kind hinzufuegen');
    await again.fill('Name des Kindes', 'Ben');
    await again.tap('Anlegen');
    await again.button(/^Ben, /, false).waitFor();
    await again.button(/^Mia, /, false).click();
    await again.see('Noch keine Inhalte freigegeben.');
    await again.expectNoAlert();
    assert.deepEqual((await parent.backend.children()).map((c) => c.name).sort(), ['Ben', 'Mia']);
  },
  { timeout: 300_000 },
);
