/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import type { Child } from '../../api/records';
import { renderWithNavigation } from '../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';

const mia: Child = { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };

let server: TestServer;
/**
 * Looked up on each request, so a test can change the answer while the server is running.
 */
let childrenAnswer: { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Compared whole, so that a child's own addresses, which also begin with /api/children, go on
    // to the branches below.
    if (req.method === 'GET' && req.url === '/api/children') {
      sendJson(res, childrenAnswer.status, childrenAnswer.body);
    } else if (req.url?.includes('/stats')) {
      sendJson(res, 200, {
        listened_minutes: 0,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    } else sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own list in place, so the requests a test finds there are its own.
  server.requests.length = 0;
  childrenAnswer = { status: 200, body: [mia] };
});

const titleOf = (navigation: { getCurrentOptions: () => object | undefined }) =>
  (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;

/** The child's statistics, opened from an address that names only the child's id. */
const openStatisticsOf = (childId: string) =>
  renderWithNavigation([
    { name: 'Children' },
    { name: 'ChildDetail', params: { child: childId } },
    { name: 'Dashboard', params: { child: childId } },
  ]);

describe('a child screen opened from a browser address', () => {
  it("reads the child's record from the parent's children and shows the screen for it", async () => {
    const { navigation } = openStatisticsOf('c-1');
    expect(await screen.findByText('Hoerzeiten heute')).toBeTruthy();
    // The route carried only 'c-1', so the name in the title shows that the record was read and
    // reached the header.
    expect(titleOf(navigation)).toBe('Mia \u2013 Statistik');

    // The page beneath was also given just the id; going back shows that it gets its record too,
    // not only the screen on top.
    act(() => navigation.goBack());
    await waitFor(() => expect(titleOf(navigation)).toBe('Mia'));
    expect(await screen.findByText('Freigegebene Inhalte')).toBeTruthy();
  });

  // Both cases ask for 'c-gone', which neither list contains: one holds only Mia, the other is
  // empty. The answer is a 200 each time, so a missing child is told apart from a failed read,
  // which offers a retry.
  it.each([
    ['a child that no longer exists', [mia]],
    ["another parent's child", []],
  ])('leads to the overview for %s, without a message', async (_case, children) => {
    childrenAnswer = { status: 200, body: children };
    const { navigation } = openStatisticsOf('c-gone');
    // Three routes were opened and one must be left, so going back cannot lead to a screen of the
    // missing child.
    await waitFor(() =>
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Children']),
    );
    expect(titleOf(navigation)).toBe('Meine Kinder');
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });

  it.each([
    ['the child page polls its playback', 'ChildDetail', '/api/playback/state/c-1'],
    ['the statistics load the day', 'Dashboard', '/api/children/c-1/stats'],
    ['the QR generator loads the approved items', 'QRGenerator', '/api/content/c-1'],
    ['the approve screen reads the approved items', 'ApproveContent', '/api/content/c-1'],
  ] as const)('sends its first load once the record is read: %s', async (_case, name, path) => {
    renderWithNavigation([{ name: 'Children' }, { name, params: { child: 'c-1' } }]);
    // The screen's own request follows the one for the children, hence the wait. The query is cut
    // off first, so '/api/children/c-1/stats?…' still matches its path.
    await waitFor(() =>
      expect(server.requests.some((r) => r.url.split('?')[0]?.startsWith(path))).toBe(true),
    );
  });

  it('says why when the children cannot be read, and tries again on request', async () => {
    childrenAnswer = {
      status: 500,
      body: { error: 'Der Server ist gerade nicht erreichbar.', code: 'SERVER_ERROR' },
    };
    const { navigation } = renderWithNavigation([
      { name: 'ChildDetail', params: { child: 'c-1' } },
    ]);
    expect(await screen.findByText('Der Server ist gerade nicht erreichbar.')).toBeTruthy();

    // Changed before the press, because the retry asks at once and would otherwise be given the
    // 500 again.
    childrenAnswer = { status: 200, body: [mia] };
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Freigegebene Inhalte')).toBeTruthy();
    // The title must follow the record even when it arrives only on the second try.
    expect(titleOf(navigation)).toBe('Mia');
  });
});
