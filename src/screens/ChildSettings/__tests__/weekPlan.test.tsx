/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import type { WeekPlan } from '../../../api/weekPlan';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { lastAlert } from '../../../testing/alerts';

/**
 * An answer a test puts in place of the backend's usual one.
 */
type Answer = { status: number; body?: unknown };

/**
 * The `error` text is what the alert is later expected to show as its message.
 */
const FAILED = { status: 500, body: { error: 'Server ueberlastet', code: 'SERVER_ERROR' } };

// A backend that keeps the child and its plan; each endpoint's answer can be spoiled.
let server: TestServer;
let stored: Child;
let plan: WeekPlan;
/**
 * Null means the backend answers normally. A value here replaces the answer to reading the plan;
 * the two below do the same for the two writes.
 */
let planAnswer: Answer | null;
let planSave: Answer | null;
let settingsSave: Answer | null;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Method and path are matched together, because reading and writing the plan share one path.
    const route = `${req.method} ${req.url}`;
    if (route === 'GET /api/children') return sendJson(res, 200, [stored]);
    if (route === 'PUT /api/children/kid-1/settings') {
      // Returns before `stored` is touched, so a failed save leaves the backend as it was.
      if (settingsSave) return sendJson(res, settingsSave.status, settingsSave.body);
      stored = { ...stored, ...(JSON.parse(req.body) as Partial<Child>) };
      return sendJson(res, 200, stored);
    }
    if (route === 'GET /api/children/kid-1/plan') {
      if (planAnswer) return sendJson(res, planAnswer.status, planAnswer.body);
      return sendJson(res, 200, plan);
    }
    if (route === 'PUT /api/children/kid-1/plan') {
      if (planSave) return sendJson(res, planSave.status, planSave.body);
      // The body replaces the whole plan, unlike the settings above, which are merged. A save must
      // therefore send the volume along even when only the weekend changed.
      plan = JSON.parse(req.body) as WeekPlan;
      return sendJson(res, 200, plan);
    }
    // Unknown routes fail here instead of getting an empty list.
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array. The helpers below look
  // for the first PUT, so one left from an earlier test would mislead them.
  server.requests.length = 0;
  stored = { id: 'kid-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '19:30' };
  plan = { weekend: null, max_volume_percent: 100 };
  planAnswer = null;
  planSave = null;
  settingsSave = null;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits only until the plan has been requested, not until its answer is on the screen. Tests that
 * need the chips wait for the weekend switch afterwards.
 */
async function openSettings() {
  const child = { ...stored };
  renderWithNavigation([
    { name: 'ChildDetail', params: { child } },
    { name: 'ChildSettings', params: { child } },
  ]);
  await waitFor(() =>
    expect(server.requests.some((r) => r.url === '/api/children/kid-1/plan')).toBe(true),
  );
}

/**
 * A function, so that each use finds the switch as it is rendered at that moment.
 */
const weekendSwitch = () => screen.getByRole('switch', { name: 'Am Wochenende anders' });
// a chip row is a radio group, found by its label
const group = (name: string) => within(screen.getByLabelText(name));
/**
 * Returns the labels of all selected chips, so comparing with a list of one also proves that no
 * second chip is selected.
 */
const selectedIn = (name: string) =>
  group(name)
    .getAllByRole('radio')
    .filter((c) => c.props.accessibilityState?.selected)
    .map((c) => c.props.accessibilityLabel as string);
const saveButton = () => screen.getByRole('button', { name: 'Einstellungen speichern' });
/** The writes, and the reads just before them, in the order they were sent. */
const saving = () =>
  server.requests
    .slice(server.requests.findIndex((r) => r.method === 'PUT') - 1)
    .map((r) => `${r.method} ${r.url}`);
/**
 * The body of the first plan write since the test began.
 */
const sentPlan = () =>
  JSON.parse(server.requests.find((r) => r.method === 'PUT' && r.url.endsWith('/plan'))!.body);

describe('the week plan and the volume', () => {
  // The last column is the note to expect. Null means that the whole section is missing, as with a
  // backend that doesn't know plans; a text means that the heading stays and explains the failure.
  it.each<[string, Answer, string | null]>([
    [
      'a backend without them (404)',
      { status: 404, body: { error: 'x', code: 'NOT_FOUND' } },
      null,
    ],
    ['a failed load', FAILED, 'Wochenplan und Lautstaerke konnten nicht geladen werden.'],
  ])('%s: no chips, and a save sends the settings alone', async (_case, answer, note) => {
    // Set before opening, since the screen asks for the plan as it opens.
    planAnswer = answer;
    await openSettings();
    // The heading must be there exactly when the row has a note.
    await waitFor(() => expect(screen.queryByText('Wochenplan') !== null).toBe(note !== null));
    if (note) expect(screen.getByText(note)).toBeVisible();
    expect(screen.queryByText('Lautstaerke')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();

    // Without the weekend section "30 Min" occurs once, so the chip can be found without naming
    // its group.
    fireEvent.press(screen.getByRole('radio', { name: '30 Min' }));
    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // No plan was loaded, so none may be written: the settings' PUT has to be the only one.
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => r.url)).toEqual([
      '/api/children/kid-1/settings',
    ]);
  });

  it('shows the weekend chips once switched on and saves the settings first, then the plan', async () => {
    await openSettings();
    await waitFor(() => expect(weekendSwitch()).toBeVisible());
    expect(screen.queryByText('Samstag und Sonntag')).toBeNull();
    expect(selectedIn('Lautstaerke')).toEqual(['100 %']);
    // Nothing differs from the loaded values yet, so there is nothing to save.
    expect(saveButton()).toBeDisabled();

    fireEvent(weekendSwitch(), 'valueChange', true);
    expect(screen.getByText('Samstag und Sonntag')).toBeVisible();
    // the weekend starts from the weekday's values
    expect(selectedIn('Tageslimit am Wochenende')).toEqual(['60 Min']);
    expect(selectedIn('Schlafenszeit am Wochenende')).toEqual(['19:30']);
    // Searched within its group, because the weekday row offers the same labels and a search of
    // the whole screen would find more than one.
    fireEvent.press(group('Tageslimit am Wochenende').getByRole('radio', { name: '120 Min' }));
    fireEvent.press(group('Schlafenszeit am Wochenende').getByRole('radio', { name: '21:00' }));
    fireEvent.press(group('Lautstaerke').getByRole('radio', { name: '50 %' }));
    expect(screen.getByText('Aktuell: 120 Minuten, bis 21:00 Uhr')).toBeVisible();
    // the weekday's chips stay as they were
    expect(selectedIn('Tageslimit')).toEqual(['60 Min']);
    expect(saveButton()).toBeEnabled();

    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // Each write follows a fresh read of what it is about to change. The settings are written even
    // though only the weekend and the volume were changed here.
    expect(saving()).toEqual([
      'GET /api/children',
      'PUT /api/children/kid-1/settings',
      'GET /api/children/kid-1/plan',
      'PUT /api/children/kid-1/plan',
    ]);
    expect(sentPlan()).toEqual({
      weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
      max_volume_percent: 50,
    });
    // The saved values are the new starting point, so the button has nothing left to save.
    expect(saveButton()).toBeDisabled();
  });

  it('starts from a saved weekend; switching it off saves none, and keeps the volume another device set', async () => {
    // The stored time has seconds, yet it must select the chip "20:30" and must not count as a
    // change.
    plan = {
      weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '20:30:00' },
      max_volume_percent: 75,
    };
    await openSettings();
    await waitFor(() => expect(weekendSwitch()).toBeVisible());
    expect(weekendSwitch().props.value).toBe(true);
    expect(selectedIn('Tageslimit am Wochenende')).toEqual(['90 Min']);
    expect(selectedIn('Schlafenszeit am Wochenende')).toEqual(['20:30']);
    expect(selectedIn('Lautstaerke')).toEqual(['75 %']);
    expect(saveButton()).toBeDisabled();

    // No event tells the screen about this, so it still shows 75 when the save starts.
    plan = { ...plan, max_volume_percent: 25 }; // meanwhile, on another phone
    fireEvent(weekendSwitch(), 'valueChange', false);
    expect(screen.queryByText('Samstag und Sonntag')).toBeNull();
    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // The weekend was changed here and goes out as null. The volume was left alone, so the 25 read
    // just before the write is sent, not the 75 on the screen.
    expect(sentPlan()).toEqual({ weekend: null, max_volume_percent: 25 });
  });

  it('offers "Andere" on the weekend too, starting from a stored value of no chip', async () => {
    // No chip stands for 150 minutes or 22:15, so both rows must fall back to "Andere" and still
    // show the exact values.
    plan = {
      weekend: { daily_limit_minutes: 150, sleep_cutoff_time: '22:15:00' },
      max_volume_percent: 100,
    };
    await openSettings();
    await waitFor(() => expect(weekendSwitch()).toBeVisible());
    expect(selectedIn('Tageslimit am Wochenende')).toEqual(['Andere']);
    expect(selectedIn('Schlafenszeit am Wochenende')).toEqual(['Andere']);
    expect(screen.getByText('Aktuell: 150 Minuten, bis 22:15 Uhr')).toBeVisible();
    // the weekday's own stepper stays closed
    expect(screen.queryByRole('button', { name: 'Tageslimit: 5 Minuten mehr' })).toBeNull();

    const step = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
    step('Tageslimit am Wochenende: 5 Minuten mehr');
    step('Schlafenszeit am Wochenende: 15 Minuten spaeter');
    step('Schlafenszeit am Wochenende: 15 Minuten spaeter');
    // One step of 5 minutes takes 150 to 155, and two of 15 minutes take 22:15 to 22:45.
    expect(screen.getByText('Aktuell: 155 Minuten, bis 22:45 Uhr')).toBeVisible();
    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    expect(sentPlan()).toEqual({
      weekend: { daily_limit_minutes: 155, sleep_cutoff_time: '22:45' },
      max_volume_percent: 100,
    });
  });

  // The failure is passed as a function because `beforeEach` resets the answers; it has to be set
  // while the test runs. The last column is the traffic expected up to the failure.
  it.each<[string, () => void, string[]]>([
    [
      "the settings' save",
      () => (settingsSave = FAILED),
      ['GET /api/children', 'PUT /api/children/kid-1/settings'],
    ],
    [
      "the plan's save",
      () => (planSave = FAILED),
      [
        'GET /api/children',
        'PUT /api/children/kid-1/settings',
        'GET /api/children/kid-1/plan',
        'PUT /api/children/kid-1/plan',
      ],
    ],
  ])(
    'a failure of %s shows the error alert and keeps the chosen values',
    async (_case, spoil, sent) => {
      await openSettings();
      await waitFor(() => expect(weekendSwitch()).toBeVisible());
      fireEvent(weekendSwitch(), 'valueChange', true);
      fireEvent.press(group('Tageslimit am Wochenende').getByRole('radio', { name: '120 Min' }));
      fireEvent.press(group('Lautstaerke').getByRole('radio', { name: '25 %' }));
      // Only now, after loading and choosing, so that the failure hits the save alone.
      spoil();
      fireEvent.press(saveButton());

      await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
      expect(lastAlert(alertSpy)).toEqual({
        title: 'Fehler',
        message: 'Server ueberlastet',
        buttons: [{ text: 'OK' }],
      });
      // When the settings fail, the plan is neither read nor written; when the plan fails, the
      // settings have already been stored.
      expect(saving()).toEqual(sent);
      expect(weekendSwitch().props.value).toBe(true);
      expect(selectedIn('Tageslimit am Wochenende')).toEqual(['120 Min']);
      expect(selectedIn('Lautstaerke')).toEqual(['25 %']);
      expect(screen.getByText('Speichern')).toBeVisible();
      expect(saveButton()).toBeEnabled();

      // pressed again once the backend is well, everything is saved
      settingsSave = null;
      // Both are reset, whichever one the row had spoiled.
      planSave = null;
      await act(async () => fireEvent.press(saveButton()));
      // The last alert is still "Fehler" from the first attempt, so this waits for the second one
      // to finish.
      await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
      // The 19:30 was never chosen: it was copied from the weekday when the switch was turned on,
      // and it has to survive the failed attempt along with the chosen values.
      expect(plan).toEqual({
        weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '19:30' },
        max_volume_percent: 25,
      });
    },
  );
});
