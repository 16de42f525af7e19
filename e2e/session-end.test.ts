import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';

import { e2eSuite } from './support/harness';
import { signIn } from './support/identity';
import { signInThroughUi } from './support/login';

const TOKEN_TTL_SECONDS = 20;
const suite = e2eSuite({ autoConfirm: true, accessTokenTtlSeconds: TOKEN_TTL_SECONDS });
const SIGN_IN = 'Eltern-Bereich \u2013 Anmelden';

suite.journey(
  'a session revoked elsewhere ends on the login screen with nothing of the parent left',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).click();
    await app.see('Noch keine Inhalte freigegeben.');

    // "sign out everywhere" from another device revokes every refresh token of the parent
    const other = await signIn(stack.url, stack.anonKey, parent);
    const revoked = await fetch(`${stack.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${other}` },
    });
    assert.equal(revoked.status, 204);

    // the child page's next poll is refused: this device signs out and says why, once
    await app.see(SIGN_IN, true, (TOKEN_TTL_SECONDS + 60) * 1000);
    await app.see('Du bist abgemeldet. Bitte melde dich erneut an.');
    const told = app.page
      .getByText('Du bist abgemeldet. Bitte melde dich erneut an.', { exact: true })
      .filter({ visible: true });
    assert.equal(await told.count(), 1, 'said once, on the login screen');
    const text = await app.visibleText();
    assert.doesNotMatch(text, /Mia|Meine Kinder|Freigegebene Inhalte/);
    assert.deepEqual(
      app.pageErrors.filter((e) => !/answer 40\d|request failed|Failed to load resource/.test(e)),
      [],
      'no script errors while the session ended',
    );

    // the address went back to the start, so signing in again starts at the overview
    assert.equal(new URL(app.page.url()).pathname, '/');
    await signInThroughUi(app, parent);
    assert.equal(new URL(app.page.url()).pathname, '/');
  },
  { timeout: 180_000 },
);

suite.journey('a stored session that cannot be read counts as no session', async ({ app }) => {
  const parent = await suite.parent();
  // With this suite's 20-s tokens the identity client renews the token right after signing in;
  // storage changed while a renewal is under way is discarded by the client with a logged error,
  // which would be the test's race, not a stored session that cannot be read.
  let renewals = 0;
  const isRenewal = (request: Request) => request.url().includes('grant_type=refresh_token');
  app.page.on('request', (request) => void (renewals += isRenewal(request) ? 1 : 0));
  const settled = (request: Request) => void (renewals -= isRenewal(request) ? 1 : 0);
  app.page.on('requestfinished', settled);
  app.page.on('requestfailed', settled);
  await signInThroughUi(app, parent);
  for (let quiet = 0; quiet < 10; quiet = renewals === 0 ? quiet + 1 : 0) {
    await app.page.waitForTimeout(100);
  }

  await app.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if ((localStorage.getItem(key) ?? '').includes('"access_token"')) {
        localStorage.setItem(key, '{"access_token": "abgeschnitten');
      }
    }
  });
  await app.page.reload();
  await app.see(SIGN_IN);
  await app.notSee('Meine Kinder');
  assert.deepEqual(app.pageErrors, [], 'no script errors on the damaged session');

  // and the parent can simply sign in again
  await signInThroughUi(app, parent);
});

suite.journey(
  "the identity client's script failing to load once leaves the stored session signed in",
  async ({ app }) => {
    const parent = await suite.parent();
    await parent.backend.createChild('Mia');
    await signInThroughUi(app, parent);
    await app.button(/^Mia, /, false).waitFor();

    // the next start loses the identity client's script once, as in a short loss of network
    let lost = 0;
    await app.page.route('**/_expo/static/js/web/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (lost === 0 && body.includes('GoTrueClient')) {
        lost += 1;
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    await app.page.reload();
    await app.button(/^Mia, /, false).waitFor();
    // asked for again after a second; the parent stays on the overview meanwhile and after
    await app.page.waitForTimeout(3000);
    assert.equal(lost, 1, 'the script was lost once');
    await app.notSee(SIGN_IN, true, 1000);
    await app.button(/^Mia, /, false).waitFor();
    await app.page.unroute('**/_expo/static/js/web/*.js');
  },
);
