/** @jest-environment node */
import { fireEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { updateChildSettings } from '../../../api/endpoints';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

// A backend that keeps the child: the settings' PUT changes what GET /api/children answers.
let server: TestServer;
/**
 * The one record both devices write to. The PUT handler replaces it with a merged copy, so the
 * expectations read the outcome of both saves here.
 */
let stored: Child;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/children') return sendJson(res, 200, [stored]);
    if (req.method === 'PUT' && req.url === '/api/children/kid-1/settings') {
      // Fields missing from the body keep their stored value, while fields that are sent win, even
      // when they are null. Sending an outdated value would therefore undo the other device's
      // save.
      stored = { ...stored, ...(JSON.parse(req.body) as Partial<Child>) };
      return sendJson(res, 200, stored);
    }
    // Any other request, the plan's included, gets an empty list with status 200.
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  stored = { id: 'kid-1', name: 'Mia', daily_limit_minutes: 30, sleep_cutoff_time: '21:00' };
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The child's settings in one tab, opened with the child as it was then. */
function openTab() {
  // The tab keeps the values from the time it was opened, for example 30 minutes and 21:00, while
  // `stored` moves on.
  const snapshot = { ...stored };
  const tab = renderWithNavigation([
    { name: 'ChildDetail', params: { child: snapshot } },
    { name: 'ChildSettings', params: { child: snapshot } },
  ]);
  // `server.requests` also holds the other phone's PUTs and those of earlier tests, so only the
  // growth of this count says anything.
  const saves = () => server.requests.filter((r) => r.method === 'PUT').length;
  return {
    ...tab,
    choose: (...labels: string[]) =>
      labels.forEach((label) => fireEvent.press(tab.getByRole('radio', { name: label }))),
    save: async () => {
      // Counted before the press: in the first case the other phone's save makes it 1, and the
      // wait below expects 2.
      const before = saves();
      fireEvent.press(tab.getByRole('button', { name: 'Einstellungen speichern' }));
      // The request reaching the server comes first, the confirmation on the screen second; only
      // after both are `stored` and the shown values ready to compare.
      await waitFor(() => expect(saves()).toBe(before + 1));
      await waitFor(() => expect(tab.getByText('Gespeichert')).toBeVisible());
    },
  };
}

describe('two devices saving the same child', () => {
  // Both rows open at 30 Min and 21:00, and the other phone then saves 120 and 19:00. Choosing
  // only 20:30 must give 120 and 20:30; choosing only 60 Min must give 60 and 19:00.
  it.each([
    ['keeps what the other changed in a field this one left', ['20:30'], 120, '20:30'],
    ['lets the later save win in a field both changed', ['60 Min'], 60, '19:00'],
  ])('%s', async (_case, chosen, limit, sleep) => {
    // Opened before the other phone's save, since the test needs a tab that starts from outdated
    // values.
    const tab = openTab();
    // meanwhile another phone saves 120 Min and 19:00 ("Gespeichert" there)
    await updateChildSettings('kid-1', { daily_limit_minutes: 120, sleep_cutoff_time: '19:00' });

    tab.choose(...chosen);
    await tab.save();
    expect(stored).toMatchObject({ daily_limit_minutes: limit, sleep_cutoff_time: sleep });
    // this one shows what the backend now holds
    expect(tab.getByText(`Aktuell: ${limit} Minuten`)).toBeVisible();
    // One of the two lines is a value this tab never chose, so it also shows that the screen took
    // over the other phone's change.
    expect(tab.getByText(`Aktuell: ${sleep} Uhr`)).toBeVisible();
  });

  it('keeps a time zone the other fixed when this one changes only the limit', async () => {
    // Assigned before `openTab`, so the tab starts with `time_zone: null`, which stands for
    // following the device's zone.
    stored = { ...stored, time_zone: null, device_time_zone: 'Pacific/Kiritimati' };
    const tab = openTab();
    // Only the zone differs from what is stored; the limit stays at 30 until this tab saves 60.
    await updateChildSettings('kid-1', { ...stored, time_zone: 'Europe/Berlin' });

    tab.choose('60 Min');
    await tab.save();
    // If the save sent back the null the tab was opened with, the merge in the PUT handler would
    // replace Europe/Berlin.
    expect(stored).toMatchObject({ daily_limit_minutes: 60, time_zone: 'Europe/Berlin' });
    expect(tab.getByText('Zeitzone: Europe/Berlin (fest eingestellt)')).toBeVisible();
  });
});
