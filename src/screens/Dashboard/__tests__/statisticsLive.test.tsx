/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Child, DailyStats, HistoryEntry } from '../../../api/records';
import type { WeekDay } from '../../../api/weekStats';
import type { LiveEvent } from '../../../live/liveEvents';
import { configureLiveConnection } from '../../../live/liveConnection';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { toISO } from '../dashboardFormat';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

let server: TestServer;
/**
 * Both are read at each request, so replacing them changes what the next load gets.
 */
let today: DailyStats;
let history: HistoryEntry[];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.endsWith('/stats/week')) {
      // The week is a single day built from `today`, so the card and the week agree in every
      // answer.
      const week: WeekDay[] = [{ date: toISO(0), ...today }];
      return sendJson(res, 200, week);
    }
    if (url.pathname.endsWith('/stats')) return sendJson(res, 200, today);
    if (url.pathname.endsWith('/history')) return sendJson(res, 200, history);
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;

beforeEach(() => {
  server.requests.length = 0;
  today = {
    listened_minutes: 5,
    daily_limit_minutes: 60,
    limit_reached: false,
    qr_codes_redeemed: 0,
  };
  history = [];
  // Each test gets its own sockets, set up before the screen renders, and a random source pinned
  // to 0 so that runs do not differ.
  sockets = fakeSockets();
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
});
afterEach(() => configureLiveConnection({ openSocket: null }));

/**
 * Looks up the newest socket on each call, and act lets the updates the event causes settle first.
 */
const send = (event: LiveEvent) => act(() => sockets.last().receive(event));
/**
 * Matches part of the URL, since the week request may carry a query.
 */
const weekLoads = () => server.requests.filter((r) => r.url.includes('/stats/week')).length;

describe('the statistics with the live connection', () => {
  it("follows today's minutes, the history and the week as the child listens", async () => {
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child } },
      { name: 'Dashboard', params: { child } },
    ]);
    await sockets.up();
    expect(await screen.findByText('5 / 60 Min')).toBeVisible();
    expect(await screen.findByText('Noch nichts gehoert.')).toBeVisible();
    // Waiting for the first week load fixes the starting count, so the 2 at the end stands for one
    // further load.
    await waitFor(() => expect(weekLoads()).toBe(1));

    // Changed before the events go out: they carry no figures, only word that something changed,
    // so the new values can reach the screen only through another request.
    today = { ...today, listened_minutes: 7, daily_limit_minutes: 90 };
    history = [
      {
        id: 'h-1',
        display_name: 'Mond',
        spotify_uri: 'spotify:track:m',
        started_at: new Date().toISOString(),
        duration_seconds: 120,
        stopped_reason: null,
      },
    ];
    // This event is about another child; the screen shows kid-1, whose event follows.
    send({ type: 'changed', child_id: 'kid-2', what: ['stats'], by: null });
    send({ type: 'changed', child_id: 'kid-1', what: ['stats'], by: null });
    expect(await screen.findByText('7 / 90 Min')).toBeVisible();
    // The event names only "stats", yet the history and the week are expected to be loaded again
    // as well.
    expect(await screen.findByText('Mond')).toBeVisible();
    await waitFor(() => expect(weekLoads()).toBe(2));
  });
});
