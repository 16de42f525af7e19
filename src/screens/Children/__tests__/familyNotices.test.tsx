/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { DepartureNotice, Family, RemovalNotice } from '../../../api/family';
import type { Child } from '../../../api/records';
import { headers } from '../../../testing/headers';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

/**
 * The limit of 60 equals the one in the statistics answer below, so a label such as "5 von 60
 * Minuten" fits both sources.
 */
const kid = (id: string, name: string): Child => ({
  id,
  name,
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
});
const mia = kid('k-mia', 'Mia');
const ben = kid('k-ben', 'Ben');

let server: TestServer;
let children: Child[];
let removal: RemovalNotice | null;
let departures: DepartureNotice[];
/** Children whose requests answer 404: another family's now. */
let foreign: Set<string>;
/** What marking a notice as shown answers; the backend forgets the notice on a 204. */
let seenStatus: number;
let alertSpy: jest.SpyInstance;

/**
 * Built anew for each request, so a test that reassigns `children`, `removal` or `departures`
 * changes the very next answer without touching the server.
 */
const family = (): Family => ({
  members: [
    {
      id: 'p-bernd',
      email: 'bernd@beispiel.de',
      is_manager: true,
      joined_at: '2026-01-10T08:00:00.000Z',
      brought_children: [],
    },
  ],
  invitations: [],
  children: children.map(({ id, name }) => ({ id, name })),
  removed_from: removal,
  departures,
});

beforeAll(async () => {
  keepSessionInMemory();
  // The order of the checks matters: the list, the family and the "seen" routes answer before
  // `foreign` is looked at, so they keep working when a child has gone to another family.
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    // `forget` runs on a 204 alone. With `seenStatus` at 500 the notice stays, and the next GET of
    // the family hands it out again.
    const seen = (forget: () => void) => {
      if (seenStatus === 204) forget();
      res.writeHead(seenStatus);
      res.end();
    };
    if (path === '/api/children') return sendJson(res, 200, children);
    if (path === '/api/family') return sendJson(res, 200, family());
    if (path === '/api/family/removed/seen') return seen(() => (removal = null));
    // The group captures the notice's id: "/api/family/departures/d-1/seen" gives "d-1", and just
    // that entry is filtered out, so "d-2" stays until it is marked itself.
    const departure = /^\/api\/family\/departures\/(.+)\/seen$/.exec(path);
    if (departure) {
      return seen(() => (departures = departures.filter((d) => d.id !== departure[1])));
    }
    // Has to come before the statistics, playback and content routes, which would answer 200 for
    // any id. The full URL is searched as well as the path, so an id in the query string counts
    // too. This is a substring match, so no test id may be contained in another's.
    if ([...foreign].some((id) => path.includes(id) || req.url.includes(id))) {
      return sendJson(res, 404, { error: 'Kind nicht gefunden.', code: 'NOT_FOUND' });
    }
    if (path.endsWith('/stats')) {
      return sendJson(res, 200, {
        listened_minutes: 5,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
    if (path.startsWith('/api/playback/state/')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    if (path.startsWith('/api/content/') || path === '/api/qr') return sendJson(res, 200, []);
    if (path === '/api/family/invitations/received') return sendJson(res, 200, []);
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the one server, with its request log, serves all tests here; counts
  // such as `childrenLoads` thus start at zero.
  server.requests.length = 0;
  children = [ben];
  removal = null;
  departures = [];
  foreign = new Set();
  seenStatus = 204;
  signIn({ id: 'p-bernd', email: 'bernd@beispiel.de' });
  // The mock records the call and does nothing else: no button is pressed unless a test does so.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  signOutAll();
});

/** The alerts titled "Familie", as [message] in the order they were raised. */
const familyAlerts = () =>
  alertSpy.mock.calls.filter(([title]) => title === 'Familie').map(([, message]) => message);
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.url);
const childrenLoads = () => server.requests.filter((r) => r.url === '/api/children').length;
/**
 * A real wait of 50 ms inside `act`, so that late answers are rendered. It goes before checks that
 * something did not happen, which `waitFor` would pass at its first look.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe("the family's notices", () => {
  it('tells a removal that happened while the app was closed once, then lists the own children', async () => {
    // The notice is there before the first render, which stands for a removal the app was not
    // running to hear about.
    removal = { manager_email: 'anna@beispiel.de', at: '2026-06-01T09:00:00.000Z' };
    const { navigation } = renderWithNavigation([{ name: 'Children' }]);
    await waitFor(() =>
      expect(familyAlerts()).toEqual(['Du gehoerst nicht mehr zur Familie von anna@beispiel.de.']),
    );
    // The 204 clears `removal`, so later family answers no longer carry it.
    await waitFor(() => expect(posts()).toEqual(['/api/family/removed/seen']));
    // the list is asked for again after the parent was told
    await waitFor(() => expect(childrenLoads()).toBe(2));
    expect(await screen.findByLabelText('Ben, 5 von 60 Minuten gehoert')).toBeVisible();

    act(() => navigation.navigate('Account'));
    act(() => navigation.goBack());
    // Two loads so far, and the return to the overview makes the third. Waiting for it ensures
    // that the screen has really asked again before the alerts are counted.
    await waitFor(() => expect(childrenLoads()).toBe(3));
    await settle();
    expect(familyAlerts()).toHaveLength(1);
  });

  it('tells each departure once, with the children that went along, and marks it shown', async () => {
    // Ben is left out because he went along with the first departure.
    children = [mia];
    departures = [
      {
        id: 'd-1',
        email: 'carla@beispiel.de',
        children: [{ id: 'k-ben', name: 'Ben' }],
        at: '2026-06-01T09:00:00.000Z',
      },
      {
        id: 'd-2',
        email: 'dora@beispiel.de',
        children: [
          { id: 'k-ida', name: 'Ida' },
          { id: 'k-ole', name: 'Ole' },
        ],
        at: '2026-06-02T09:00:00.000Z',
      },
    ];
    const { navigation } = renderWithNavigation([{ name: 'Children' }]);
    // Covers both forms of the sentence: one child gives "Ben ist mitgegangen", two are joined as
    // "Ida und Ole sind mitgegangen".
    await waitFor(() =>
      expect(familyAlerts()).toEqual([
        'carla@beispiel.de hat die Familie verlassen. Ben ist mitgegangen.',
        'dora@beispiel.de hat die Familie verlassen. Ida und Ole sind mitgegangen.',
      ]),
    );
    // The exact list shows one request per notice, in the order of the alerts.
    await waitFor(() =>
      expect(posts()).toEqual([
        '/api/family/departures/d-1/seen',
        '/api/family/departures/d-2/seen',
      ]),
    );
    act(() => navigation.navigate('Account'));
    act(() => navigation.goBack());
    // One load on opening and one on return. Unlike a removal, a departure does not make the
    // overview ask for the list again.
    await waitFor(() => expect(childrenLoads()).toBe(2));
    await settle();
    expect(familyAlerts()).toHaveLength(2);
  });

  it('on the child page, a 404 after a removal tells the parent once and shows their overview', async () => {
    children = [mia, ben];
    const { navigation } = renderWithNavigation([{ name: 'ChildDetail', params: { child: mia } }]);
    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Mia']));
    // Lets the page's first requests finish while Mia still belongs to the family, so that the 404
    // can only come after the change below.
    await settle();

    // removed, with Ben: Mia is another family's now; the backend does not hear the "shown"
    removal = { manager_email: 'anna@beispiel.de', at: '2026-06-03T09:00:00.000Z' };
    children = [ben];
    foreign.add(mia.id);
    // With a 500 the backend keeps the notice and gives it to the overview as well, so a single
    // alert means that the app itself remembers what it has told.
    seenStatus = 500;
    // back on the page from its settings: the poll asks at once
    act(() => navigation.navigate('ChildSettings', { child: mia }));
    act(() => navigation.goBack());
    // The child page was the only route at the start; now the overview alone is left, so there is
    // no way back to Mia's page.
    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder']));
    expect(await screen.findByLabelText('Ben, 5 von 60 Minuten gehoert')).toBeVisible();
    await settle();
    // the overview found it too, but it was told already
    expect(familyAlerts()).toEqual(['Du gehoerst nicht mehr zur Familie von anna@beispiel.de.']);
  });

  it('leaves the child page as it is on a 404 without a removal', async () => {
    children = [mia];
    foreign.add(mia.id);
    renderWithNavigation([{ name: 'ChildDetail', params: { child: mia } }]);
    // On the 404 the page asks for the family to learn whether there was a removal. Waiting for
    // that request first keeps the checks below from passing before the page has reacted.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.url === '/api/family')).toHaveLength(1),
    );
    await settle();
    expect(headers().map((h) => h.title)).toEqual(['Mia']);
    expect(familyAlerts()).toEqual([]);
  });
});
