/** @jest-environment node */
/**
 * The overview's bell and the notifications screen against a real HTTP server on 127.0.0.1,
 * in the real navigator, with the live connection on a stand-in socket.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppNotification } from '../../../api/notifications';
import type { Child } from '../../../api/records';
import { configureLiveConnection, liveClient } from '../../../live/liveConnection';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const MINUTE = 60_000;
const mia: Child = {
  id: 'k-mia',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
};

/**
 * Counted back from the real clock at the call, so the ages read the same whenever the tests run.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
/**
 * Unread unless told otherwise; the url leads to the page of the one child the server knows.
 */
const note = (id: string, text: string, minutes: number, read = false): AppNotification => ({
  id,
  kind: 'wish',
  child_id: mia.id,
  text,
  url: `/kinder/${mia.id}`,
  created_at: ago(minutes),
  read,
});

/**
 * One server serves all tests, while the list and the sockets are set anew before each.
 */
let server: TestServer;
/** The backend's list, newest first; null: a backend without notifications (404). */
let listed: AppNotification[] | null;
let sockets: ReturnType<typeof fakeSockets>;

const unreadOf = (list: AppNotification[]) => list.filter((n) => !n.read).length;
/**
 * The parsed bodies of the POSTs to one path, in the order they arrived, so a test can check both
 * their content and their number.
 */
const posted = (path: string) =>
  server.requests
    .filter((r) => r.method === 'POST' && r.url === path)
    .map((r) => JSON.parse(r.body));

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    // The query is cut off, so the routes below match by path alone.
    const path = req.url.split('?')[0] ?? '';
    if (path === '/api/children') return sendJson(res, 200, [mia]);
    if (path.endsWith('/stats')) {
      return sendJson(res, 200, {
        listened_minutes: 5,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
    // With `listed` null this and the next route are skipped and the request ends in the 404
    // below. An empty array is truthy and is answered with 200.
    if (listed && path === '/api/notifications') {
      return sendJson(res, 200, { notifications: listed, unread: unreadOf(listed) });
    }
    if (listed && path === '/api/notifications/read') {
      const body = JSON.parse(req.body) as { ids?: string[]; all?: boolean; until?: string };
      // Marks by id or by time. The times all come from toISOString, so comparing them as strings
      // gives their order in time; one newer than `until` stays unread.
      listed = listed.map((n) =>
        body.ids?.includes(n.id) || (body.all && n.created_at <= body.until!)
          ? { ...n, read: true }
          : n,
      );
      return sendJson(res, 200, { unread: unreadOf(listed) });
    }
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  // The address is known only once the server has started.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server goes on writing to this same array.
  server.requests.length = 0;
  signIn({ id: 'p-1', email: 'eltern@beispiel.de' });
  sockets = fakeSockets();
  // Must be in place before a test renders, so that the connection opens on these sockets.
  configureLiveConnection({ openSocket: sockets.open });
  // Two unread and one read, aged 5, 90 and 185 minutes. The expected counts and the texts "vor 5
  // Min", "vor 1 Std" and "vor 3 Std" follow from these.
  listed = [
    note('n-3', 'Mia moechte 15 Minuten mehr', 5),
    note('n-2', 'Mia wuenscht sich „Mond“', 90),
    note('n-1', 'Mia hat das Tageslimit von 60 Min erreicht', 60 * 3 + 5, true),
  ];
});

afterEach(() => {
  // Undoes the socket setup and the sign-in, so the next test starts with its own.
  configureLiveConnection({ openSocket: null });
  signOutAll();
});

/** The overview with its bell there; the live connection up. */
async function openOverview() {
  const view = renderWithNavigation([{ name: 'Children' }]);
  // The bell is awaited first, so the socket comes up on an overview that already has its count.
  await screen.findByRole('button', { name: /^Mitteilungen/ });
  act(() => sockets.last().up());
  return view;
}

/**
 * Matched by the start of the label, as the unread count is appended only when there is one.
 */
const bell = () => screen.getByRole('button', { name: /^Mitteilungen/ });

describe('the bell', () => {
  it('says how many are unread, and follows the live connection without asking again', async () => {
    await openOverview();
    expect(bell()).toHaveProp('accessibilityLabel', 'Mitteilungen, 2 ungelesen');
    // Taken as a baseline, so the test does not depend on how many requests the opening itself
    // made.
    const asked = server.requests.filter((r) => r.url === '/api/notifications').length;

    // The server's own list is left alone: the 3 can only come from this message.
    act(() =>
      sockets.last().receive({
        type: 'notification',
        notification: note('n-4', 'Mia hat den QR-Code fuer „Mond“ eingeloest', 0),
        unread: 3,
      }),
    );
    expect(bell()).toHaveProp('accessibilityLabel', 'Mitteilungen, 3 ungelesen');
    act(() => sockets.last().receive({ type: 'notifications_read', unread: 0 }));
    expect(bell()).toHaveProp('accessibilityLabel', 'Mitteilungen');
    expect(screen.queryByText('3')).toBeNull();
    // The same number as before both messages, so neither caused a request.
    expect(server.requests.filter((r) => r.url === '/api/notifications')).toHaveLength(asked);
  });

  it('asks again once the live connection is back after a loss', async () => {
    await openOverview();
    // Changed on the server without a live message, so the bell can learn of it only by asking
    // again: two unread plus this one make 3.
    listed = [note('n-9', 'Mia moechte 30 Minuten mehr', 0), ...listed!];
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    act(() => sockets.last().end(1006));
    // back in the foreground: connected again at once
    act(() => liveClient.wake());
    // wake() has opened a new socket, so last() is now a different one from the one just ended.
    act(() => sockets.last().up());
    await waitFor(() =>
      expect(bell()).toHaveProp('accessibilityLabel', 'Mitteilungen, 3 ungelesen'),
    );
  });

  it('is not there on a backend without notifications', async () => {
    listed = null;
    renderWithNavigation([{ name: 'Children' }]);
    await screen.findByText('5 / 60 Min');
    // Absence proves nothing until the request has gone out, so this waits for the server to have
    // seen it.
    await waitFor(() =>
      expect(server.requests.some((r) => r.url === '/api/notifications')).toBe(true),
    );
    // Leaves time for the 404 to come back and be rendered; otherwise the next check could pass
    // merely by being early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('button', { name: /^Mitteilungen/ })).toBeNull();
    // Shows that the header is drawn, so the missing bell is not due to a missing header.
    expect(screen.getByRole('button', { name: 'Konto und Abmelden' })).toBeTruthy();
  });
});

describe('the list', () => {
  async function openList() {
    const view = await openOverview();
    fireEvent.press(bell());
    await screen.findByText('Mia moechte 15 Minuten mehr');
    return view;
  }

  it('shows them newest first with how long ago, the unread ones marked', async () => {
    await openList();
    // Filtering by the child's name leaves out the buttons that are not notifications, such as the
    // one that marks all.
    const rows = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => label.startsWith('Mia'));
    // Ages are cut down to whole hours: 90 minutes read as 1 and 185 as 3. The read one has no
    // "ungelesen" at its end.
    expect(rows).toEqual([
      'Mia moechte 15 Minuten mehr, vor 5 Min, ungelesen',
      'Mia wuenscht sich „Mond“, vor 1 Std, ungelesen',
      'Mia hat das Tageslimit von 60 Min erreicht, vor 3 Std',
    ]);
  });

  it("a tap marks it read and opens the child's page; back, the bell counts one fewer", async () => {
    const { navigation } = await openList();
    fireEvent.press(screen.getByText('Mia wuenscht sich „Mond“'));
    await waitFor(() => expect(screen.getByText('Freigegebene Inhalte')).toBeVisible());
    // Exactly one request, naming only the tapped row.
    expect(posted('/api/notifications/read')).toEqual([{ ids: ['n-2'] }]);

    // The first step back leads to the list, where the row has lost its "ungelesen"; the second
    // leads to the overview.
    act(() => navigation.goBack());
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Mia wuenscht sich „Mond“, vor 1 Std' }),
      ).toBeVisible(),
    );
    act(() => navigation.goBack());
    await waitFor(() =>
      expect(bell()).toHaveProp('accessibilityLabel', 'Mitteilungen, 1 ungelesen'),
    );
  });

  it('"Alle als gelesen markieren" marks every one up to the newest shown', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Alle als gelesen markieren' }));
    // The button is there only while something is unread, so its disappearance shows that the rows
    // have changed.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Alle als gelesen markieren' })).toBeNull(),
    );
    // By now the server has replaced its entries with read copies, but created_at is carried over,
    // so the first one still gives the expected time.
    expect(posted('/api/notifications/read')).toEqual([
      { all: true, until: listed![0]!.created_at },
    ]);
    expect(screen.queryByRole('button', { name: /ungelesen$/ })).toBeNull();
  });

  it('takes a new one in at the top as it comes', async () => {
    await openList();
    act(() =>
      sockets.last().receive({
        type: 'notification',
        notification: note('n-5', 'Mia wuenscht sich „Sonne“', 0),
        unread: 3,
      }),
    );
    // find returns the first match in the order of the tree, which is the top row.
    const first = screen
      .getAllByRole('button')
      .find((b) => String(b.props.accessibilityLabel).startsWith('Mia'));
    expect(first).toHaveProp(
      'accessibilityLabel',
      'Mia wuenscht sich „Sonne“, gerade eben, ungelesen',
    );
  });

  it('says when it has none', async () => {
    // Set before the overview opens, so the very first answer is already empty.
    listed = [];
    await openOverview();
    fireEvent.press(bell());
    expect(await screen.findByText('Keine Mitteilungen')).toBeVisible();
  });
});
