/** @jest-environment node */
/**
 * "Mitteilungen" in "Mein Konto" against a real HTTP server on 127.0.0.1: the switches per kind,
 * the quiet time, and this phone's pushes (the system's question and push token stand in for
 * expo-notifications, the platform's side).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import type { NotificationSettings } from '../../../api/notifications';
import { lastAlert } from '../../../testing/alerts';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { deviceTimeZone } from '../quietTime';

/**
 * Jest hoists `jest.mock` above the other statements and lets its factories refer to outer
 * variables only when their names begin with `mock`, so the prefix must stay. The object is
 * mutable state that `beforeEach` resets.
 */
const mockPhone = {
  projectId: 'projekt-1',
  permission: { granted: false, canAskAgain: true },
  /** What the parent answers the system's question. */
  answer: true,
  asked: [] as string[],
};
jest.mock('../../../config', () =>
  Object.defineProperty({ ...jest.requireActual('../../../config') }, 'expoProjectId', {
    // A getter looks the id up at each access, so a test can change `mockPhone.projectId` after
    // the module was mocked. A plain value would be fixed once the factory has run.
    get: () => mockPhone.projectId,
  }),
);
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  // Creating a channel is logged in the same list as the permission question, which lets a test
  // check the order of the two.
  setNotificationChannelAsync: async (id: string) => {
    mockPhone.asked.push(`channel ${id}`);
    return null;
  },
  getPermissionsAsync: async () => ({ ...mockPhone.permission }),
  requestPermissionsAsync: async () => {
    mockPhone.asked.push('permission');
    // The parent's reply becomes the stored permission. A refusal sets both fields to false, so
    // the system could not be asked a second time.
    mockPhone.permission = { granted: mockPhone.answer, canAskAgain: mockPhone.answer };
    return { ...mockPhone.permission };
  },
  // The token is built from the id passed in, so `projekt-1` gives `ExponentPushToken[projekt-1]`
  // and the registered token shows which project id was used.
  getExpoPushTokenAsync: async ({ projectId }: { projectId: string }) => ({
    type: 'expo',
    data: `ExponentPushToken[${projectId}]`,
  }),
}));

const DEFAULTS: NotificationSettings = {
  kinds: {
    wish: true,
    limit_reached: true,
    qr_redeemed: true,
    family: true,
    changed_by_other: true,
  },
  quiet: null,
};

let server: TestServer;
/** The backend's settings; null: a backend without notifications (404). */
let saved: NotificationSettings | null;
/** The next PUT fails with this German message. */
let failNextSave: string | null;
let alertSpy: jest.SpyInstance;

/**
 * Parsed bodies in the order they arrived, so a test can check both how often the settings were
 * saved and what each save contained.
 */
const puts = () =>
  server.requests
    .filter((r) => r.method === 'PUT' && r.url === '/api/notifications/settings')
    .map((r) => JSON.parse(r.body) as NotificationSettings);
const subscriptions = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.url === '/api/push/subscriptions')
    .map((r) => JSON.parse(r.body) as unknown);

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    // With `saved` set to null this branch is skipped and the request falls through to the 404 at
    // the end, like any unknown address.
    if (saved && path === '/api/notifications/settings') {
      if (req.method === 'GET') return sendJson(res, 200, saved);
      if (failNextSave) {
        const error = failNextSave;
        // Cleared before answering, so exactly one save fails. `saved` stays untouched and still
        // holds what the screen has to return to.
        failNextSave = null;
        return sendJson(res, 500, { error, code: 'INTERNAL' });
      }
      // The body replaces the settings as a whole, nothing is merged. A client that sent only the
      // changed switch would lose the others here.
      saved = JSON.parse(req.body) as NotificationSettings;
      return sendJson(res, 200, saved);
    }
    if (path === '/api/push/subscriptions' && req.method === 'POST') {
      return sendJson(res, 201, { id: 'sub-1' });
    }
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // A deep copy per test, so that a change to the nested `kinds` could not leak into `DEFAULTS`,
  // which the expectations compare against.
  saved = structuredClone(DEFAULTS);
  failNextSave = null;
  mockPhone.projectId = 'projekt-1';
  mockPhone.permission = { granted: false, canAskAgain: true };
  mockPhone.answer = true;
  mockPhone.asked = [];
  signIn({ id: 'p-1', email: 'eltern@beispiel.de' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  signOutAll();
});

async function openAccount() {
  renderWithNavigation([{ name: 'Children' }, { name: 'Account' }]);
  // Waits for the first switch to load, so this helper suits only tests whose backend has
  // notifications; the test without them renders by itself.
  await screen.findByLabelText('Wuensche');
}

// by its label: Android's switch is no accessibility element to the test renderer
const switchOf = (name: string) => screen.getByLabelText(name);
/** Whether a switch is on: iOS's takes `value`, Android's `on`. */
const isOn = (name: string) => {
  const { value, on } = switchOf(name).props as { value?: boolean; on?: boolean };
  // `??` and not `||`: a `value` of false is a valid result and must not fall through to `on`,
  // which is undefined on iOS.
  return value ?? on;
};

describe('which notifications reach the parent', () => {
  it('a switch per kind saves the settings whole at once', async () => {
    await openAccount();
    for (const name of [
      'Wuensche',
      'Tageslimit erreicht',
      'QR-Code eingeloest',
      'Familie',
      'Aenderungen anderer Eltern',
    ]) {
      expect(isOn(name)).toBe(true);
    }
    fireEvent(switchOf('Wuensche'), 'valueChange', false);
    await waitFor(() => expect(puts()).toHaveLength(1));
    // One switch was moved, yet the body carries all five kinds and the quiet time.
    expect(puts()[0]).toEqual({ ...DEFAULTS, kinds: { ...DEFAULTS.kinds, wish: false } });
    expect(isOn('Wuensche')).toBe(false);
  });

  it('a failed save brings back what the backend holds and says why', async () => {
    await openAccount();
    failNextSave = 'Die Datenbank antwortet gerade nicht.';
    fireEvent(switchOf('Familie'), 'valueChange', false);
    await waitFor(() =>
      expect(lastAlert(alertSpy)).toEqual({
        title: 'Fehler',
        message: 'Die Datenbank antwortet gerade nicht.',
        buttons: [{ text: 'OK' }],
      }),
    );
    // The switch was moved to off, the save failed, and it is on again because the backend still
    // holds true.
    expect(isOn('Familie')).toBe(true);
  });

  it('"Ruhezeit" runs from 21:00 to 07:00 in this device\'s zone; its ends move in half hours', async () => {
    await openAccount();
    fireEvent(switchOf('Ruhezeit'), 'valueChange', true);
    expect(await screen.findByText('21:00 Uhr')).toBeTruthy();
    expect(screen.getByText('07:00 Uhr')).toBeTruthy();
    expect(screen.getByText(`Zeitzone: ${deviceTimeZone()}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Beginn der Ruhezeit spaeter' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ende der Ruhezeit frueher' }));
    // Each press moves one end by 30 minutes: 21:00 becomes 21:30 and 07:00 becomes 06:30. The end
    // is changed last, so waiting for it ensures that `saved` already includes the new beginning.
    await waitFor(() => expect(saved?.quiet?.to).toBe('06:30'));
    expect(saved).toEqual({
      ...DEFAULTS,
      quiet: { from: '21:30', to: '06:30', time_zone: deviceTimeZone() },
    });

    fireEvent(switchOf('Ruhezeit'), 'valueChange', false);
    // Switching the quiet time off saves `quiet` as null, so the moved times are not kept on the
    // backend.
    await waitFor(() => expect(saved?.quiet).toBeNull());
    expect(screen.queryByText('21:30 Uhr')).toBeNull();
  });

  it('is not there on a backend without notifications', async () => {
    saved = null;
    renderWithNavigation([{ name: 'Children' }, { name: 'Account' }]);
    await screen.findByText('Angemeldet als');
    await waitFor(() =>
      expect(server.requests.some((r) => r.url === '/api/notifications/settings')).toBe(true),
    );
    // The request has been seen, but its 404 may still be on the way. The pause lets it be handled
    // before the absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Mitteilungen')).toBeNull();
    expect(screen.queryByLabelText('Wuensche')).toBeNull();
  });
});

describe('"Auf diesem Geraet benachrichtigen" on a phone', () => {
  const DEVICE = 'Auf diesem Geraet benachrichtigen';

  it('asks the system, then registers the push token', async () => {
    await openAccount();
    expect(isOn(DEVICE)).toBe(false);
    fireEvent(switchOf(DEVICE), 'valueChange', true);
    await waitFor(() => expect(isOn(DEVICE)).toBe(true));
    expect(subscriptions()).toEqual([{ expo_token: 'ExponentPushToken[projekt-1]' }]);
    // Android asks only once the channel the pushes name is there
    expect(mockPhone.asked).toEqual(
      Platform.OS === 'android' ? ['channel default', 'permission'] : ['permission'],
    );
  });

  it('stays off and says so when the parent refuses', async () => {
    // Set before the switch is moved, because the mocked system question reads it when asked.
    mockPhone.answer = false;
    await openAccount();
    fireEvent(switchOf(DEVICE), 'valueChange', true);
    expect(
      await screen.findByText(
        'Benachrichtigungen sind fuer Sonabee ausgeschaltet. Du kannst sie in den Einstellungen des Geraets erlauben.',
      ),
    ).toBeTruthy();
    // After a refusal the explanation takes the place of the switch, and no token was registered.
    expect(screen.queryByLabelText(DEVICE)).toBeNull();
    expect(subscriptions()).toEqual([]);
  });

  it('is not offered by a build without a project id for pushes', async () => {
    mockPhone.projectId = '';
    await openAccount();
    expect(screen.queryByLabelText(DEVICE)).toBeNull();
    // Only the device switch depends on the project id; the switches per kind remain.
    expect(switchOf('Wuensche')).toBeTruthy();
  });
});
