/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Family, ReceivedInvitation, RemovalNotice } from '../../../api/family';
import type { Child } from '../../../api/records';
import type { Wish } from '../../../api/wishes';
import type { LiveEvent } from '../../../live/liveEvents';
import { configureLiveConnection } from '../../../live/liveConnection';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { headers } from '../../../testing/headers';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

/**
 * `limit` can be set because a changed limit has to appear in the children's list as well as in
 * `today`.
 */
const kid = (id: string, name: string, limit = 60): Child => ({
  id,
  name,
  daily_limit_minutes: limit,
  sleep_cutoff_time: '20:00',
});
/**
 * The parent behind the changes: a different id from the signed-in "p-bernd", so events with this
 * `by` come from somebody else.
 */
const OTHER = { id: 'p-anna', email: 'anna@beispiel.de' };

// The backend as the overview reads it; the test changes it as the other parent would.
let server: TestServer;
let children: Child[];
/** Child id to today's minutes and limit. */
let today: Record<string, [number, number]>;
let wishes: Record<string, Wish[]>;
let received: ReceivedInvitation[];
let removal: RemovalNotice | null;

/**
 * Members and children are left empty, since these tests use the family answer for `removed_from`.
 */
const family = (): Family => ({
  members: [],
  invitations: [],
  children: null,
  removed_from: removal,
  departures: [],
});

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    const stats = /^\/api\/children\/([^/]+)\/stats$/.exec(path);
    const wished = /^\/api\/children\/([^/]+)\/wishes$/.exec(path);
    if (path === '/api/children') return sendJson(res, 200, children);
    if (stats) {
      // A child without an entry in `today` counts as 0 of 60 minutes, which is why Ida, added
      // later, appears as "0 von 60".
      const [listened, limit] = today[stats[1]!] ?? [0, 60];
      return sendJson(res, 200, {
        listened_minutes: listened,
        daily_limit_minutes: limit,
        limit_reached: listened >= limit,
        qr_codes_redeemed: 0,
      });
    }
    if (wished) return sendJson(res, 200, wishes[wished[1]!] ?? []);
    if (path === '/api/family') return sendJson(res, 200, family());
    if (path === '/api/family/removed/seen') {
      removal = null;
      res.writeHead(204).end();
      return;
    }
    if (path === '/api/family/invitations/received') return sendJson(res, 200, received);
    if (path.startsWith('/api/playback/state/')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    // Other paths get an empty list with status 200, so further requests by the screens do not
    // fail.
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  server.requests.length = 0;
  children = [kid('k-mia', 'Mia'), kid('k-ben', 'Ben')];
  today = { 'k-mia': [5, 60], 'k-ben': [20, 60] };
  wishes = {};
  received = [];
  removal = null;
  signIn({ id: 'p-bernd', email: 'bernd@beispiel.de' });
  // A new set of sockets for each test, so `last()` and the length of `made` concern this test
  // alone. It has to be configured before a screen is rendered and the connection opens.
  sockets = fakeSockets();
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  signOutAll();
  configureLiveConnection({ openSocket: null });
});

/**
 * Matches by prefix, so "/api/family" also counts "/api/family/invitations/received" and
 * "/api/family/removed/seen".
 */
const asked = (path: string) => server.requests.filter((r) => r.url.startsWith(path)).length;
/**
 * Compares the whole URL: by prefix, the statistics and wishes of each child would count as loads
 * of the list.
 */
const listLoads = () => server.requests.filter((r) => r.url === '/api/children').length;
const card = (label: string) => screen.findByLabelText(label);

/**
 * Delivers on the newest socket, so it still works after a reconnect. The requests an event sets
 * off are not awaited here; callers wait for what they should change on the screen.
 */
async function send(event: LiveEvent) {
  act(() => sockets.last().receive(event));
}

/**
 * Returns once the socket is up, Ben's minutes are drawn and the invitations have been asked for
 * exactly once, so counts taken afterwards start from a finished first round.
 */
async function openOverview() {
  const rendered = renderWithNavigation([{ name: 'Children' }]);
  await sockets.up();
  expect(await card('Ben, 20 von 60 Minuten gehoert')).toBeVisible();
  await waitFor(() => expect(asked('/api/family/invitations/received')).toBe(1));
  return rendered;
}

describe('the overview with the live connection', () => {
  it("follows a child's limit, minutes and wishes, asking only for that child", async () => {
    await openOverview();
    // The baseline for the end of the test: three rounds of events about Mia must not add to it.
    const benStats = asked('/api/children/k-ben/stats');

    // The backend's data changes before the event is sent, because the event names the child and
    // the kind of change but carries no values; the screen has to fetch them.
    children = [kid('k-mia', 'Mia', 90), kid('k-ben', 'Ben')];
    today['k-mia'] = [5, 90];
    await send({ type: 'changed', child_id: 'k-mia', what: ['settings'], by: OTHER });
    expect(await card('Mia, 5 von 90 Minuten gehoert')).toBeVisible();

    today['k-mia'] = [6, 90];
    // `by` is null here, and the overview follows the event just as it follows one caused by the
    // other parent.
    await send({ type: 'changed', child_id: 'k-mia', what: ['stats'], by: null });
    expect(await card('Mia, 6 von 90 Minuten gehoert')).toBeVisible();

    wishes['k-mia'] = [
      {
        id: 'w-1',
        spotify_uri: 'spotify:track:m',
        display_name: 'Mond',
        content_type: 'track',
        cover_url: null,
        artist_name: null,
        minutes: null,
        wished_at: '2026-06-01T10:00:00.000Z',
      },
    ];
    await send({ type: 'changed', child_id: 'k-mia', what: ['wishes'], by: null });
    expect(await screen.findByText('1 Wunsch')).toBeVisible();
    wishes['k-mia'] = [];
    // `what` can name several kinds at once; "wishes" has to be noticed although it comes second.
    await send({ type: 'changed', child_id: 'k-mia', what: ['content', 'wishes'], by: OTHER });
    await waitFor(() => expect(screen.queryByText('1 Wunsch')).toBeNull());

    expect(asked('/api/children/k-ben/stats')).toBe(benStats);
    // The single request comes from opening the overview.
    expect(asked('/api/children/k-ben/wishes')).toBe(1);
  });

  it('shows children and invitations as they come, and everything again after a reconnect', async () => {
    await openOverview();
    children = [...children, kid('k-ida', 'Ida')];
    await send({ type: 'children' });
    expect(await card('Ida, 0 von 60 Minuten gehoert')).toBeVisible();

    received = [
      {
        id: 'inv-1',
        from_email: 'dora@beispiel.de',
        sent_at: '2026-06-01T12:00:00.000Z',
        expires_at: '2026-06-08T12:00:00.000Z',
      },
    ];
    await send({ type: 'invitations' });
    expect(await screen.findByText('Einladung von dora@beispiel.de')).toBeVisible();
    received = [];
    // The event says neither what came nor what went. The same message removes the card here,
    // because the list fetched after it is empty.
    await send({ type: 'invitations' });
    await waitFor(() => expect(screen.queryByText('Einladung von dora@beispiel.de')).toBeNull());

    const loads = listLoads();
    // Changed without an event, so the new minutes can only appear if the overview loads again
    // after the reconnect.
    today['k-ben'] = [30, 60];
    // 1006 is the WebSocket code for a connection that broke off without a closing handshake.
    act(() => sockets.last().end(1006));
    // The new socket is opened after a delay, so this waits longer than the default second of
    // `waitFor`.
    await waitFor(() => expect(sockets.made).toHaveLength(2), { timeout: 3000 });
    act(() => sockets.last().up());
    expect(await card('Ben, 30 von 60 Minuten gehoert')).toBeVisible();
    // Exactly one more load: the reconnect must not ask for the list twice.
    expect(listLoads()).toBe(loads + 1);
  });

  it('tells a removed parent at once and brings them back from the child page', async () => {
    const { navigation } = await openOverview();
    // The child page lies on top of the overview, which stays mounted below, so both can react to
    // the events that follow.
    act(() => navigation.navigate('ChildDetail', { child: children[0]! }));
    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mia']));
    // Taken while the page is open. The same count at the end proves that no poll ran in between.
    const polls = asked('/api/playback/state/');

    removal = { manager_email: OTHER.email, at: '2026-06-01T09:00:00.000Z' };
    children = [kid('k-ben', 'Ben')];
    // Three events in a row, as one removal touches the notice, the family and the list. Each may
    // lead the app to the same removal, yet the parent must be told once.
    await send({ type: 'removed', manager_email: OTHER.email });
    await send({ type: 'family' });
    await send({ type: 'children' });

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Familie',
        'Du gehoerst nicht mehr zur Familie von anna@beispiel.de.',
        expect.anything(),
      ),
    );
    expect(alertSpy).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder']));
    // The overview has dropped Mia's card too, not just closed her page.
    await waitFor(() => expect(screen.queryByLabelText(/^Mia, /)).toBeNull());
    // the page learnt it from the event, not from a poll
    expect(asked('/api/playback/state/')).toBe(polls);
  });

  // each its own removal: a run of the app says each one once
  it.each([
    ['still holds it', true, '2026-06-02T09:00:00.000Z'],
    [
      'has forgotten it (another app of the parent showed it first)',
      false,
      '2026-06-03T09:00:00.000Z',
    ],
  ])('tells a removal from its event once when the backend %s', async (_, held, at) => {
    const { navigation } = await openOverview();
    act(() => navigation.navigate('ChildDetail', { child: children[0]! }));
    // The event and the backend's notice share the same `at`, so both speak of one removal.
    const notice = { manager_email: OTHER.email, at };
    // When not held, the family answer has `removed_from: null`, so the alert can come from the
    // event alone.
    removal = held ? notice : null;
    children = [kid('k-ben', 'Ben')];
    await send({ type: 'removed', ...notice });
    await send({ type: 'family' });
    await send({ type: 'children' });

    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder']));
    // The notice is marked as shown in both cases; the route answers 204 even when there is
    // nothing left to forget.
    await waitFor(() => expect(asked('/api/family/removed/seen')).toBeGreaterThan(0));
    await waitFor(() => expect(asked('/api/family')).toBeGreaterThan(1));
    // Compares the whole list of "Familie" alerts, so a second one from the family answer would
    // fail the test.
    expect(alertSpy.mock.calls.filter(([title]) => title === 'Familie')).toEqual([
      ['Familie', 'Du gehoerst nicht mehr zur Familie von anna@beispiel.de.', expect.anything()],
    ]);
  });
});
