// Pushes: the request a push service receives (decrypted with the subscription's keys, VAPID
// checked against the stack's key, the same key from a second stack), what the service's answers
// do to the subscription, retries from the queue across a restart, subscriptions ending with
// their session, the answer tokens, and Expo's push service with its receipts.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  startPushService,
  type BrowserSubscription,
  type PushService,
} from '../../testing/pushService';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { identity, rawRequest, registerParent, request, signIn, sleep } from './helpers';
import { keptStore, withStackDatabase } from './stackDatabase';

type Parent = Awaited<ReturnType<typeof registerParent>>;

const SUBJECT = 'mailto:betrieb@example.de';

for (const database of DATABASES) {
  describe(`${database}: pushes`, () => {
    let push: PushService;
    let stack: RunningStack;
    const env = () => ({
      NODE_EXTRA_CA_CERTS: push.caFile,
      SONABEE_PUSH_ALLOW_PRIVATE: '1',
      SONABEE_VAPID_SUBJECT: SUBJECT,
      SONABEE_EXPO_PUSH_URL: push.expoUrl,
      SONABEE_EXPO_RECEIPT_SECONDS: '1',
    });
    before(async () => {
      push = await startPushService();
      stack = await spawnStack({ database, autoConfirm: true, rateLimits: false, env: env() });
    });
    after(async () => {
      await stack.stop();
      await push.stop();
    });

    const call = (on: RunningStack, parent: Parent, method: string, path: string, body?: unknown) =>
      request(on, method, path, { token: parent.token, body });
    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      call(stack, parent, method, path, body);
    const subscribe = async (parent: Parent, subscription: unknown, on = stack) => {
      const answer = await call(on, parent, 'POST', '/api/push/subscriptions', subscription);
      assert.equal(answer.status, 201, answer.text);
      return answer.body.id as string;
    };
    /** A parent with a child at its day's limit (0 minutes) and the child's device. */
    async function parentWithDevice(on = stack) {
      const parent = await registerParent(on);
      const child = (await call(on, parent, 'POST', '/api/children', { name: 'Mia' })).body;
      await call(on, parent, 'PUT', `/api/children/${child.id}/settings`, {
        daily_limit_minutes: 0,
        sleep_cutoff_time: '20:00',
      });
      const { code } = (
        await call(on, parent, 'POST', '/api/pairing/generate', { child_id: child.id })
      ).body;
      return {
        parent,
        child: child as { id: string },
        device: await DeviceClient.pair(on.url, code),
      };
    }
    const subscriptionsOf = (on: RunningStack, parentId: string) =>
      withStackDatabase(on, async (db) =>
        (
          await db.all<{ id: string }>(
            'SELECT id FROM push_subscriptions WHERE parent_id = ? ORDER BY created_at, id',
            [parentId],
          )
        ).map((row) => row.id),
      );
    async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (!(await check())) {
        if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
        await sleep(50);
      }
    }
    /** Today's minutes of the child's device grow by `minutes`. */
    const listen = (device: DeviceClient, minutes: number) =>
      device.reportListening({
        spotify_uri: 'spotify:track:abc',
        display_name: 'Lied',
        started_at: new Date().toISOString(),
        duration_seconds: minutes * 60,
        stopped_reason: null,
      });
    let items = 0;
    /** A wish for another item each time (a catalogue search's hits in turn). */
    const wishItem = async (device: DeviceClient) => {
      const hits = await device.search('Mond');
      return device.wish({ spotify_uri: hits[items++ % hits.length]!.spotify_uri });
    };

    test('a push as the push service gets it: decrypted with its keys, signed with the stack’s key', async () => {
      const { parent, child, device } = await parentWithDevice();
      const browser = push.subscription();
      const id = await subscribe(parent, browser);
      assert.equal(await subscribe(parent, browser), id, 'registered again: the same');
      const wish = await device.wish({ minutes: 15 });
      const [got] = await push.waitFor(browser, 1);
      const { answer, ...shown } = got!.payload;
      assert.deepEqual(shown, {
        title: 'Sonabee',
        body: 'Mia moechte 15 Minuten mehr',
        url: `/kinder/${child.id}`,
        tag: `wish-${wish.id}`,
      });
      assert.equal(answer.url, `${stack.url}/api/push/answers`);
      assert.match(answer.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(got!.headers['content-encoding'], 'aes128gcm');
      assert.equal(got!.headers.ttl, '86400');
      assert.equal(got!.vapidProblem, null);
      assert.equal(got!.vapidClaims!.sub, SUBJECT);
      const { public_key } = (await api(parent, 'GET', '/api/push/key')).body;
      assert.equal(Buffer.from(public_key, 'base64url').length, 65);
      assert.equal(got!.vapidKey, public_key);

      // a second stack on the same data, with a signing secret of its own: the same key
      const second = await spawnStack({
        autoConfirm: true,
        rateLimits: false,
        ...(stack.databaseUrl ? { databaseUrl: stack.databaseUrl } : { dataDir: stack.dataDir }),
        env: { ...env(), SONABEE_JWT_SECRET: 'ein-eigenes-geheimnis-fuer-diesen-stack' },
      });
      try {
        const other = await registerParent(second);
        assert.equal(
          (await call(second, other, 'GET', '/api/push/key')).body.public_key,
          public_key,
        );
      } finally {
        await second.stop();
      }
    });

    test('404 and 410 remove the subscription; another refusal drops only the push', async () => {
      for (const [status, kept] of [
        [404, false],
        [410, false],
        [400, true],
      ] as const) {
        const { parent, device } = await parentWithDevice();
        const browser = push.subscription();
        await subscribe(parent, browser);
        push.answerWith(browser, status);
        await wishItem(device);
        await push.waitFor(browser, 1);
        await eventually(
          async () => (await subscriptionsOf(stack, parent.userId)).length === (kept ? 1 : 0),
          `${status}: kept ${kept}`,
        );
        await wishItem(device);
        if (kept) await push.waitFor(browser, 2);
        else await sleep(300);
        assert.equal(push.receivedBy(browser).length, kept ? 2 : 1, `${status}: sent after`);
      }
    });

    test('a failed push is tried again after Retry-After, across a restart, three tries at most', async () => {
      const store = await keptStore(database);
      const options = { ...store, autoConfirm: true, rateLimits: false, env: env() };
      let running = await spawnStack(options);
      try {
        const { parent, device } = await parentWithDevice(running);
        const busy = push.subscription();
        await subscribe(parent, busy, running);
        for (let i = 0; i < 4; i += 1) push.answerWith(busy, 429, { 'retry-after': '1' });
        await wishItem(device);
        await push.waitFor(busy, 3, 10_000);
        await sleep(2500);
        assert.equal(push.receivedBy(busy).length, 3, 'three tries, then no more');
        assert.deepEqual((await subscriptionsOf(running, parent.userId)).length, 1, 'kept');

        const again = push.subscription();
        await subscribe(parent, again, running);
        push.answerWith(again, 503, { 'retry-after': '2' });
        await wishItem(device);
        await push.waitFor(again, 1);
        await running.stop();
        running = await spawnStack(options);
        const [first, second] = await push.waitFor(again, 2, 10_000);
        assert.deepEqual(second!.payload, first!.payload);
        assert.ok(second!.at - first!.at >= 1900, 'waited for Retry-After');
      } finally {
        await running.stop();
        await store.remove();
      }
    });

    test('a subscription ends with its session; ten at most; an endpoint moves to its new parent', async () => {
      const { parent, device } = await parentWithDevice();
      const other = (await signIn(stack, parent.email, parent.password)).access_token;
      const third = (await signIn(stack, parent.email, parent.password)).access_token;
      await subscribe(parent, push.subscription());
      const there = await subscribe({ ...parent, token: other }, push.subscription());
      const elsewhere = await subscribe(
        { ...parent, token: third },
        { expo_token: 'ExponentPushToken[ende-mit-sitzung]' },
      );
      assert.equal(
        (await identity(stack, '/logout?scope=local', {}, { token: parent.token })).status,
        204,
      );
      assert.deepEqual(
        (await subscriptionsOf(stack, parent.userId)).sort(),
        [elsewhere, there].sort(),
      );
      const changed = await rawRequest(stack, 'PUT', '/auth/v1/user', {
        body: { password: 'ein-ganz-neues-123' },
        headers: { apikey: stack.anonKey, authorization: `Bearer ${other}` },
      });
      assert.equal(changed.status, 200, changed.text);
      assert.deepEqual(
        await subscriptionsOf(stack, parent.userId),
        [there],
        'the changing session keeps its',
      );

      const signedIn = { ...parent, token: other };
      const browsers = Array.from({ length: 10 }, () => push.subscription());
      const many: string[] = [];
      for (const browser of browsers) many.push(await subscribe(signedIn, browser));
      assert.deepEqual(
        (await subscriptionsOf(stack, parent.userId)).sort(),
        [...many].sort(),
        'the oldest went',
      );

      // the same endpoint from another parent moves, and the first parent's pushes stop there
      const moving = push.subscription();
      const mine = await subscribe(signedIn, moving);
      const stranger = await registerParent(stack);
      await subscribe(stranger, moving);
      assert.ok(!(await subscriptionsOf(stack, parent.userId)).includes(mine));
      await wishItem(device);
      await push.waitFor(browsers[9]!, 1);
      await sleep(200);
      assert.equal(push.receivedBy(moving).length, 0);
      assert.equal(
        (await api(stranger, 'DELETE', `/api/push/subscriptions/${many[9]}`)).status,
        404,
      );
      assert.equal(
        (await api(signedIn, 'DELETE', `/api/push/subscriptions/${many[9]}`)).status,
        204,
      );
    });

    test('an answer token answers its one wish once, while its session lasts and its parent belongs', async () => {
      const { parent: manager, child, device } = await parentWithDevice();
      const second = await registerParent(stack);
      const invited = await api(manager, 'POST', '/api/family/invitations', {
        email: second.email,
      });
      await api(second, 'POST', `/api/family/invitations/${invited.body.id}/accept`);
      const [mine, theirs] = [push.subscription(), push.subscription()];
      await subscribe(manager, mine);
      await subscribe(second, theirs);
      const answer = (token: string, said: string) =>
        rawRequest(stack, 'POST', '/api/push/answers', { body: { token, answer: said } });
      /** The answer token each parent's browser got for the wish. */
      const tokensOf = (wish: { id: string }) =>
        Promise.all(
          [mine, theirs].map(async (browser: BrowserSubscription) => {
            const tagged = () =>
              push.receivedBy(browser).find((p) => p.payload?.tag === `wish-${wish.id}`);
            await eventually(async () => tagged() !== undefined, `a push for ${wish.id}`);
            return tagged()!.payload.answer.token as string;
          }),
        );
      const openWishes = async () =>
        (await api(manager, 'GET', `/api/children/${child.id}/wishes`)).body.map(
          (w: { id: string }) => w.id,
        );

      // twice at once: one answer counts
      const [token, other] = await tokensOf(await device.wish({ minutes: 15 }));
      const both = await Promise.all([answer(token!, 'allow'), answer(token!, 'allow')]);
      assert.deepEqual(both.map((a) => a.status).sort(), [204, 409]);
      const stats = await api(manager, 'GET', `/api/children/${child.id}/stats`);
      assert.equal(stats.body.daily_limit_minutes, 15, 'the bonus once');
      const [noted] = (await api(second, 'GET', `/api/children/${child.id}/activity`)).body
        .activity;
      assert.deepEqual(
        [noted.by_email, noted.text],
        [manager.email, 'Wunsch nach 15 Min mehr erlaubt'],
      );
      const late = await answer(other!, 'decline');
      assert.deepEqual([late.status, late.body.code], [409, 'WISH_DECIDED']);

      // a token answers only its own wish; nothing older than 24 hours
      await listen(device, 15);
      const next = await device.wish({ minutes: 10 });
      const [, forNext] = await tokensOf(next);
      assert.equal((await answer(other!, 'decline')).status, 409);
      assert.deepEqual(await openWishes(), [next.id]);
      await withStackDatabase(stack, (db) =>
        db.run('UPDATE push_answers SET expires_at = ?', [
          new Date(Date.now() - 1000).toISOString(),
        ]),
      );
      const expired = await answer(forNext!, 'decline');
      assert.deepEqual([expired.status, expired.body.code], [409, 'ANSWER_EXPIRED']);
      assert.match(expired.body.error, /nicht mehr möglich/);
      await api(manager, 'POST', `/api/wishes/${next.id}/decline`);

      // today's bonuses used up: the wish stays open, and the token may still decline
      await api(manager, 'POST', `/api/children/${child.id}/bonus`, { minutes: 120 });
      await api(manager, 'POST', `/api/children/${child.id}/bonus`, { minutes: 105 });
      await listen(device, 225);
      const capped = await device.wish({ minutes: 15 });
      const [cappedToken] = await tokensOf(capped);
      const refused = await answer(cappedToken!, 'allow');
      assert.deepEqual([refused.status, refused.body.code], [409, 'BONUS_LIMIT_REACHED']);
      assert.deepEqual(await openWishes(), [capped.id]);
      assert.equal((await answer(cappedToken!, 'decline')).status, 204);
      assert.deepEqual(await openWishes(), []);

      // after a sign-out, and for a parent no longer in the family
      const [signedOut, removed] = await tokensOf(await device.wish({ minutes: 5 }));
      await identity(stack, '/logout?scope=local', {}, { token: manager.token });
      assert.equal((await answer(signedOut!, 'allow')).body.code, 'ANSWER_EXPIRED');
      const back = {
        ...manager,
        token: (await signIn(stack, manager.email, manager.password)).access_token,
      };
      await api(back, 'DELETE', `/api/family/members/${second.userId}`);
      assert.equal((await answer(removed!, 'allow')).body.code, 'ANSWER_EXPIRED');

      for (const body of [
        { token: 'x' },
        { token: 'x', answer: 'vielleicht' },
        { answer: 'allow' },
      ]) {
        const bad = await rawRequest(stack, 'POST', '/api/push/answers', { body });
        assert.equal(bad.status, 400, JSON.stringify(body));
      }
    });

    test('phones get Expo’s push service without an answer token; an unregistered token goes', async () => {
      const { parent, child, device } = await parentWithDevice();
      const refused = await api(parent, 'POST', '/api/push/subscriptions', {
        expo_token: 'kein-token',
      });
      assert.equal(refused.status, 400);
      const token = `ExponentPushToken[${crypto.randomUUID()}]`;
      await subscribe(parent, { expo_token: token });
      const wish = await device.wish({ minutes: 15 });
      const before = push.expoMessages.length;
      await push.waitForExpo(before + 1);
      const message = push.expoMessages.find((m) => m.to === token)!;
      assert.deepEqual(message, {
        to: token,
        title: 'Sonabee',
        body: 'Mia moechte 15 Minuten mehr',
        data: { url: `/kinder/${child.id}`, tag: `wish-${wish.id}` },
        sound: 'default',
        priority: 'high',
        channelId: 'default',
        ttl: 86400,
      });
      await api(parent, 'POST', `/api/wishes/${wish.id}/decline`);

      push.unregistered(token);
      await wishItem(device);
      await eventually(
        async () => (await subscriptionsOf(stack, parent.userId)).length === 0,
        'the receipt removed it',
      );
      assert.ok(push.expoReceiptsAsked.length > 0);
    });
  });
}

describe('endpoints the stack will not call', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await spawnStack({ autoConfirm: true, rateLimits: false });
  });
  after(() => stack.stop());

  test('http, loopback, private, mapped and names of such addresses: a German 400', async () => {
    const parent = await registerParent(stack);
    const keys = browserKeys();
    for (const endpoint of [
      'http://push.example.com/x',
      'https://localhost/push/1',
      'https://127.0.0.1/push/1',
      'https://10.1.2.3/push',
      'https://[::1]/push',
      'https://[::ffff:127.0.0.1]/push',
      'https://[::ffff:c0a8:101]/push',
      'https://2130706433/push',
      'https://user:geheim@push.example.com/x',
    ]) {
      const refused = await request(stack, 'POST', '/api/push/subscriptions', {
        token: parent.token,
        body: { endpoint, keys },
      });
      assert.deepEqual(
        [refused.status, refused.body.code],
        [400, 'PUSH_ENDPOINT_REFUSED'],
        endpoint,
      );
      assert.match(refused.body.error, /Push-Adresse/);
    }
    const badKeys = await request(stack, 'POST', '/api/push/subscriptions', {
      token: parent.token,
      body: { endpoint: 'https://push.example.com/x', keys: { p256dh: 'AAAA', auth: keys.auth } },
    });
    assert.equal(badKeys.status, 400);
  });
});

/** Keys as a browser's subscription has them. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  return {
    p256dh: ecdh.generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}
