/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ActivityEntry } from '../../../api/activity';
import type { Child } from '../../../api/records';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
};
/**
 * Computed from the clock at the time of the call, so an expected text such as "vor 5 Min" holds
 * whenever the suite runs: 5 becomes 300,000 ms before now.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

let server: TestServer;
/**
 * The server handler reads this on each request, so a test can swap the reply while the screens
 * are already open.
 */
let activity: { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children/kid-1/activity') {
      return sendJson(res, activity.status, activity.body);
    }
    // Whatever else the screens ask for gets an empty list, which keeps those requests from
    // failing.
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

const entry = (by: string, text: string, phrase: string, at: string): ActivityEntry => ({
  at,
  by_email: by,
  text,
  phrase,
});

beforeEach(() => {
  // Emptied in place because one server serves the whole suite; the second test counts requests
  // and must start from zero.
  server.requests.length = 0;
  activity = {
    status: 200,
    body: {
      activity: [
        entry(
          'anna@example.de',
          'Tageslimit auf 90 Min geaendert',
          'das Tageslimit auf 90 Min geaendert',
          minutesAgo(5),
        ),
        entry(
          'ein frueherer Elternteil',
          '„Mond“ freigegeben',
          '„Mond“ freigegeben',
          '2026-03-05T17:04:00.000Z',
        ),
      ],
    },
  };
});

/**
 * Built from the entry's `phrase` ("das Tageslimit ..."), while the activity page is expected to
 * show its `text`.
 */
const LINE = 'Zuletzt: anna@example.de hat das Tageslimit auf 90 Min geaendert \u00b7 vor 5 Min';

describe('who did what', () => {
  it('the child page names the newest change; it opens "Aenderungen", and the line is read again on return', async () => {
    const { navigation } = renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child } },
    ]);
    fireEvent.press(
      await screen.findByRole('button', { name: `${LINE}, alle Aenderungen anzeigen` }),
    );

    expect(await screen.findByText('Tageslimit auf 90 Min geaendert')).toBeVisible();
    expect(screen.getByText('anna@example.de \u00b7 vor 5 Min')).toBeVisible();
    expect(screen.getByText('„Mond“ freigegeben')).toBeVisible();
    // Formatted in the zone of the machine running the test, so the expected hour is not tied to
    // one time zone.
    const time = new Date('2026-03-05T17:04:00.000Z').toLocaleTimeString('de-DE', {
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(screen.getByText(`ein frueherer Elternteil \u00b7 5.3.2026, ${time}`)).toBeVisible();

    // Set before going back: the read on return must find the new entry, not the first reply.
    activity = {
      status: 200,
      body: {
        activity: [
          entry(
            'ben@example.de',
            'Hoerverlauf geloescht',
            'den Hoerverlauf geloescht',
            minutesAgo(0),
          ),
        ],
      },
    };
    act(() => navigation.goBack());
    expect(
      await screen.findByText(
        'Zuletzt: ben@example.de hat den Hoerverlauf geloescht \u00b7 gerade eben',
      ),
    ).toBeVisible();
  });

  it('a backend without the list shows neither the line nor anything on "Aenderungen"', async () => {
    activity = { status: 404, body: { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' } };
    renderWithNavigation([
      { name: 'ChildDetail', params: { child } },
      { name: 'ChildActivity', params: { child } },
    ]);
    // Both open screens ask for the activity. Without this wait the checks below would pass simply
    // because nothing had been answered yet.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.url.endsWith('/activity'))).toHaveLength(2),
    );
    // A request counted by the server may still have its answer under way, so the screens get 50
    // ms to handle it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/Zuletzt/)).toBeNull();
    expect(screen.queryByText('Noch keine Aenderungen.')).toBeNull();
    expect(screen.queryByLabelText('Wird geladen')).toBeNull();
  });
});
