/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ChildDevice } from '../../../api/childDevices';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { lastActiveLine } from '../lastActiveLine';
import { lastAlert } from '../../../testing/alerts';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The pairing time is the same for all devices and matters where `lastSeen` is null, because the
 * line then falls back to it.
 */
const device = (id: string, name: string, lastSeen: string | null): ChildDevice => ({
  id,
  name,
  paired_at: '2026-03-01T08:00:00.000Z',
  last_seen_at: lastSeen,
  online: false,
});

/**
 * The body may be missing, as for the 204 of a successful unpairing.
 */
type Answer = { status: number; body?: unknown };

let server: TestServer;
/**
 * Read at each request, so a test that wants another answer assigns it before opening the screen.
 */
let list: Answer;
/**
 * Can be set at any time before "Trennen" is confirmed, since no DELETE is sent earlier.
 */
let unpair: Answer;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children/kid-1/devices') return sendJson(res, list.status, list.body);
    if (req.method === 'DELETE' && req.url.startsWith('/api/devices/')) {
      // A 204 carries no body, so it is written directly instead of through `sendJson`.
      if (unpair.status === 204) {
        res.writeHead(204);
        res.end();
        return;
      }
      return sendJson(res, unpair.status, unpair.body);
    }
    // Other addresses count as unknown to this backend. The screen has to cope with that for its
    // remaining parts while the devices load.
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  server.requests.length = 0;
  list = {
    status: 200,
    body: [device('d1', 'Tablet', '2026-03-05T17:04:00.000Z'), device('d2', 'Altes Handy', null)],
  };
  unpair = { status: 204 };
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

/**
 * Runs the button of the latest alert. It throws when there is none of that name, because a silent
 * miss would let a check such as "nothing was sent" pass for the wrong reason.
 */
function press(text: string) {
  const button = lastAlert(alertSpy).buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  act(() => button.onPress?.());
}

function openSettings() {
  return renderWithNavigation([
    { name: 'ChildDetail', params: { child } },
    { name: 'ChildSettings', params: { child } },
  ]);
}

/**
 * Leaves out requests unrelated to the devices, among them those for playback, content and the
 * week plan. The tests can then compare the complete list and so also notice a second load or an
 * unwanted DELETE.
 */
const requestsOfSettings = () =>
  server.requests
    .filter(
      (r) =>
        !r.url.startsWith('/api/playback') &&
        !r.url.startsWith('/api/content') &&
        !r.url.startsWith('/api/qr') &&
        !r.url.endsWith('/plan') &&
        !r.url.endsWith('/wishes') &&
        !r.url.endsWith('/activity') &&
        r.url !== '/api/children',
    )
    .map((r) => `${r.method} ${r.url}`);

describe('lastActiveLine', () => {
  it('writes the last report in local time, the pairing for a device never seen', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which makes 09:07
    // the expected text in whatever zone the test runs.
    const at = new Date(2026, 2, 5, 9, 7);
    expect(lastActiveLine(device('a', 'A', at.toISOString()))).toBe(
      'zuletzt aktiv 5.3.2026, 09:07',
    );
    // This moment is fixed in UTC, so the hour shown depends on the zone of the machine; the
    // expected time is therefore formatted, not written out.
    const paired = new Date('2026-03-01T08:00:00.000Z');
    expect(lastActiveLine(device('a', 'A', null))).toBe(
      `zuletzt aktiv 1.3.2026, ${paired.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' })}`,
    );
  });
});

describe('devices section', () => {
  it('lists the devices once on open; "Trennen" asks first and removes the device', async () => {
    openSettings();
    expect(await screen.findByText('Tablet')).toBeVisible();
    expect(screen.getByText('Geraete')).toBeVisible();
    expect(
      screen.getByText(lastActiveLine(device('d1', 'Tablet', '2026-03-05T17:04:00.000Z'))),
    ).toBeVisible();
    expect(requestsOfSettings()).toEqual(['GET /api/children/kid-1/devices']);

    fireEvent.press(screen.getByRole('button', { name: 'Tablet trennen' }));
    expect(lastAlert(alertSpy)).toMatchObject({
      title: 'Geraet trennen?',
      message: 'Tablet kann danach nichts mehr abspielen, bis es neu verbunden wird.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Trennen', style: 'destructive' },
      ],
    });
    press('Abbrechen');
    // Still the one GET from opening: cancelling the question sent no DELETE.
    expect(requestsOfSettings()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Tablet trennen' }));
    press('Trennen');
    await waitFor(() => expect(screen.queryByText('Tablet')).not.toBeOnTheScreen());
    expect(screen.getByText('Altes Handy')).toBeVisible();
    // The list is not fetched again after the unpairing; the device leaves the screen on the
    // strength of the 204.
    expect(requestsOfSettings()).toEqual([
      'GET /api/children/kid-1/devices',
      'DELETE /api/devices/d1',
    ]);
    // Both alerts are the questions, so a successful unpairing is not announced by a third.
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('a failed unpairing keeps the device and says why', async () => {
    unpair = { status: 500, body: { error: 'Gerade nicht moeglich', code: 'SERVER_ERROR' } };
    openSettings();
    fireEvent.press(await screen.findByRole('button', { name: 'Tablet trennen' }));
    press('Trennen');
    // The question was the latest alert until now, so the wait ends once the error has replaced
    // it.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Gerade nicht moeglich');
    // The row stays and its button works again, which allows another try.
    expect(screen.getByRole('button', { name: 'Tablet trennen' })).toBeEnabled();
  });

  it.each([
    ['no device yet', { status: 200, body: [] }, 'Noch kein Geraet verbunden.'],
    [
      'a failed load',
      { status: 502, body: { error: 'kaputt', code: 'X' } },
      'Die Geraete konnten nicht geladen werden.',
    ],
  ])('%s is said in the section', async (_case, answer, text) => {
    list = answer;
    openSettings();
    expect(await screen.findByText(text)).toBeVisible();
    // The text belongs to the section alone; nothing on the screen has the role of an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is left out without a message where the backend has no devices (404)', async () => {
    list = { status: 404, body: { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' } };
    openSettings();
    await waitFor(() => expect(requestsOfSettings()).toHaveLength(1));
    // Lets the 404 be handled before the checks for absent text, which would also pass while the
    // answer was still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Geraete')).toBeNull();
    expect(screen.queryByText('Die Geraete konnten nicht geladen werden.')).toBeNull();
    // The rest of the settings stays usable without the section.
    expect(screen.getByRole('button', { name: 'Einstellungen speichern' })).toBeVisible();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
