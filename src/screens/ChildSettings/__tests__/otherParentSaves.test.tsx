/** @jest-environment node */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import type { Child } from '../../../api/records';
import type { WeekPlan } from '../../../api/weekPlan';
import { setAuthToken } from '../../../auth/tokenHolder';
import { lastAlert, pressAlertButton } from '../../../testing/alerts';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { useSettingsForm } from '../useSettingsForm';

/**
 * This id goes into the token, which lets the form tell the parent's own changes on another phone
 * from those of someone else.
 */
const ME = { id: 'parent-me', email: 'ich@example.de' };
const ANNA = { id: 'parent-anna', email: 'anna@example.de' };

/** A token naming the signed-in parent, as the identity service issues them. */
const tokenOf = (sub: string) =>
  ['{"alg":"HS256"}', JSON.stringify({ sub })]
    .map((part) => Buffer.from(part).toString('base64url'))
    .concat('sig')
    .join('.');

// A backend that keeps one child with its plan and version, and refuses a save against an
// older version with 412, the child as it is now and who changed it.
let server: TestServer;
/**
 * One version covers settings and plan together, so a save of either makes the number known before
 * it out of date.
 */
let child: Child & { version: number };
let plan: WeekPlan;
/**
 * Sent along with a refusal; null until somebody has saved.
 */
let lastBy: typeof ME | null;

/**
 * Settings and plan go into the refusal together, so one 412 is enough to bring the whole form up
 * to date.
 */
const current = () => ({ ...child, plan: { ...plan } });

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const route = `${req.method} ${req.url}`;
    if (route === 'GET /api/children') return sendJson(res, 200, [child]);
    // The plan answers with the child's version, as it has no counter of its own.
    if (route === 'GET /api/children/kid-1/plan')
      return sendJson(res, 200, { ...plan, version: child.version });
    if (req.method === 'PUT' && req.url.startsWith('/api/children/kid-1/')) {
      // The header holds the version in double quotes, as an entity tag does, so version 1 has to
      // arrive as "1" with the quotes.
      if (req.headers['if-match'] !== `"${child.version}"`) {
        return sendJson(res, 412, {
          error: 'Geaendert.',
          code: 'CHANGED',
          current: current(),
          changed_by: lastBy,
        });
      }
      const body = JSON.parse(req.body) as Partial<Child> & WeekPlan;
      if (req.url.endsWith('/settings')) {
        // Raises the version even for the parent's own save. A plan saved right after the settings
        // must therefore name the version from this answer, not the one the form opened with.
        child = { ...child, ...body, version: child.version + 1 };
        lastBy = ME;
        return sendJson(res, 200, child);
      }
      // Replaces both plan fields as a whole, so a save that left out the weekend would lose it.
      plan = { weekend: body.weekend, max_volume_percent: body.max_volume_percent };
      child = { ...child, version: child.version + 1 };
      lastBy = ME;
      return sendJson(res, 200, { ...plan, version: child.version });
    }
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  server.requests.length = 0;
  child = {
    id: 'kid-1',
    name: 'Mia',
    daily_limit_minutes: 60,
    sleep_cutoff_time: '20:00',
    version: 1,
  };
  plan = { weekend: null, max_volume_percent: 100 };
  lastBy = null;
  // Signed in anew for each test, since `afterEach` clears the token.
  setAuthToken(tokenOf(ME.id));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Clears the token and the alert mock, so neither reaches into the next test.
afterEach(() => {
  setAuthToken(null);
  jest.restoreAllMocks();
});

/** A save on another phone: the backend's child moves on. */
function savedElsewhere(by: typeof ME, change: Partial<Child>, planChange: Partial<WeekPlan> = {}) {
  // Moves the version by one even when settings and plan both change, as if it were a single save.
  // An open form still names the old version and is refused on its next save.
  child = { ...child, ...change, version: child.version + 1 };
  plan = { ...plan, ...planChange };
  lastBy = by;
}

async function openSettings() {
  // Keeps the child as it was at opening for the route params; `savedElsewhere` moves on the
  // server's copy alone.
  const opened = { ...child };
  renderWithNavigation([
    { name: 'ChildDetail', params: { child: opened } },
    { name: 'ChildSettings', params: { child: opened } },
  ]);
  // The switch appears once the plan has loaded. Waiting for it makes sure that a later
  // `savedElsewhere` happens after the form has read its starting values.
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Am Wochenende anders' })).toBeVisible(),
  );
}

/**
 * Searches inside one labelled group, because weekday and weekend offer the same chips and a label
 * such as "21:00" could match twice.
 */
const group = (name: string) => within(screen.getByLabelText(name));
const choose = (groupName: string, label: string) =>
  fireEvent.press(group(groupName).getByRole('radio', { name: label }));
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Einstellungen speichern' }));
/** Each save as sent: what, against which version, with which body. */
const puts = () =>
  server.requests
    .filter((r) => r.method === 'PUT')
    .map((r) => [r.url.split('/').at(-1), r.headers['if-match'], JSON.parse(r.body)]);

describe('another parent saved while the settings were open', () => {
  it('a field left alone here shows their value with "Geaendert von"; the save goes again with the new version', async () => {
    await openSettings();
    savedElsewhere(
      ANNA,
      { daily_limit_minutes: 90 },
      { weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' } },
    );
    choose('Schlafenszeit', '21:00');
    choose('Lautstaerke', '50 %');
    save();

    // The form opened at version 1 and the server is at 2, so the first settings save is refused.
    // The form adopts the 90 minutes and sends again against 2, which makes it 3, and the plan
    // follows against 3. No question comes up, because the two parents changed different fields.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    expect(puts()).toEqual([
      ['settings', '"1"', { daily_limit_minutes: 60, sleep_cutoff_time: '21:00' }],
      ['settings', '"2"', { daily_limit_minutes: 90, sleep_cutoff_time: '21:00' }],
      // the plan's save names the version the settings' save answered, and keeps her weekend
      [
        'plan',
        '"3"',
        {
          weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
          max_volume_percent: 50,
        },
      ],
    ]);
    expect(screen.getByText('Aktuell: 90 Minuten')).toBeVisible();
    // One line for the limit and one for the weekend, the two adopted fields; the sleep time and
    // the volume were chosen here.
    expect(screen.getAllByText(`Geaendert von ${ANNA.email}`)).toHaveLength(2);
    expect(screen.getByText('Aktuell: 120 Minuten, bis 21:00 Uhr')).toBeVisible();
  });

  it('fields both changed are named in one question; "Abbrechen" sends nothing, "Speichern" sends again', async () => {
    await openSettings();
    savedElsewhere(ANNA, { daily_limit_minutes: 90, sleep_cutoff_time: '20:30' });
    choose('Tageslimit', '30 Min');
    choose('Schlafenszeit', '21:00');
    save();

    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Inzwischen geaendert'));
    expect(lastAlert(alertSpy).message).toBe(
      `${ANNA.email} hat inzwischen das Tageslimit auf 90 Min und die Schlafenszeit auf 20:30 Uhr geaendert. Trotzdem 30 Min und 21:00 Uhr speichern?`,
    );
    expect(lastAlert(alertSpy).buttons?.map((b) => b.text)).toEqual(['Abbrechen', 'Speichern']);
    await pressAlertButton(alertSpy, 'Abbrechen');
    // The one PUT is the refused attempt. "Abbrechen" sends nothing more, and the parent's own 30
    // minutes stay chosen.
    expect(puts()).toHaveLength(1);
    expect(screen.getByText('Aktuell: 30 Minuten')).toBeVisible();

    // pressed again, the question comes before anything is sent
    save();
    // The second alert is the same question again: cancelling did not settle the conflict.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(lastAlert(alertSpy).title).toBe('Inzwischen geaendert');
    await pressAlertButton(alertSpy, 'Speichern');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // Without the refused first attempt, one save remains. It names version 2, learned from the
    // refusal, and so passes at once.
    expect(puts().slice(1)).toEqual([
      ['settings', '"2"', { daily_limit_minutes: 30, sleep_cutoff_time: '21:00' }],
    ]);
    expect(child).toMatchObject({ daily_limit_minutes: 30, sleep_cutoff_time: '21:00' });
  });

  it("a refusal of the parent's own change elsewhere is sent again without a question", async () => {
    await openSettings();
    savedElsewhere(ME, { daily_limit_minutes: 90 });
    choose('Tageslimit', '30 Min');
    save();

    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // The one alert is the "Gespeichert" that was just checked, so no question came before it.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // The first save was refused as out of date and the second went through, although both sides
    // had changed the limit. The author of the other change decides whether to ask.
    expect(puts().map(([what, version]) => [what, version])).toEqual([
      ['settings', '"1"'],
      ['settings', '"2"'],
    ]);
    expect(child.daily_limit_minutes).toBe(30);
    expect(screen.queryByText(/Geaendert von/)).toBeNull();
  });

  it('reads the child when it opens, so a stale record from the page below starts nothing stale', async () => {
    // A copy at version 1, while the server moves on to version 2 before the settings open.
    const stale = { ...child };
    savedElsewhere(ANNA, { daily_limit_minutes: 90 });
    renderWithNavigation([
      { name: 'ChildDetail', params: { child: stale } },
      { name: 'ChildSettings', params: { child: stale } },
    ]);
    // The params say 60, so the 90 can come just from what the screen read on opening.
    expect(await screen.findByText('Aktuell: 90 Minuten')).toBeVisible();
    choose('Schlafenszeit', '21:00');
    await act(async () => save());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // A single save against version 2: it was not refused first, so the form had taken over the
    // version together with the values.
    expect(puts()).toEqual([
      ['settings', '"2"', { daily_limit_minutes: 90, sleep_cutoff_time: '21:00' }],
    ]);
  });
});

describe('refreshFromServer, when a change is heard of while the screen is open', () => {
  const Stack = createNativeStackNavigator();
  // Set anew on each render of the probe. The tests read it afresh for each call, because a form
  // kept from an earlier render would hold old choices.
  let form: ReturnType<typeof useSettingsForm> | undefined;

  /** The screen's form alone, in a navigator, with its choices shown. */
  function FormProbe() {
    form = useSettingsForm(child);
    return (
      <Text>{`${form.settings.daily_limit_minutes} ${form.settings.sleep_cutoff_time} ${JSON.stringify(form.changedBy)}`}</Text>
    );
  }

  it('shows what another parent saved in fields left alone, and asks on save for those both changed', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Probe" component={FormProbe} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The plan has to be loaded before anything changes elsewhere, so that the form has a complete
    // starting point to compare with.
    await waitFor(() => expect(form?.planPhase).toBe('shown'));
    act(() => form!.setSleepTime('21:00'));
    savedElsewhere(ANNA, { daily_limit_minutes: 90, sleep_cutoff_time: '19:00' });
    // The author is handed in by the caller here, whereas a refused save names it in its answer.
    await act(() => form!.refreshFromServer(ANNA));
    // The limit was left alone, so it takes on 90 and names its author. The sleep time was changed
    // on both sides, so 21:00 stays and gets no "changed by" entry.
    expect(screen.getByText(`90 21:00 {"limit":"${ANNA.email}"}`)).toBeVisible();

    // the version is the new one: only the question stands between the choice and the save
    await act(async () => void form!.save());
    expect(lastAlert(alertSpy).message).toBe(
      `${ANNA.email} hat inzwischen die Schlafenszeit auf 19:00 Uhr geaendert. Trotzdem 21:00 Uhr speichern?`,
    );
    await pressAlertButton(alertSpy, 'Speichern');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    // One save against version 2 and no refusal before it: the refresh brought the version as well
    // as the values. The adopted 90 minutes go out together with the confirmed sleep time.
    expect(puts()).toEqual([
      ['settings', '"2"', { daily_limit_minutes: 90, sleep_cutoff_time: '21:00' }],
    ]);
  });
});
