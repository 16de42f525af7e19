/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import type { ApprovedContent, Child } from '../../api/records';
import { renderWithNavigation, type OpenRoute } from '../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';

/**
 * The id `c-1` is also the `child_id` of the approved content below, so the child page and its
 * list belong together.
 */
const mia: Child = { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };
const approved: ApprovedContent = {
  id: 'a-1',
  child_id: 'c-1',
  spotify_uri: 'spotify:album:1',
  content_type: 'album',
  display_name: 'Sternenlieder',
  cover_url: null,
  category: 'sleep',
} as ApprovedContent;
/**
 * A search result has no `id` or `child_id`, unlike approved content; its name differs too, so the
 * text awaited shows which list was loaded.
 */
const hit = {
  spotify_uri: 'spotify:album:2',
  content_type: 'album',
  display_name: 'Regenlieder',
  cover_url: null,
  artist_name: null,
  duration_ms: null,
  total_tracks: 3,
};
const STATS = {
  listened_minutes: 0,
  daily_limit_minutes: 60,
  limit_reached: false,
  qr_codes_redeemed: 0,
};

let server: TestServer;
/** The paths whose answers fail, until the test lets them through. */
let failing: string[];

beforeAll(async () => {
  // `failing` is read anew for each request, so a test can end the outage by assigning an empty
  // list, without restarting the server. Failures are checked first and therefore win over the
  // normal answers.
  server = await startTestServer((req, res) => {
    // The query is cut off so that `/api/search?…` equals the plain path compared below.
    const path = req.url.split('?')[0] ?? '';
    if (failing.some((prefix) => path.startsWith(prefix))) {
      sendJson(res, 500, {
        error: 'Der Server ist gerade nicht erreichbar.',
        code: 'SERVER_ERROR',
      });
    } else if (path === '/api/children') sendJson(res, 200, [mia]);
    else if (path.endsWith('/stats')) sendJson(res, 200, STATS);
    else if (path.startsWith('/api/content/')) sendJson(res, 200, [approved]);
    else if (path === '/api/search') sendJson(res, 200, [hit]);
    else sendJson(res, 200, []);
  });
  // The address is known only once the server is listening, so the client is pointed at it after
  // the start.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Each case waits for an exact number of failed requests, so those of the case before must not
  // be counted.
  server.requests.length = 0;
});

describe('a list whose load failed, once its banner is closed', () => {
  // Each row gives the screen's name, the routes to open, the path prefixes that fail, how many
  // requests fail before the banner is closed, the line that must remain, the text shown after a
  // good load, and an action where opening alone loads nothing. The child page has two failing
  // prefixes asked twice each, hence 4.
  it.each<[string, OpenRoute[], string[], number, string, string, (() => void) | null]>([
    [
      'the overview',
      [{ name: 'Children' }],
      ['/api/children'],
      1,
      'Die Kinder konnten nicht geladen werden.',
      'Mia',
      null,
    ],
    [
      'the child page',
      [{ name: 'ChildDetail', params: { child: mia } }],
      ['/api/content/', '/api/qr'],
      4,
      'Die freigegebenen Inhalte konnten nicht geladen werden.',
      'Sternenlieder',
      null,
    ],
    [
      'the QR form',
      [{ name: 'QRGenerator', params: { child: mia } }],
      ['/api/content/'],
      1,
      'Die freigegebenen Inhalte konnten nicht geladen werden.',
      'Sternenlieder',
      null,
    ],
    [
      'the search',
      [{ name: 'ApproveContent', params: { child: mia } }],
      ['/api/search'],
      1,
      'Die Suche ist fehlgeschlagen.',
      'Regenlieder',
      () => fireEvent.changeText(screen.getByLabelText('Suche'), 'Regen'),
    ],
  ])(
    'says so in %s and loads again on request',
    async (_screen, routes, paths, asks, line, shown, act) => {
      // Set before rendering, because the screens send their first requests as soon as they open.
      failing = paths;
      renderWithNavigation(routes);
      act?.();
      // the child page asks on opening and again on its first focus: the banner is closed after both
      const failed = () =>
        server.requests.filter((r) => paths.some((p) => r.url.startsWith(p))).length;
      // Waiting for the exact count keeps a late failure from bringing the banner back after it
      // was closed.
      await waitFor(() => expect(failed()).toBe(asks));
      fireEvent.press(await screen.findByRole('button', { name: 'Meldung schliessen' }));
      await waitFor(() => expect(screen.getByText(line)).toBeVisible());

      failing = [];
      // A screen with several failed lists can offer several such buttons, so the first is
      // pressed; `getAllByRole` throws if there is none.
      fireEvent.press(screen.getAllByRole('button', { name: 'Erneut versuchen' })[0]!);
      await waitFor(() => expect(screen.getByText(shown)).toBeVisible());
      // `queryByText` gives null for a missing line, where `getByText` would throw before its
      // absence could be checked.
      await waitFor(() => expect(screen.queryByText(line)).not.toBeOnTheScreen());
    },
  );
});
