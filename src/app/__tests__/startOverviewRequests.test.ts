/** @jest-environment node */
/**
 * With a stored session the overview's first requests leave while the app starts, and the
 * overview's own first requests take their answers: a real HTTP server on 127.0.0.1 counts them.
 */
import { nodeFetch } from '../../testing/nodeFetch';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { getDailyStats, listChildren } from '../../api/endpoints';
import { getAuthToken, setAuthToken } from '../../auth/tokenHolder';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';
import { todayISO } from '../../stores/todayISO';
import {
  startOverviewRequests,
  type EarlyRequests,
  type GetBody,
} from '../startOverviewRequests.web';

// `startOverviewRequests` checks `apiBaseUrl` before it does anything, so the mock has to supply
// one. The host is not contacted by `getBody`, which builds its addresses from `server.url`.
jest.mock('../../config', () => ({
  config: { apiBaseUrl: 'http://configured', identityServiceUrl: 'x', identityPublicKey: 'k' },
  missingSettings: [],
}));

const children = [
  { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '19:30' },
  { id: 'c-2', name: 'Ben', daily_limit_minutes: 45, sleep_cutoff_time: '19:00' },
];
/**
 * Only the minutes vary, so a result shows its source: 12 and 30 come from the server, 5 and 6
 * from the page's early requests.
 */
const stats = (minutes: number) => ({
  listened_minutes: minutes,
  daily_limit_minutes: 60,
  limit_reached: false,
  qr_codes_redeemed: 0,
});
const stored = { token: 'stored-token', user: { id: 'u-1' } };

// The browser's fetch in jest is the phones' stand-in, which sends nothing; the bodies are read
// over real HTTP through Node's own fetch, with the same bearer token and the same failures.
const getBody: GetBody = async (path, token) => {
  // `server` is declared further down, which works because this body runs only inside tests, after
  // `beforeAll` has assigned it.
  const response = await nodeFetch()(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // `fetch` resolves for error statuses too, while `GetBody` has to fail for anything but a 2xx
  // answer.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json() as Promise<unknown>;
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children') sendJson(res, 200, children);
    else sendJson(res, 200, stats(req.url.includes('c-1') ? 12 : 30));
  });
  // The app's own client must reach the same server, so that its requests are counted together
  // with those of `getBody`.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  setAuthToken(null);
});

const paths = () => server.requests.map((r) => r.url.replace(/\?.*/, ''));
/**
 * `startOverviewRequests` returns nothing to await, so the tests wait a fixed 100 ms. That leaves
 * time for the children and then the statistics, and for an unwanted request to show up.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('start-up requests of the overview', () => {
  it('leave at once with the stored token, and the overview takes their answers', async () => {
    startOverviewRequests('/', stored, getBody);
    expect(getAuthToken()).toBe('stored-token');
    await settled();
    // The children come first because their ids are needed for the statistics, which then follow
    // in list order.
    expect(paths()).toEqual([
      '/api/children',
      '/api/children/c-1/stats',
      '/api/children/c-2/stats',
    ]);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer stored-token')).toBe(
      true,
    );

    // the overview's first load, as the screen makes it
    const list = await listChildren();
    // The held statistics are keyed by child id and day, so the day asked for here has to be the
    // one used at the start.
    const minutes = await Promise.all(list.map((c) => getDailyStats(c.id, todayISO())));
    expect(list).toEqual(children);
    expect(minutes.map((m) => m.listened_minutes)).toEqual([12, 30]);
    expect(server.requests).toHaveLength(3);

    // later loads ask the backend again
    await listChildren();
    // A held answer serves one load only: the count goes from 3 to 4.
    expect(server.requests).toHaveLength(4);
  });

  // The missing session is `null`, not undefined, because undefined would bring in the default
  // parameter and read the real stored session. Both cases return before the token is set, hence
  // the null token below.
  it.each<[string, string, typeof stored | null]>([
    ['another address', '/konto', stored],
    ['no usable stored session', '/', null],
  ])('send nothing for %s', async (_case, path, session) => {
    startOverviewRequests(path, session, getBody);
    await settled();
    expect(server.requests).toHaveLength(0);
    expect(getAuthToken()).toBeNull();
  });

  it('take the answers of the requests the page sent before the app, sending none of their own', async () => {
    const day = todayISO();
    // `stats` is nested: the outer promise gives a map by child id, and each entry is a promise of
    // that child's own body.
    const early: EarlyRequests = {
      token: 'stored-token',
      day,
      sentAt: Date.now(),
      children: Promise.resolve(children),
      stats: Promise.resolve({
        'c-1': Promise.resolve(stats(5)),
        'c-2': Promise.resolve(stats(6)),
      }),
    };
    startOverviewRequests('/', stored, getBody, early);
    await settled();
    const list = await listChildren();
    const minutes = await Promise.all(list.map((c) => getDailyStats(c.id, day)));
    expect(list).toEqual(children);
    expect(minutes.map((m) => m.listened_minutes)).toEqual([5, 6]);
    expect(server.requests).toHaveLength(0);
  });

  it('send their own when the page sent its requests with another token', async () => {
    // The early list is empty on purpose: had it been taken despite the other token,
    // `listChildren` below would give no children instead of the server's two.
    const early: EarlyRequests = {
      token: 'older-token',
      day: todayISO(),
      sentAt: Date.now(),
      children: Promise.resolve([]),
      stats: Promise.resolve({}),
    };
    startOverviewRequests('/', stored, getBody, early);
    await settled();
    expect(paths()).toEqual([
      '/api/children',
      '/api/children/c-1/stats',
      '/api/children/c-2/stats',
    ]);
    await expect(listChildren()).resolves.toEqual(children);
  });
});
