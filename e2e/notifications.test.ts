import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';

import { startPushService, type PushService } from '../testing/pushService';
import { WAIT_MS } from './support/app';
import { deviceCaller } from './support/device';
import { e2eSuite } from './support/harness';
import { signInThroughUi } from './support/login';

/**
 * The installable web app and its notifications. The stack pushes to a test push service
 * (testing/pushService.ts, trusted as a real one would be); a browser cannot subscribe there
 * (CI has no real push service), so the push the stack sent is handed to the app's service
 * worker through the DevTools protocol, as its push service would hand it over.
 */
let push: PushService;
// the stack trusts the push service's certificate and takes its loopback address
const suite = e2eSuite({
  autoConfirm: true,
  env: async () => {
    push = await startPushService();
    return { NODE_EXTRA_CA_CERTS: push.caFile, SONABEE_PUSH_ALLOW_PRIVATE: '1' };
  },
});
after(() => push?.stop());

/** The pushes' payload as the stack sends it to a browser. */
/** A notification as the page reads it, with the buttons the browser's type leaves out. */
type WithActions = Notification & { actions: { title: string }[] };

type Payload = {
  title: string;
  body: string;
  url: string;
  tag: string;
  answer?: { url: string; token: string };
};

/** A child's device, paired with the code the parent's backend made. */
async function pairDevice(url: string, code: string) {
  const call = deviceCaller(url);
  const { device_token: token } = await call<{ device_token: string }>('POST', '/pair', null, {
    code,
  });
  return {
    async wishFor(query: string): Promise<string> {
      const [hit] = await call<{ spotify_uri: string; display_name: string }[]>(
        'GET',
        `/search?${new URLSearchParams({ q: query, types: 'track' }).toString()}`,
        token,
      );
      assert.ok(hit, `no hit for ${query}`);
      await call('POST', '/wishes', token, { spotify_uri: hit.spotify_uri });
      return hit.display_name;
    },
    async listen(minutes: number): Promise<void> {
      await call('POST', '/listening', token, {
        spotify_uri: 'spotify:track:e2e',
        display_name: 'Schlaflied',
        started_at: new Date(Date.now() - minutes * 60_000).toISOString(),
        duration_seconds: minutes * 60,
        stopped_reason: 'daily_limit',
      });
    },
    wishForTime: (minutes: number) => call('POST', '/wishes', token, { minutes }),
  };
}

/** The page's service worker, active; and a DevTools session that can push to it. */
async function serviceWorkerOf(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  for (let waited = 0; !registrations.some((r) => !r.isDeleted); waited += 50) {
    assert.ok(waited < WAIT_MS, 'the service worker is not registered');
    await page.waitForTimeout(50);
  }
  const { registrationId } = registrations.find((r) => !r.isDeleted)!;
  return { cdp, registrationId };
}

/** Hands `payload` to the service worker as its push service would. */
async function deliver(
  page: Page,
  worker: { cdp: CDPSession; registrationId: string },
  payload: Payload,
) {
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: worker.registrationId,
    data: JSON.stringify(payload),
  });
}

type Shown = { title: string; body: string; tag: string; actions: string[] };

/** The notifications the service worker shows with `tag`, once `ready` holds for them. */
async function shown(
  page: Page,
  tag: string,
  ready: (list: Shown[]) => boolean = (list) => list.length > 0,
): Promise<Shown[]> {
  for (let waited = 0; ; waited += 100) {
    const list = await page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications({ tag: wanted })).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        actions: (n as WithActions).actions.map((a) => a.title),
      }));
    }, tag);
    if (ready(list)) return list;
    assert.ok(waited < WAIT_MS, `notifications ${tag}: ${JSON.stringify(list)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * The parent clicks the notification `tag` (on `action`, a button of it). Headless Chromium draws
 * no notifications, so the click is the event the browser would give the service worker.
 */
async function click(page: Page, tag: string, action = '') {
  const worker = page.context().serviceWorkers()[0];
  assert.ok(worker, 'no service worker');
  await worker.evaluate(
    async ([wanted, button]) => {
      // the worker's own globals, which the page's types do not know
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: object) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (!notification) throw new Error(`no notification ${wanted}`);
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification, action: button }),
      );
    },
    [tag, action] as const,
  );
}

suite.journey(
  'the installable app: its manifest and service worker, served and registered',
  async ({ app, stack }) => {
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const manifestAnswer = await app.page.request.get(new URL(href, stack.url).toString());
    assert.match(manifestAnswer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    assert.equal(manifestAnswer.headers()['cache-control'], 'no-cache');
    const manifest = (await manifestAnswer.json()) as {
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    for (const icon of manifest.icons) {
      // the browser reads the icon as an image of the size the manifest names
      const size = await app.page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }

    const script = await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? null;
    });
    assert.equal(script, `${stack.url}/sw.js`);
    const workerAnswer = await app.page.request.get(`${stack.url}/sw.js`);
    assert.match(workerAnswer.headers()['content-type'] ?? '', /^(application|text)\/javascript/);
    assert.equal(workerAnswer.headers()['cache-control'], 'no-cache');
  },
);

suite.journey(
  "a wish: the bell counts it without a reload, and its push's notification opens the wish's child page",
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    const device = await pairDevice(stack.url, await parent.backend.pairingCode(mia.id));
    const subscription = push.subscription();
    await parent.backend.request('POST', '/api/push/subscriptions', subscription);
    await app.page.context().grantPermissions(['notifications'], { origin: stack.url });

    await signInThroughUi(app, parent);
    await app.button('Mitteilungen').waitFor();
    await app.page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));

    const name = await device.wishFor('Mond');
    await app.button('Mitteilungen, 1 ungelesen').waitFor();
    assert.equal(
      await app.page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded),
      true,
    );

    const [sent] = await push.waitFor(subscription, 1);
    const payload = sent!.payload as Payload;
    assert.deepEqual(
      { title: payload.title, body: payload.body, url: payload.url },
      { title: 'Sonabee', body: `Mia wuenscht sich „${name}“`, url: `/kinder/${mia.id}` },
    );

    // elsewhere in the app when the push comes
    await app.tap('Konto und Abmelden');
    await app.see('Angemeldet als');
    const worker = await serviceWorkerOf(app.page);
    await deliver(app.page, worker, payload);
    assert.deepEqual(await shown(app.page, payload.tag), [
      { title: 'Sonabee', body: payload.body, tag: payload.tag, actions: [] },
    ]);

    await click(app.page, payload.tag);
    await app.page.waitForURL(`${stack.url}/kinder/${mia.id}`, { timeout: WAIT_MS });
    await app.see('Wuensche');
    await app.see(name);
    assert.equal(
      await app.page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded),
      true,
    );
  },
);

suite.journey(
  'a wish for more time is allowed from its notification; a second answer is told why not',
  async ({ app, stack }) => {
    const parent = await suite.parent();
    const mia = await parent.backend.createChild('Mia');
    await parent.backend.updateSettings(mia.id, 5, '23:45');
    const device = await pairDevice(stack.url, await parent.backend.pairingCode(mia.id));
    const subscription = push.subscription();
    await parent.backend.request('POST', '/api/push/subscriptions', subscription);
    await app.page.context().grantPermissions(['notifications'], { origin: stack.url });
    await signInThroughUi(app, parent);

    await device.listen(5);
    await device.wishForTime(15);
    const pushes = await push.waitFor(subscription, 2);
    const wish = pushes.map((p) => p.payload as Payload).find((p) => p.answer);
    assert.ok(wish?.answer, JSON.stringify(pushes.map((p) => p.payload)));
    assert.equal(wish.body, 'Mia moechte 15 Minuten mehr');

    const worker = await serviceWorkerOf(app.page);
    await deliver(app.page, worker, wish);
    assert.deepEqual((await shown(app.page, wish.tag))[0]?.actions, ['Erlauben', 'Ablehnen']);
    await click(app.page, wish.tag, 'allow');
    const today = new Date().toISOString().slice(0, 10);
    for (let waited = 0; ; waited += 200) {
      const stats = await parent.backend.request<{ daily_limit_minutes: number }>(
        'GET',
        `/api/children/${mia.id}/stats?date=${today}`,
      );
      if (stats.daily_limit_minutes === 20) break;
      assert.ok(waited < WAIT_MS, `the limit stayed ${stats.daily_limit_minutes}`);
      await app.page.waitForTimeout(200);
    }

    // the same notification again, answered once more: the answer is refused, and said
    await deliver(app.page, worker, wish);
    await shown(app.page, wish.tag);
    await click(app.page, wish.tag, 'decline');
    const [refusal] = await shown(app.page, wish.tag, (list) =>
      list.some((n) => n.body !== wish.body),
    );
    const { body, actions } = refusal!;
    // the stack's own German words, without buttons to answer again
    assert.deepEqual(
      { body, actions },
      { body: 'Dieser Wunsch ist schon beantwortet.', actions: [] },
    );
  },
);
