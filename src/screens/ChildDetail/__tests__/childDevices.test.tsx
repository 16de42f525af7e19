/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ChildDevice } from '../../../api/childDevices';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { deviceStatus, NO_DEVICE_DETAIL } from '../deviceStatus';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * Fixed time against which the minutes in the table below are counted.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * Unless overridden, a device is offline and last reported at 09:58:30, 90 seconds before NOW,
 * which counts as one full minute.
 */
const device = (id: string, over: Partial<ChildDevice> = {}): ChildDevice => ({
  id,
  name: `Tablet ${id}`,
  paired_at: '2026-03-01T08:00:00Z',
  last_seen_at: '2026-03-01T09:58:30Z',
  online: false,
  ...over,
});

describe('deviceStatus', () => {
  // The detail counts from the latest report of the devices: 09:58:30 wins over 09:00, giving 1
  // minute and not 60. Hours stay in minutes (07:00 gives 180), a device without a report counts
  // from paired_at (08:00 gives 120), and a time five minutes ahead is held at 1 instead of going
  // negative. A time that cannot be parsed leaves the detail null while the device still counts as
  // connected.
  it.each([
    ['no device', [], 'Kein Geraet verbunden', NO_DEVICE_DETAIL],
    ['one online', [device('a'), device('b', { online: true })], 'Geraet verbunden', null],
    [
      'offline, the latest report counts',
      [device('a'), device('b', { last_seen_at: '2026-03-01T09:00:00Z' })],
      'Geraet verbunden',
      'aktiv vor 1 Min',
    ],
    [
      'offline for hours',
      [device('a', { last_seen_at: '2026-03-01T07:00:00Z' })],
      'Geraet verbunden',
      'aktiv vor 180 Min',
    ],
    [
      'never seen: since pairing',
      [device('a', { last_seen_at: null })],
      'Geraet verbunden',
      'aktiv vor 120 Min',
    ],
    [
      'a clock ahead of ours',
      [device('a', { last_seen_at: '2026-03-01T10:05:00Z' })],
      'Geraet verbunden',
      'aktiv vor 1 Min',
    ],
    ['an unreadable time', [device('a', { last_seen_at: 'gestern' })], 'Geraet verbunden', null],
  ])('%s', (_case, devices, text, detail) => {
    // Only text and detail are compared; other fields of the status may differ without failing
    // these cases.
    expect(deviceStatus(devices, NOW)).toMatchObject({ text, detail });
  });

  // local times on the phone; the child's sleep time starts at 20:00
  const local = (h: number, m: number) => new Date(2026, 2, 1, h, m).getTime();
  // The sleep time includes its start and excludes its end: 20:00 is in and 19:59 is out, 05:59 is
  // in and 06:00 is out. It runs over midnight, so 02:30 belongs to it although it is earlier in
  // the day than 20:00.
  it.each([
    ['at the sleep time', local(20, 0), 'Schlafenszeit bis 06:00'],
    ['in the night', local(2, 30), 'Schlafenszeit bis 06:00'],
    ['a minute before the morning', local(5, 59), 'Schlafenszeit bis 06:00'],
    ['in the morning', local(6, 0), null],
    ['a minute before the sleep time', local(19, 59), null],
  ])('says until when the sleep time lasts: %s', (_case, now, detail) => {
    // An online device has no detail of its own, so any detail found here comes from the sleep
    // time. The start is given with seconds, and the text is the same kind of hour and minute.
    const status = deviceStatus([device('a', { online: true })], now, '20:00:00');
    expect(status).toMatchObject({ text: 'Geraet verbunden', detail });
    // without a device there is no sleep time to tell
    expect(deviceStatus([], now, '20:00').detail).toBe(NO_DEVICE_DETAIL);
  });
});

let server: TestServer;
/** The devices answer: a list, or a status with an error body. */
let devices: ChildDevice[] | { status: number };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children/kid-1/devices') {
      // An array has no status property, so this check tells the error form from the list. The
      // variable is read at each request, so a test changes the next answer by assigning to it.
      return 'status' in devices
        ? sendJson(res, devices.status, {
            error: 'Diese Adresse gibt es nicht.',
            code: 'NOT_FOUND',
          })
        : sendJson(res, 200, devices);
    }
    if (req.url.startsWith('/api/playback/state/')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    if (req.url === '/api/pairing/generate') {
      return sendJson(res, 200, { code: 'ABC123', expires_at: null });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // The server lives for the whole file; without emptying its record, the counts below would
  // include requests of earlier tests.
  server.requests.length = 0;
  devices = [];
  // midday on the phone, outside the sleep time
  jest.useFakeTimers({
    now: new Date(2026, 2, 1, 12, 0),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'],
  });
});

afterEach(() => {
  // Keeps the fake clock from reaching beyond the test that needed it.
  jest.useRealTimers();
});

/**
 * Compares the whole URL, so a query string or a longer path is not counted.
 */
const count = (url: string) => server.requests.filter((r) => r.url === url).length;
const devicesAsked = () => count('/api/children/kid-1/devices');
const polls = () => count('/api/playback/state/kid-1');

/**
 * Lets pending network answers and the renders they cause finish. Each turn waits for one
 * setImmediate, which is left real; a setTimeout would hang here, as the clock is fake. The 40
 * turns are a fixed allowance, not a wait for a condition.
 */
async function settle() {
  for (let i = 0; i < 40; i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Moves the fake clock by 3000 ms, the step in which the page polls. That only fires the timer and
 * sends the requests; settle then brings their answers onto the page.
 */
async function nextPoll() {
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  await settle();
}

function openPage() {
  return renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
}

describe('device status line', () => {
  it('follows the devices with every playback poll, on the same timer', async () => {
    const { navigation } = openPage();
    await settle();
    expect(screen.getByText('Kein Geraet verbunden')).toBeVisible();
    expect(screen.getByText(NO_DEVICE_DETAIL)).toBeVisible();
    // the status is known: no player button can do anything
    for (const name of ['Pause', 'Weiter', 'Stop']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }

    devices = [device('a', { online: true })];
    await nextPoll();
    // With a device online and nothing playing, Weiter and Stop become usable.
    expect(screen.getByRole('button', { name: 'Weiter' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
    expect(screen.getByText('Geraet verbunden')).toBeVisible();
    expect(screen.queryByText('Kein Geraet verbunden')).toBeNull();
    expect(screen.queryByText(/^aktiv vor/)).toBeNull();
    // Equal counts show that the devices are asked once per playback poll and not on a timer of
    // their own.
    expect(devicesAsked()).toBe(polls());

    await act(async () => navigation.navigate('Dashboard', { child }));
    await settle();
    // Counted after settling, so a request already under way when the other screen opened is not
    // mistaken for a poll made while covered.
    const whileCovered = devicesAsked();
    await nextPoll();
    await nextPoll();
    // Two intervals pass, 6 seconds in all, without a further request for the devices, and the
    // next line shows the same for the playback.
    expect(devicesAsked()).toBe(whileCovered);
    expect(devicesAsked()).toBe(polls());
  });

  it('hides itself without a message when the backend has no devices (404) and stops asking', async () => {
    devices = { status: 404 };
    openPage();
    await settle();
    await nextPoll();
    // The pattern also matches "Kein Geraet verbunden", so neither form of the line may be left on
    // the page.
    expect(screen.queryByText(/Geraet verbunden/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Diese Adresse gibt es nicht.')).toBeNull();
    // The playback was asked twice, on opening and after 3 seconds, but the devices only on
    // opening: a 404 ends their requests without stopping the poll they share.
    expect(devicesAsked()).toBe(1);
    expect(polls()).toBe(2);
  });

  it('keeps the last answer when a later one fails otherwise', async () => {
    devices = [device('a')];
    openPage();
    await settle();
    expect(screen.getByText('Geraet verbunden')).toBeVisible();
    // Unlike the 404, a 502 does not mean that the backend lacks devices, so the line stays with
    // what was last known.
    devices = { status: 502 };
    await nextPoll();
    expect(screen.getByText('Geraet verbunden')).toBeVisible();
  });
});

describe('pairing dialog', () => {
  // Expects a page that has settled. The pairing request is answered at once here, so after
  // settling the code is there instead of the spinner.
  async function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Kind verbinden' }));
    await settle();
    expect(screen.getByText('ABC 123')).toBeVisible();
  }

  it('switches to "Verbunden!" when a new device shows up, not for one paired before', async () => {
    // Present before the dialog opens, so it must not count as the result of this pairing even
    // though it is online.
    devices = [device('old', { online: true })];
    openPage();
    await settle();
    await openDialog();
    await nextPoll();
    expect(screen.getByText('ABC 123')).toBeVisible();
    expect(screen.queryByText('Verbunden!')).toBeNull();

    // The old device stays in the list, so the dialog has to notice the added id; a list that is
    // merely not empty would prove nothing.
    devices = [device('old', { online: true }), device('new', { online: true })];
    await nextPoll();
    expect(screen.getByText('Verbunden!')).toBeVisible();
    expect(screen.getByText('Mia ist jetzt mit dem Geraet verbunden.')).toBeVisible();
    expect(screen.queryByText('ABC 123')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
    await settle();
    expect(screen.queryByText('Verbunden!')).toBeNull();
    expect(screen.getByText('Geraet verbunden')).toBeVisible();

    // opened again, the device paired last time is known
    await openDialog();
    // Both devices are still in the list. A dialog that kept comparing with the state before the
    // first pairing would report success again here.
    await nextPoll();
    expect(screen.queryByText('Verbunden!')).toBeNull();
  });

  it('keeps showing the code where the backend has no devices', async () => {
    devices = { status: 404 };
    openPage();
    await settle();
    await openDialog();
    // With a 404 no new device can ever be noticed, so two more polls must leave the code in place
    // rather than close the dialog or show an error.
    await nextPoll();
    await nextPoll();
    expect(screen.getByText('ABC 123')).toBeVisible();
    expect(screen.queryByText('Verbunden!')).toBeNull();
  });
});
