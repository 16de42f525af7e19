/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { lastAlert } from '../../../testing/alerts';

/**
 * The one request the server below treats as a save, written as method and path. The id in it has
 * to match the one in `makeChild`, or saves would get the empty list instead.
 */
const SAVE = 'PUT /api/children/kid-1/settings';

/**
 * For a status below 300 the body is the child before the save, onto which the sent fields are
 * merged; otherwise it is the error sent back unchanged.
 */
type Answer = { status: number; body: object };

let server: TestServer;
/**
 * `openSettings` overwrites this with a success, so a test that wants a failing save must set it
 * after opening the screen.
 */
let saveAnswer: Answer;
/**
 * While true, PUT requests wait in `held` until the test releases them, which makes the state
 * during a save observable.
 */
let holdSaves: boolean;
/**
 * Each entry keeps the request for inspection and the function that finally answers it.
 */
let held: { req: RecordedRequest; release: () => void }[];
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Reads `saveAnswer` when it runs, not when the request arrives. For a held save that is the
    // moment of release.
    const answer = (): void => {
      // Any other request gets an empty list, so the child seen in these tests comes from the
      // route params or from the answer to a save.
      if (`${req.method} ${req.url}` !== SAVE) return sendJson(res, 200, []);
      // the backend answers with the child as saved
      const saved = saveAnswer.status < 300 ? { ...saveAnswer.body, ...JSON.parse(req.body) } : {};
      sendJson(res, saveAnswer.status, saveAnswer.status < 300 ? saved : saveAnswer.body);
    };
    // Reads are answered at once even while saves are held, so the screens can still load.
    if (holdSaves && req.method === 'PUT') held.push({ req, release: answer });
    else answer();
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the existing array in place, as the one server and its request log serve all tests of
  // the file. Otherwise `saves()` would count the saves of earlier tests.
  server.requests.length = 0;
  holdSaves = false;
  held = [];
  // The mock shows no dialog, so a test answers an alert by calling the `onPress` of the recorded
  // button itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // Answers saves that a test left waiting, for instance after a failed expectation. Tests that
  // release them take them out with `splice(0)`, so no request is answered twice.
  held.forEach((h) => h.release());
  jest.restoreAllMocks();
});

/**
 * Leaves out the time zone fields altogether. That is how a backend without zones looks to the
 * screen, and such a child gets no zone choice.
 */
const makeChild = (limit: number, sleep: string): Child => ({
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: limit,
  sleep_cutoff_time: sleep,
});

/**
 * Puts the child's page below the settings, so that going back has a real target and the tests can
 * check what that page learned. The same child is the base of the save answer, which makes the
 * answer the old child plus the sent fields.
 */
function openSettings(child: Child) {
  saveAnswer = { status: 200, body: child };
  return renderWithNavigation([
    { name: 'ChildDetail', params: { child } },
    { name: 'ChildSettings', params: { child } },
  ]);
}

const saveButton = () => screen.getByRole('button', { name: 'Einstellungen speichern' });
/**
 * Works for a label that occurs once, since `getByRole` throws on several matches. "Andere" occurs
 * in each group, so the tests pick it by index: 0 is the limit, 1 the sleep time, 2 the zone.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Lists the labels in screen order, limit first, then sleep time, then the zone where there is
 * one. The expectations below rely on that order.
 */
const selectedChips = () =>
  screen
    .getAllByRole('radio')
    .filter((c) => c.props.accessibilityState?.selected)
    .map((c) => c.props.accessibilityLabel as string);
const saves = () => server.requests.filter((r) => r.method === 'PUT');

describe('starting values', () => {
  // Columns: case name, stored limit, stored sleep time, chips expected as selected, and the two
  // "Aktuell" values. A limit of 45 has no chip of its own and so selects "Andere", while
  // '20:00:00' is shown as '20:00' and selects that chip.
  it.each<[string, number, string, string[], string, string]>([
    ['matching choices', 60, '20:00', ['60 Min', '20:00'], '60 Minuten', '20:00 Uhr'],
    ['a limit of no chip', 45, '20:00', ['Andere', '20:00'], '45 Minuten', '20:00 Uhr'],
    ['a time with seconds', 60, '20:00:00', ['60 Min', '20:00'], '60 Minuten', '20:00 Uhr'],
    ['a time of no chip', 90, '18:45:00', ['90 Min', 'Andere'], '90 Minuten', '18:45 Uhr'],
  ])(
    '%s: chips, current lines, and nothing to save yet',
    (_case, limit, sleep, chips, min, time) => {
      openSettings(makeChild(limit, sleep));
      expect(screen.getByText('Wie viele Minuten darf Mia pro Tag hoeren?')).toBeVisible();
      expect(selectedChips()).toEqual(chips);
      expect(screen.getByText(`Aktuell: ${min}`)).toBeVisible();
      expect(screen.getByText(`Aktuell: ${time}`)).toBeVisible();
      // Also holds for the times stored with seconds: cutting '20:00:00' to '20:00' must not count
      // as a change made by the parent.
      expect(saveButton()).toBeDisabled();
      expect(screen.getByText('Speichern')).toBeVisible();
      // a backend that keeps no zone: no zone to show or choose
      expect(screen.queryByText('Zeitzone')).toBeNull();
    },
  );

  it('enables saving only while the choices differ from the starting values', () => {
    openSettings(makeChild(60, '20:00:00'));
    // Pressing the chip that is already chosen must leave the form unchanged.
    fireEvent.press(chip('60 Min'));
    expect(saveButton()).toBeDisabled();

    fireEvent.press(chip('90 Min'));
    expect(screen.getByText('Aktuell: 90 Minuten')).toBeVisible();
    expect(saveButton()).toBeEnabled();
    // With 21:00 chosen, going back to 60 minutes undoes one of two changes, so saving stays
    // possible until the sleep time is back as well. The form compares values and does not
    // remember that something was touched.
    fireEvent.press(chip('21:00'));
    fireEvent.press(chip('60 Min'));
    expect(saveButton()).toBeEnabled();
    // The chip gives '20:00' while the child holds '20:00:00'; both have to compare as equal for
    // the button to switch off.
    fireEvent.press(chip('20:00'));
    expect(saveButton()).toBeDisabled();
    expect(selectedChips()).toEqual(['60 Min', '20:00']);
  });
});

describe('"Andere"', () => {
  const step = (name: string) => screen.getByRole('button', { name });
  const LIMIT_DOWN = 'Tageslimit: 5 Minuten weniger';
  const LIMIT_UP = 'Tageslimit: 5 Minuten mehr';
  const SLEEP_DOWN = 'Schlafenszeit: 15 Minuten frueher';
  const SLEEP_UP = 'Schlafenszeit: 15 Minuten spaeter';

  it('opens a stepper at the chosen value that goes in steps of 5 minutes; a chip closes it', async () => {
    openSettings(makeChild(60, '20:00'));
    expect(screen.queryByRole('button', { name: LIMIT_UP })).toBeNull();
    // Index 0 is the limit's "Andere"; the sleep time has a chip of the same name.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Andere' })[0]!);
    expect(selectedChips()).toEqual(['Andere', '20:00']);
    expect(screen.getByText('60 Minuten')).toBeVisible();
    // Opening the stepper takes over the current 60 minutes, so there is nothing to save yet.
    expect(saveButton()).toBeDisabled();

    fireEvent.press(step(LIMIT_UP));
    fireEvent.press(step(LIMIT_UP));
    // From 60 the three presses go to 65, 70 and back to 65.
    fireEvent.press(step(LIMIT_DOWN));
    expect(screen.getByText('Aktuell: 65 Minuten')).toBeVisible();
    // a value of a chip reached by the stepper leaves "Andere" chosen
    fireEvent.press(step(LIMIT_DOWN));
    expect(selectedChips()).toEqual(['Andere', '20:00']);
    // The value is 60 again, as stored. Which chip is selected plays no part in whether there is a
    // change.
    expect(saveButton()).toBeDisabled();
    fireEvent.press(step(LIMIT_UP));
    fireEvent.press(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(JSON.parse(saves()[0]!.body)).toEqual({
      daily_limit_minutes: 65,
      sleep_cutoff_time: '20:00',
    });

    // Choosing a chip after the stepper was used selects that chip and takes the stepper buttons
    // off the screen.
    fireEvent.press(chip('30 Min'));
    expect(selectedChips()).toEqual(['30 Min', '20:00']);
    expect(screen.queryByRole('button', { name: LIMIT_UP })).toBeNull();
  });

  // [stored value, what the stepper shows, what "-" and "+" reach (null: the button is off)]
  it.each<[number, string, number | null, number | null]>([
    [47, '47 Minuten', 45, 50],
    [5, '5 Minuten', null, 10],
    [300, '300 Minuten', 295, null],
    [0, '0 Minuten', null, 5],
    [600, '600 Minuten', 300, null],
  ])('a stored limit of %i shows as "%s"; - gives %s, + gives %s', (stored, shown, down, up) => {
    // The stepper moves to the next multiple of 5 inside 5 to 300, not by a plain 5: 47 goes to 45
    // or 50, not to 42 or 52. A stored value outside the range is shown as it is and steps to the
    // nearest end, so 0 goes up to 5 and 600 down to 300, with the other button off.
    for (const [button, reached] of [
      [LIMIT_DOWN, down],
      [LIMIT_UP, up],
    ] as const) {
      // Each direction starts from a freshly opened screen, because the first press would change
      // the value the second one starts from.
      openSettings(makeChild(stored, '20:00'));
      expect(selectedChips()).toEqual(['Andere', '20:00']);
      expect(screen.getByText(shown)).toBeVisible();
      if (reached === null) {
        expect(step(button)).toBeDisabled();
      } else {
        fireEvent.press(step(button));
        expect(screen.getByText(`Aktuell: ${reached} Minuten`)).toBeVisible();
      }
      // Removes this round's screen before the next one opens.
      screen.unmount();
    }
  });

  it.each<[string, string | null, string | null]>([
    ['18:50', '18:45', '19:00'],
    ['17:00', null, '17:15'],
    ['23:45', '23:30', null],
    ['23:59:00', '23:45', null],
    ['06:00', null, '17:00'],
  ])('a stored sleep time of %s: - gives %s, + gives %s', (stored, down, up) => {
    // The same rule in quarter hours between 17:00 and 23:45: 18:50 goes to 18:45 or 19:00. 23:59
    // lies past the last step, so it can go down to 23:45 but not up, and 06:00 lies before the
    // first, so "+" jumps to 17:00.
    for (const [button, reached] of [
      [SLEEP_DOWN, down],
      [SLEEP_UP, up],
    ] as const) {
      openSettings(makeChild(60, stored));
      expect(selectedChips()).toEqual(['60 Min', 'Andere']);
      // Cuts the stored time to hours and minutes, so '23:59:00' is looked for as '23:59 Uhr'.
      expect(screen.getByText(`${stored.slice(0, 5)} Uhr`)).toBeVisible();
      if (reached === null) {
        expect(step(button)).toBeDisabled();
      } else {
        fireEvent.press(step(button));
        expect(screen.getByText(`Aktuell: ${reached} Uhr`)).toBeVisible();
      }
      screen.unmount();
    }
  });
});

describe('the time zone', () => {
  // the phone's own zone is offered as a chip; the children here live elsewhere
  const PHONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Sets both fields even when they are null. Null means "none fixed" or "none reported" and still
  // shows the zone choice, unlike a child without the fields.
  const zoned = (time_zone: string | null, device_time_zone: string | null): Child => ({
    ...makeChild(60, '20:00'),
    time_zone,
    device_time_zone,
  });
  // Drops the first two selected chips, which belong to the limit and the sleep time.
  const zoneChips = () => selectedChips().slice(2);

  // Columns: the zone fixed by a parent, the zone the device reported, the selected chip and the
  // line shown. A fixed zone wins over the reported one, so Asia/Tokyo stands although the device
  // said Pacific/Kiritimati; with neither, UTC applies.
  it.each<[string | null, string | null, string, string]>([
    [null, 'Pacific/Kiritimati', 'Vom Geraet', 'Zeitzone: Pacific/Kiritimati (vom Geraet)'],
    [null, null, 'Vom Geraet', 'Zeitzone: UTC (noch von keinem Geraet gemeldet)'],
    ['Asia/Tokyo', 'Pacific/Kiritimati', 'Asia/Tokyo', 'Zeitzone: Asia/Tokyo (fest eingestellt)'],
  ])('fixed %s, told %s: "%s" chosen, "%s"', (fixed, told, chosenChip, line) => {
    openSettings(zoned(fixed, told));
    expect(zoneChips()).toEqual([chosenChip]);
    expect(screen.getByText(line)).toBeVisible();
    expect(saveButton()).toBeDisabled();
  });

  it("fixes the phone's zone, and lets the device's count again", async () => {
    openSettings(zoned(null, 'Pacific/Kiritimati'));
    fireEvent.press(chip(PHONE));
    expect(screen.getByText(`Zeitzone: ${PHONE} (fest eingestellt)`)).toBeVisible();
    fireEvent.press(chip('Vom Geraet'));
    // "Vom Geraet" brings back the stored null, so the earlier press on the phone's zone leaves no
    // change behind.
    expect(saveButton()).toBeDisabled();
    fireEvent.press(chip(PHONE));
    fireEvent.press(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The zone is part of the body here because this child has the field; for children without it
    // the other tests expect just the limit and the sleep time.
    expect(JSON.parse(saves()[0]!.body)).toEqual({
      daily_limit_minutes: 60,
      sleep_cutoff_time: '20:00',
      time_zone: PHONE,
    });
  });

  it('"Andere" takes any zone in any case, and saves no name that is no zone', async () => {
    openSettings(zoned('Asia/Tokyo', null));
    // Index 2 is the "Andere" of the zone, after those of the limit and the sleep time.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Andere' })[2]!);
    const field = screen.getByLabelText('Andere Zeitzone');
    // The field opens with the zone in force, so opening it changes nothing by itself.
    expect(field).toHaveDisplayValue('Asia/Tokyo');

    fireEvent.changeText(field, 'Mars/Olympus');
    expect(
      screen.getByText('Diese Zeitzone gibt es nicht (zum Beispiel Europe/Berlin).'),
    ).toBeVisible();
    expect(saveButton()).toBeDisabled();
    // the same zone typed in another case is no change
    fireEvent.changeText(field, 'asia/TOKYO');
    expect(screen.getByText('Zeitzone: Asia/Tokyo (fest eingestellt)')).toBeVisible();
    expect(saveButton()).toBeDisabled();

    // The spaces around the name and its lower case test the clean-up of typed text.
    fireEvent.changeText(field, ' america/argentina/buenos_aires ');
    // Differs from the typed name by more than case, since the "argentina" part is gone. What is
    // shown and saved is the name the zone resolves to, not the text in the field.
    const canonical = 'America/Buenos_Aires';
    expect(screen.getByText(`Zeitzone: ${canonical} (fest eingestellt)`)).toBeVisible();
    fireEvent.press(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(JSON.parse(saves()[0]!.body).time_zone).toBe(canonical);
  });

  it('asks before leaving with a typed name that is no zone', () => {
    const { navigation } = openSettings(zoned(null, null));
    fireEvent.press(screen.getAllByRole('radio', { name: 'Andere' })[2]!);
    // An unknown name cannot be saved, yet it counts as a change when leaving, so the typed text
    // is not dropped without a question.
    fireEvent.changeText(screen.getByLabelText('Andere Zeitzone'), 'Europe/Berli');
    act(() => navigation.goBack());
    expect(lastAlert(alertSpy).title).toBe('Aenderungen verwerfen?');
  });
});

describe('saving', () => {
  it('sends both fields with the five-character time, then confirms; "OK" goes back', async () => {
    openSettings(makeChild(45, '20:00:00'));
    // Set before the press, so that the save stays unanswered while the next lines look at the
    // screen.
    holdSaves = true;
    fireEvent.press(chip('30 Min'));
    fireEvent.press(saveButton());

    // Waits until the request has reached the server; from here on the save is surely in flight.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(saveButton()).toBeDisabled();
    // The visible label is gone during the save, while the button is still found by its
    // accessibility name.
    expect(screen.queryByText('Speichern')).toBeNull();
    // The child was stored with '20:00:00', and the unchanged time goes out too, in its short
    // form.
    expect(JSON.parse(held[0]!.req.body)).toEqual({
      daily_limit_minutes: 30,
      sleep_cutoff_time: '20:00',
    });

    // Taking the entries out with `splice(0)` keeps `afterEach` from answering the same request
    // again.
    await act(async () => held.splice(0).forEach((h) => h.release()));
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    expect(lastAlert(alertSpy).message).toBe('Einstellungen fuer Mia wurden gespeichert.');
    expect(screen.getByText('Gespeichert')).toBeVisible();
    // what is chosen is what the backend now holds: nothing left to save
    expect(saveButton()).toBeDisabled();

    const ok = lastAlert(alertSpy).buttons;
    expect(ok?.map((b) => b.text)).toEqual(['OK']);
    act(() => ok?.[0]?.onPress?.());
    await waitFor(() => expect(screen.queryByText('Aktuell: 30 Minuten')).not.toBeOnTheScreen());
    // This text belongs to the child's page, so seeing it shows that "OK" left the settings.
    expect(screen.getByText('Noch keine Inhalte freigegeben.')).toBeVisible();
  });

  it('keeps the choices after a failed save and shows the message twice', async () => {
    openSettings(makeChild(60, '20:00'));
    // Comes after `openSettings`, which would otherwise put the successful answer back.
    saveAnswer = { status: 500, body: { error: 'Server ueberlastet', code: 'SERVER_ERROR' } };
    fireEvent.press(chip('19:30'));
    fireEvent.press(saveButton());

    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Fehler',
      message: 'Server ueberlastet',
      buttons: [{ text: 'OK' }],
    });
    // The second place of the message: besides the alert it stands on the screen itself, where it
    // can be read after the alert is closed.
    expect(screen.getByText('Server ueberlastet')).toBeVisible();
    expect(selectedChips()).toEqual(['60 Min', '19:30']);
    expect(screen.getByText('Speichern')).toBeVisible();
    // The choice still differs from what is stored, so the parent can try again without choosing
    // anew.
    expect(saveButton()).toBeEnabled();
  });

  it('hands the saved child back to the page: settings opened again show and send it', async () => {
    openSettings(makeChild(60, '20:00:00'));
    fireEvent.press(chip('30 Min'));
    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Gespeichert'));
    act(() => lastAlert(alertSpy).buttons?.[0]?.onPress?.());
    await waitFor(() => expect(screen.queryByText('Aktuell: 30 Minuten')).not.toBeOnTheScreen());

    // Opens the settings through the button on the child's page, not with new params from the
    // test. The 30 minutes can then come just from the child the first save handed back.
    fireEvent.press(screen.getByRole('button', { name: 'Einstellungen' }));
    expect(await screen.findByText('Aktuell: 30 Minuten')).toBeVisible();
    expect(selectedChips()).toEqual(['30 Min', '20:00']);
    expect(saveButton()).toBeDisabled();
    fireEvent.press(chip('21:00'));
    fireEvent.press(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The limit was not touched this time, so a 60 here would mean that the reopened form still
    // worked on the old child.
    expect(JSON.parse(saves()[1]!.body)).toEqual({
      daily_limit_minutes: 30,
      sleep_cutoff_time: '21:00',
    });
  });

  it('says nothing when a save ends after the parent left', async () => {
    const { navigation } = openSettings(makeChild(60, '20:00'));
    holdSaves = true;
    fireEvent.press(chip('120 Min'));
    fireEvent.press(saveButton());
    await waitFor(() => expect(held).toHaveLength(1));

    // Leaves while the save waits for its answer. No question about unsaved changes may come up,
    // which the check of the alert spy below covers as well.
    act(() => navigation.goBack());
    await act(async () => {
      held.splice(0).forEach((h) => h.release());
      // Gives the late answer time to arrive and be handled. Without the pause the check for no
      // alert could pass before there was anything to report.
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(saves()).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Noch keine Inhalte freigegeben.')).toBeVisible();
    // the page still learns what was saved
    fireEvent.press(screen.getByRole('button', { name: 'Einstellungen' }));
    expect(await screen.findByText('Aktuell: 120 Minuten')).toBeVisible();
  });
});

describe('leaving with a change not saved', () => {
  // Uses `queryByText`, which gives null instead of throwing while the settings still cover the
  // child's page.
  const pageBelow = () => screen.queryByText('Noch keine Inhalte freigegeben.');

  it('asks first; "Bleiben" keeps the change, "Verwerfen" leaves without saving', async () => {
    const { navigation } = openSettings(makeChild(60, '20:00'));
    fireEvent.press(chip('120 Min'));

    act(() => navigation.goBack());
    expect(lastAlert(alertSpy).title).toBe('Aenderungen verwerfen?');
    expect(lastAlert(alertSpy).buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Bleiben', 'cancel'],
      ['Verwerfen', 'destructive'],
    ]);
    // Button 0 is "Bleiben", in the order checked above.
    act(() => lastAlert(alertSpy).buttons?.[0]?.onPress?.());
    expect(screen.getByText('Aktuell: 120 Minuten')).toBeVisible();

    // The first attempt was stopped by the question, so leaving has to be tried a second time to
    // reach "Verwerfen".
    act(() => navigation.goBack());
    act(() => lastAlert(alertSpy).buttons?.[1]?.onPress?.());
    await waitFor(() => expect(pageBelow()).toBeVisible());
    expect(saves()).toHaveLength(0);
  });

  // The second column is run after the screen has opened, because its presses need the chips to be
  // there.
  it.each([
    ['nothing was changed', () => {}],
    [
      'the change was taken back',
      () => {
        fireEvent.press(chip('120 Min'));
        fireEvent.press(chip('60 Min'));
      },
    ],
  ])('leaves without asking when %s', async (_case, change) => {
    const { navigation } = openSettings(makeChild(60, '20:00'));
    change();
    act(() => navigation.goBack());
    await waitFor(() => expect(pageBelow()).toBeVisible());
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
