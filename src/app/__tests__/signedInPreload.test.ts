/** @jest-environment node */
/**
 * The web build's start-up hint: with a stored session, on the overview's address, the page sends
 * the overview's first requests (to a real HTTP server on 127.0.0.1 here); it never asks for a
 * chunk (the first script does, once it runs), and without a session it sends nothing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { dailyStatsPath } from '../../api/overviewPaths';
import { REQUEST_TIMEOUT_MS } from '../../api/requestTimeout';
import { SESSION_STORAGE_KEY } from '../../auth/sessionKey';
import { RENEWAL_MARGIN_MS } from '../../auth/storedSession';
import { nodeFetch } from '../../testing/nodeFetch';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';
import { EARLY_REQUESTS, type EarlyRequests } from '../startOverviewRequests.web';

/**
 * The script carries its own copies of the app's constants, which are compared with the app's
 * values below.
 */
type PreloadModule = {
  SESSION_STORAGE_KEY: string;
  RENEWAL_MARGIN_MS: number;
  REQUEST_TIMEOUT_MS: number;
  EARLY_REQUESTS: string;
  addSignedInPreload: (distDir: string, apiBaseUrl?: string) => void;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const preload = require('../../../scripts/signedInPreload.cjs') as PreloadModule;

const PAGE =
  '<html><head><title>Sonabee</title></head><body><script src="/x.js" defer></script></body></html>';

/**
 * A fresh build folder for each test, because the script rewrites `index.html` in place.
 */
let dist: string;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'sonabee-preload-'));
  writeFileSync(join(dist, 'index.html'), PAGE);
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The browser's fetch over real HTTP: jest's fetch is the phones' stand-in, which sends nothing,
 * so the requests go through Node's own fetch, as the browser would send them.
 */
const browserFetch = nodeFetch();

/** Runs the page's inline script against a stand-in document and storage at `path`. */
function runPage(storage: { getItem: (key: string) => string | null }, path = '/') {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // The marker attribute sets the inline script apart from the page's own `/x.js`.
  const script = /<script data-signed-in-preload>([\s\S]*?)<\/script>/.exec(page)?.[1];
  // Records a copy of every element the script appends to the head; the tests expect none.
  const added: Record<string, string>[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) },
  };
  // The script publishes its requests as a property of this object. If it sends nothing, the
  // property is missing and `early` is `undefined`.
  const window: Record<string, EarlyRequests> = {};
  // Without an inline script the fallback throws, so a page that was never changed cannot pass for
  // one that adds no links. The script sees only the globals listed here, besides the language's
  // own.
  runInNewContext(script ?? 'throw new Error("no inline script")', {
    document,
    localStorage: storage,
    location: { pathname: path },
    fetch: browserFetch,
    AbortSignal,
    window,
  });
  return { added, early: window[EARLY_REQUESTS] };
}

const linksAdded = (storage: { getItem: (key: string) => string | null }) => runPage(storage).added;

/**
 * Answers only for the session's key, so a script reading another one finds no session.
 */
const stored = (value: string | null) => ({
  getItem: (key: string) => (key === SESSION_STORAGE_KEY ? value : null),
});

describe('signed-in preload', () => {
  it('reads the session where the identity client keeps it, with the margins of the app', () => {
    expect([
      preload.SESSION_STORAGE_KEY,
      preload.RENEWAL_MARGIN_MS,
      preload.REQUEST_TIMEOUT_MS,
      preload.EARLY_REQUESTS,
    ]).toEqual([SESSION_STORAGE_KEY, RENEWAL_MARGIN_MS, REQUEST_TIMEOUT_MS, EARLY_REQUESTS]);
  });

  it('asks for no chunk alongside the first script, with a session stored or not', () => {
    preload.addSignedInPreload(dist);
    // The values are a session without an expiry time and none at all.
    for (const value of ['{"access_token":"t"}', null]) {
      expect(linksAdded(stored(value))).toEqual([]);
    }
  });

  it('runs again over its own output without a second copy', () => {
    preload.addSignedInPreload(dist);
    preload.addSignedInPreload(dist);
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    // The attribute occurs once per inserted script, so two matches would mean that the second run
    // added another copy.
    expect(page.match(/data-signed-in-preload/g)).toHaveLength(1);
    expect(page).toContain('<script src="/x.js" defer></script>');
  });
});

describe('early overview requests', () => {
  let server: TestServer;
  // The space in `c 2` makes escaping visible: the address must carry `c%202`, while the published
  // results keep the raw id as key.
  const children = [
    { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '19:30' },
    { id: 'c 2', name: 'Ben', daily_limit_minutes: 45, sleep_cutoff_time: '19:00' },
  ];
  // Read on each request, so a test can change the list after the server has started; `beforeEach`
  // puts the usual children back.
  let listed: { id: string }[] = children;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.url === '/api/children') sendJson(res, 200, listed);
      else sendJson(res, 200, { listened_minutes: req.url.includes('c-1') ? 12 : 30 });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    listed = children;
  });

  // Stores the expiry in whole seconds since 1970, as the session has it, so `session(3600)` has
  // an hour left. The time is taken at the call, which keeps the margin right however long the
  // tests run.
  const session = (secondsLeft: number) =>
    stored(
      JSON.stringify({
        access_token: 'stored-token',
        refresh_token: 'r',
        expires_at: Math.floor(Date.now() / 1000) + secondsLeft,
        user: { id: 'u-1' },
      }),
    );

  it('leave on the overview address with the stored token and are left for the app', async () => {
    // The trailing slash must not double: the recorded addresses below begin with a single one.
    preload.addSignedInPreload(dist, `${server.url}/`);
    const { early } = runPage(session(3600));
    expect(early?.token).toBe('stored-token');
    // The first ten characters of the ISO time are the date in UTC, not in local time, and the
    // same day goes into the statistics addresses.
    expect(early?.day).toBe(new Date().toISOString().slice(0, 10));
    await expect(early?.children).resolves.toEqual(children);
    // `stats` resolves to an object from child id to a promise of its own, so the inner promises
    // are awaited separately. It can resolve only after the list has arrived, since the ids come
    // from there.
    const byChild = await early!.stats;
    expect(Object.keys(byChild)).toEqual(['c-1', 'c 2']);
    expect(await Promise.all(Object.values(byChild))).toEqual([
      { listened_minutes: 12 },
      { listened_minutes: 30 },
    ]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/children',
      `/api/children/c-1/stats?date=${early!.day}`,
      `/api/children/c%202/stats?date=${early!.day}`,
    ]);
    // The list request needs the token as much as the statistics do, so all three are checked.
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer stored-token')).toBe(
      true,
    );
  });

  it('write each id into its address as the app does', async () => {
    // dot segments, a slash, a lone surrogate and letters beyond ASCII
    listed = ['.', '..', 'a/b', 'x\ud800y', 'M\u00e4x 1'].map((id) => ({ id }));
    preload.addSignedInPreload(dist, server.url);
    const { early } = runPage(session(3600));
    const byChild = await early!.stats;
    // Waits for the answers, so that every statistics request has been recorded before the
    // addresses are compared.
    await Promise.all(Object.values(byChild));
    // Drops the request for the list itself. The expected addresses come from the app's own
    // function, so the inline script's separate way of writing them cannot drift from it.
    expect(server.requests.map((r) => r.url).slice(1)).toEqual(
      listed.map(({ id }) => dailyStatsPath(id, early!.day)),
    );
  });

  it.each<[string, number, string, boolean]>([
    ['another address', 3600, '/konto', true],
    ['a token the identity client renews first', 60, '/', true],
    ['a build without a backend address', 3600, '/', false],
  ])('are not sent for %s', async (_case, secondsLeft, path, withBackend) => {
    // An empty address stands for a build without a backend; the script is still inserted but must
    // stay silent.
    preload.addSignedInPreload(dist, withBackend ? server.url : '');
    // Each row breaks one condition and keeps the others: the path in the first, the time left in
    // the second (60 seconds lie inside the renewal margin, 3600 do not), the backend in the
    // third.
    const { added, early } = runPage(session(secondsLeft), path);
    expect(added).toEqual([]);
    expect(early).toBeUndefined();
    // A request sent by mistake would need a moment to arrive, so the count is taken after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });
});
