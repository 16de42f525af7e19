/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Child } from '../../../api/records';
import { configureLiveConnection } from '../../../live/liveConnection';
import type { LiveEvent } from '../../../live/liveEvents';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { headers } from '../../../testing/headers';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

/**
 * Serves both as the `by` of a live event and as the address of the removed parent, so the
 * expected texts can be built from the same record.
 */
const ANNA = { id: 'parent-anna', email: 'anna@example.de' };

let server: TestServer;
/**
 * What the server currently holds. The handlers read it at request time, so a test changes the
 * next answer by assigning a new object.
 */
let child: Child & { version: number };
/** The child is no longer the parent's (deleted, taken along, or the parent removed). */
let gone: boolean;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // With `gone` set, the list is empty, though the request itself still succeeds with 200.
    if (req.url === '/api/children') return sendJson(res, 200, gone ? [] : [child]);
    if (req.url === '/api/children/kid-1/plan') {
      // The plan carries the child's own version, so the two answers move on together when a test
      // raises it.
      return sendJson(res, 200, { weekend: null, max_volume_percent: 100, version: child.version });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;

beforeEach(() => {
  child = {
    id: 'kid-1',
    name: 'Mia',
    daily_limit_minutes: 60,
    sleep_cutoff_time: '20:00',
    version: 1,
  };
  gone = false;
  // New fake sockets for each test, so `sockets.last()` can't return one that an earlier test
  // opened.
  sockets = fakeSockets();
  // A constant `random` keeps the connection's behaviour the same from run to run.
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
});
afterEach(() => configureLiveConnection({ openSocket: null }));

describe('the settings with the live connection', () => {
  it("show another parent's saved limit at once, with who saved it", async () => {
    // A copy for the route params: the screens start from 60 minutes whatever the server holds
    // later.
    const opened = { ...child };
    renderWithNavigation([
      { name: 'ChildDetail', params: { child: opened } },
      { name: 'ChildSettings', params: { child: opened } },
    ]);
    await sockets.up();
    expect(await screen.findByText('Aktuell: 60 Minuten')).toBeVisible();

    // The backend has to hold the new limit before the event arrives. The event names only the
    // child and `settings`, not the value, so the 90 on the screen must come from the server.
    child = { ...child, daily_limit_minutes: 90, version: 2 };
    act(() =>
      sockets.last().receive({ type: 'changed', child_id: 'kid-1', what: ['settings'], by: ANNA }),
    );
    await waitFor(() => expect(screen.getByText('Aktuell: 90 Minuten')).toBeVisible());
    expect(screen.getByText(`Geaendert von ${ANNA.email}`)).toBeVisible();
  });

  // Each row lists its events in the order they are delivered; the second tells of the removal
  // before the child list changes.
  it.each<[string, LiveEvent[]]>([
    ['the child is deleted or taken along', [{ type: 'children' }]],
    [
      'the parent is removed from its family',
      [
        { type: 'removed', manager_email: ANNA.email, at: '2026-06-01T09:00:00.000Z' },
        { type: 'children' },
      ],
    ],
  ])('leave an unsaved change without asking when %s', async (_, events) => {
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const opened = { ...child };
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child: opened } },
      { name: 'ChildSettings', params: { child: opened } },
    ]);
    await sockets.up();
    // Chosen but not saved: the server still holds 60, so from here on the screen has a change
    // that could be lost.
    fireEvent.press(await screen.findByRole('radio', { name: '90 Min' }));
    expect(screen.getByText('Aktuell: 90 Minuten')).toBeVisible();

    // Set before the events, so that a read they cause already finds the child missing.
    gone = true;
    for (const event of events) act(() => sockets.last().receive(event));
    // Comparing the whole list of headers shows that both the settings and the child page below
    // them are gone, not just the top screen.
    await waitFor(() => expect(headers().map((h) => h.title)).toEqual(['Meine Kinder']));
    // nothing to keep: the changes could not be saved for a child that is not the parent's
    expect(alertSpy).not.toHaveBeenCalledWith(
      'Aenderungen verwerfen?',
      expect.anything(),
      expect.anything(),
    );
    alertSpy.mockRestore();
  });
});
