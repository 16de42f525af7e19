/** @jest-environment node */
/**
 * Pushes to a browser (devicePush.ts, the web build's module) against a real HTTP server on
 * 127.0.0.1: where they can work and why not, the browser's question, the subscription with the
 * stack's key and its registration. The browser's parts (service worker, push manager,
 * permission) are stand-ins: they are the platform.
 */
import type * as DevicePush from '../devicePush';
import type * as Forget from '../forgetDevicePush';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';

// the browser's module, not the phones' that jest would pick
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('../devicePush.ts') as typeof DevicePush;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { forgetDevicePush } = require('../forgetDevicePush.ts') as typeof Forget;

/** The stack's key: 65 bytes, in base64url as `GET /api/push/key` gives it. */
const KEY = Buffer.alloc(65, 7);
// The first byte differs from the other 64, all 7, so a key that arrives shifted or reversed no
// longer equals KEY.
KEY[0] = 4;
const KEY_TEXT = KEY.toString('base64url');

type Browser = {
  secure?: boolean;
  push?: boolean;
  userAgent?: string;
  /** What the parent answers the browser's question. */
  answer?: NotificationPermission;
  /** The push service refuses to subscribe. */
  subscribeFails?: boolean;
};

let server: TestServer;
/**
 * Both counters of what the browser was asked to do start afresh in `browser()`, so a test must
 * call it before it reads them.
 */
let subscribedWith: Uint8Array[];
let unsubscribed: number;

// One server answers for the whole suite. Only the three push routes exist; any other request gets
// the 404 at the end, in the shape of the stack's own errors.
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/push/key') return sendJson(res, 200, { public_key: KEY_TEXT });
    if (req.url === '/api/push/subscriptions' && req.method === 'POST') {
      return sendJson(res, 201, { id: 'sub-7' });
    }
    if (req.url === '/api/push/subscriptions/sub-7' && req.method === 'DELETE') {
      res.writeHead(204);
      res.end();
      return;
    }
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  // The address is known only once the server listens, so the API client is pointed at it here and
  // not at load.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

const globals = globalThis as Record<string, unknown>;
const STUBBED = ['isSecureContext', 'navigator', 'PushManager', 'Notification', 'localStorage'];
/**
 * Taken at load, before any test replaces a global. A name this process does not have maps to
 * undefined, which tells the clean-up to delete it.
 */
const kept = new Map(STUBBED.map((name) => [name, Object.getOwnPropertyDescriptor(globals, name)]));

afterEach(() => {
  // Restoring the descriptor and not just the value keeps a global that is a getter a getter.
  // Deleting the others matters because the module asks `'PushManager' in globalThis`, which stays
  // true even for a value of undefined.
  for (const [name, descriptor] of kept) {
    if (descriptor) Object.defineProperty(globals, name, descriptor);
    else delete globals[name];
  }
});

/** This process as a browser of the given kind. */
function browser({
  secure = true,
  push = true,
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156',
  answer = 'granted',
  subscribeFails = false,
}: Browser = {}) {
  // Emptied in place: the array belongs to the server, and `registered()` reads that same array.
  server.requests.length = 0;
  subscribedWith = [];
  unsubscribed = 0;
  // The browser's single subscription, shared by the closures below: `subscribe` sets it,
  // `unsubscribe` clears it, `getSubscription` reads it. A second device state would need a second
  // `browser()` call.
  let current: object | null = null;
  const subscription = (key: Uint8Array) => ({
    endpoint: 'https://push.example/abc',
    options: { applicationServerKey: key.buffer },
    // `expirationTime` is here on purpose although it is not registered: the module picks out
    // `endpoint` and `keys`, and the expected body in the test has nothing else.
    toJSON: () => ({
      endpoint: 'https://push.example/abc',
      expirationTime: null,
      keys: { p256dh: 'BPdh', auth: 'YXV0aA' },
    }),
    unsubscribe: async () => {
      unsubscribed += 1;
      current = null;
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Thrown before the key is noted, so a refused attempt leaves both `subscribedWith` and
      // `current` as they were.
      if (subscribeFails) throw new Error('AbortError: Registration failed - push service error');
      subscribedWith.push(applicationServerKey);
      current = subscription(applicationServerKey);
      return current;
    },
  };
  const registration = { pushManager };
  const store = new Map<string, string>();
  const notification = {
    permission: 'default' as NotificationPermission,
    // The answer is stored as well as returned, as the module uses both: `turnOnDevicePush` the
    // returned value, `devicePushState` the `permission` left behind.
    requestPermission: async () => (notification.permission = answer),
  };
  // `configurable` is what lets `afterEach` put back or delete the global, and the next
  // `browser()` define it again.
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globals, name, { value, configurable: true, writable: true });
  define('isSecureContext', secure);
  // Without `push` the spread adds nothing, so `serviceWorker` is absent and not undefined; the
  // module looks for it with `in`.
  define('navigator', {
    userAgent,
    platform: userAgent.includes('iPhone') ? 'iPhone' : 'Linux x86_64',
    maxTouchPoints: 0,
    ...(push && {
      serviceWorker: {
        register: async () => registration,
        ready: Promise.resolve(registration),
        // The same registration that `register` gives, so turning off and forgetting find the
        // subscription that turning on made.
        getRegistration: async () => registration,
      },
    }),
  });
  if (push) {
    define('PushManager', function PushManager() {});
    define('Notification', notification);
  } else {
    delete globals.PushManager;
    delete globals.Notification;
  }
  define('localStorage', {
    // Null for a missing key, as in a real browser. The map is new with each `browser()` call, so
    // no record of a registration passes from one test to the next.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  });
}

const registered = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.url === '/api/push/subscriptions')
    .map((r) => JSON.parse(r.body) as unknown);

describe('pushes to this browser', () => {
  it.each([
    ['a page without HTTPS', { secure: false }, web.NOT_SECURE],
    [
      "an iPhone's browser tab",
      { push: false, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0) Safari/604.1' },
      web.IPHONE_HOME_SCREEN,
    ],
    ['a browser without pushes', { push: false }, web.NO_PUSH],
  ])('are not offered on %s, which is said', async (_where, kind, reason) => {
    // The insecure page keeps its push support, which shows that HTTPS is asked about first. The
    // iPhone needs `push: false`, since a browser with all the parts counts as able before its
    // user agent is looked at.
    browser(kind);
    expect(await web.devicePushState('p-1')).toEqual({ kind: 'unavailable', reason });
  });

  it("once allowed, subscribe with the stack's key and register the subscription", async () => {
    browser();
    expect(await web.devicePushState('p-1')).toEqual({ kind: 'off' });
    expect(await web.turnOnDevicePush('p-1')).toBe('on');
    // Compared byte by byte after the way through base64url: 65 bytes make 87 characters, to which
    // the module adds one `=` before decoding.
    expect(subscribedWith.map((key) => Buffer.from(key).equals(KEY))).toEqual([true]);
    expect(registered()).toEqual([
      { endpoint: 'https://push.example/abc', keys: { p256dh: 'BPdh', auth: 'YXV0aA' } },
    ]);
    expect(await web.devicePushState('p-1')).toEqual({ kind: 'on' });
    // another parent signed in in this browser has not turned them on
    expect(await web.devicePushState('p-2')).toEqual({ kind: 'off' });

    await web.turnOffDevicePush();
    // `toContain`, because the log also holds the key's GET and the registration's POST.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain(
      'DELETE /api/push/subscriptions/sub-7',
    );
    expect(unsubscribed).toBe(1);
    // The permission is still granted here; it is the missing record that makes the state off.
    expect(await web.devicePushState('p-1')).toEqual({ kind: 'off' });
  });

  it('a sign-out leaves no subscription in the browser', async () => {
    browser();
    await web.turnOnDevicePush('p-1');
    await forgetDevicePush();
    expect(unsubscribed).toBe(1);
    expect(await web.devicePushState('p-1')).toEqual({ kind: 'off' });
  });

  it('refused in the browser, nothing is subscribed, and a block is said', async () => {
    browser({ answer: 'denied' });
    // The module stops at the parent's answer, before it fetches the key, so neither the push
    // service nor the stack hears of the attempt.
    expect(await web.turnOnDevicePush('p-1')).toBe('refused');
    expect(subscribedWith).toEqual([]);
    expect(registered()).toEqual([]);
    expect(await web.devicePushState('p-1')).toMatchObject({ kind: 'blocked' });
  });

  it('a push service that refuses is said in German, and nothing reaches the stack', async () => {
    browser({ subscribeFails: true });
    await expect(web.turnOnDevicePush('p-1')).rejects.toThrow(
      'Benachrichtigungen konnten auf diesem Geraet nicht eingerichtet werden.',
    );
    expect(registered()).toEqual([]);
  });
});
