/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { Alert, Linking, StyleSheet } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { childSpotifyLinkUrl } from '../../../api/handoff';
import type { ApprovedContent, Child, QrCode } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { DARK_COLORS, LIGHT_COLORS } from '../../../theme';
import { lastAlert, pressAlertButton } from '../../../testing/alerts';

// The system appearance, switchable by the test the way the phone's setting would switch it.
const mockAppearance = { scheme: 'light' as 'light' | 'dark', listeners: new Set<() => void>() };
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`, which is why the shared object is called `mockAppearance` and React is
// fetched inside the factory.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof React>('react');
  const subscribe = (listener: () => void) => {
    mockAppearance.listeners.add(listener);
    // React calls this on unmount; otherwise listeners of earlier pages would pile up in the set,
    // which lives as long as the test file.
    return () => {
      mockAppearance.listeners.delete(listener);
    };
  };
  return {
    __esModule: true,
    default: function useColorScheme() {
      // The snapshot is a plain string, so React compares it by value and renders again only if
      // the scheme has really changed.
      return useSyncExternalStore(subscribe, () => mockAppearance.scheme);
    },
  };
});

/**
 * The scheme has to be written before the listeners run, because they make React read the snapshot
 * again. `act` flushes the renders, so the caller can assert straight away.
 */
function setAppearance(scheme: 'light' | 'dark') {
  act(() => {
    mockAppearance.scheme = scheme;
    mockAppearance.listeners.forEach((listener) => listener());
  });
}

/**
 * Serves both as the route parameter the page opens with and as the only entry of the default
 * children list.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
};

const item = (id: string, name: string): ApprovedContent => ({
  id,
  display_name: name,
  content_type: 'track',
  category: 'sleep',
  cover_url: null,
});
const qr = (id: string, name: string): QrCode => ({
  id,
  uses_remaining: -1,
  expires_at: null,
  is_surprise: false,
  content_name: name,
});

type Answer = { status: number; body: unknown };
const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * The `error` text is what the tests later look for in the banner or the alert.
 */
const fail = (error: string): Answer => ({ status: 500, body: { error, code: 'SERVER_ERROR' } });

let server: TestServer;
/** Answers by "METHOD path"; anything else is a 404. */
let answers: Record<string, Answer>;
/**
 * Requests to these routes are parked in `held` instead of being answered, so a test can look at
 * the page while they are pending.
 */
let holdRoutes: Set<string>;
let held: { req: RecordedRequest; release: () => void }[];
let alertSpy: jest.SpyInstance;

/**
 * The server compares method and raw URL, so a key must contain the query string exactly as the
 * client sends it.
 */
const CONTENT = 'GET /api/content/kid-1';
const QRS = 'GET /api/qr?child_id=kid-1';

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const route = `${req.method} ${req.url}`;
    // The answer is looked up when it is sent, not when the request arrives. A test can therefore
    // change `answers` while a request is held.
    const answer = (): void => {
      const found = answers[route] ?? { status: 404, body: { error: 'Unbekannt', code: 'NF' } };
      // A successful DELETE is sent as a bare 204 whatever body the test gave, so `ok({})` there
      // means success without content. A failed one keeps its status and JSON body.
      if (req.method === 'DELETE' && found.status < 300) {
        res.writeHead(204);
        res.end();
      } else sendJson(res, found.status, found.body);
    };
    if (holdRoutes.has(route)) held.push({ req, release: answer });
    else answer();
  });
  // The address is known only once the server has started, so the client is pointed at it here and
  // not at import.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // One server serves all the tests, so its log is emptied in place; otherwise a count of requests
  // could include those of an earlier test.
  server.requests.length = 0;
  // By default both lists are empty and the overview knows the child; a test replaces just the
  // entries it cares about.
  answers = { [CONTENT]: ok([]), [QRS]: ok([]), 'GET /api/children': ok([child]) };
  holdRoutes = new Set();
  held = [];
  // The stub keeps real dialogs away, and its recorded calls are what `lastAlert` and
  // `pressAlertButton` are given to work on.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // A failing test may leave requests parked; answering them here keeps no response open when the
  // server is closed.
  held.forEach((h) => h.release());
  jest.restoreAllMocks();
});

/**
 * The overview lies beneath the page in the stack, so that going back has somewhere to lead.
 */
function openPage() {
  return renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
}

/** Lets every answer in flight arrive. */
async function settle() {
  // This releases nothing itself: while a request stays held, the wait runs into its timeout. The
  // 60 ms afterwards are a fixed pause for answers already under way, inside `act` so that their
  // state updates are flushed.
  await waitFor(() => expect(held).toHaveLength(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

async function releaseHeld() {
  await waitFor(() => expect(held.length).toBeGreaterThan(0));
  // Clearing the set first lets requests triggered by these answers pass straight through.
  // `splice(0)` empties `held` while handing its entries over, so `afterEach` does not release
  // them a second time.
  holdRoutes.clear();
  await act(async () => {
    held.splice(0).forEach((h) => h.release());
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/**
 * The banner is recognised by its dismiss button, since its message differs from test to test.
 */
const banner = () => screen.queryByRole('button', { name: 'Meldung schliessen' });
const spinner = () => screen.queryByLabelText('Wird geladen');

/** Covers the page with the statistics screen and comes back, which refetches both lists. */
function refocus(navigation: ReturnType<typeof openPage>['navigation']) {
  // Each step has its own `act`, so the page has lost the focus before it gets it back.
  act(() => navigation.navigate('Dashboard', { child }));
  act(() => navigation.goBack());
}

describe('sections and loading', () => {
  it('until each list first answers, its section says it loads, not "Noch keine ..."; "+" only where items are added', async () => {
    // Both routes are held before the page opens, so neither list can have an answer when the
    // first checks run.
    holdRoutes = new Set([CONTENT, QRS]);
    openPage();
    await waitFor(() => expect(held.length).toBeGreaterThanOrEqual(2));

    const loadingContent = () => screen.queryByLabelText('Freigegebene Inhalte werden geladen');
    const loadingQr = () => screen.queryByLabelText('QR-Codes werden geladen');
    expect(loadingContent()).toBeVisible();
    expect(loadingQr()).toBeVisible();
    expect(screen.queryByText('Noch keine Inhalte freigegeben.')).toBeNull();
    expect(screen.queryByText('Noch keine QR-Codes erstellt.')).toBeNull();
    // The first load is told by the sections themselves, not by the page's spinner.
    expect(spinner()).toBeNull();
    expect(screen.getByRole('button', { name: 'Freigegebene Inhalte hinzufuegen' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'QR-Codes hinzufuegen' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Statistiken hinzufuegen' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hoor-Statistiken anzeigen' })).toBeVisible();
    expect(screen.getByLabelText('Inhalte und QR-Codes von Mia')).toBeVisible();

    // the QR codes answer first: only their section knows it is empty
    await act(async () => {
      // The two requests may arrive in either order, so the QR one is found by its URL. Only that
      // one is taken out; the content request stays held.
      held
        .splice(
          held.findIndex((h) => h.req.url.startsWith('/api/qr')),
          1,
        )[0]!
        .release();
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(screen.getByText('Noch keine QR-Codes erstellt.')).toBeVisible();
    expect(loadingContent()).toBeVisible();
    expect(screen.queryByText('Noch keine Inhalte freigegeben.')).toBeNull();

    await releaseHeld();
    expect(spinner()).toBeNull();
    expect(loadingContent()).toBeNull();
    expect(screen.getByText('Noch keine Inhalte freigegeben.')).toBeVisible();
  });

  it('spins on each focus while the content list is empty, but not when both lists hold items', async () => {
    answers[QRS] = ok([qr('q1', 'Schlaflied')]);
    const { navigation } = openPage();
    expect(await screen.findByText('Schlaflied')).toBeVisible();
    await settle();

    // Only the content route is held; the QR list, which already has a row, is answered at once.
    holdRoutes = new Set([CONTENT]);
    refocus(navigation);
    await waitFor(() => expect(spinner()).toBeVisible());
    expect(screen.getByText('Schlaflied')).toBeVisible();
    // Set while the request is still held, so the pending refetch already brings this item.
    answers[CONTENT] = ok([item('c1', 'Gute Nacht')]);
    await releaseHeld();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Gute Nacht')).toBeVisible();

    // Both lists hold an item now. Waiting until both refetches are pending gives the missing
    // spinner its meaning: the page is loading and still does not show it.
    holdRoutes = new Set([CONTENT, QRS]);
    refocus(navigation);
    await waitFor(() => expect(held.length).toBeGreaterThanOrEqual(2));
    expect(spinner()).toBeNull();
  });

  it("shows the content list's error first; dismissing clears both, and a later good fetch keeps it away", async () => {
    answers[CONTENT] = fail('Inhalte kaputt');
    answers[QRS] = fail('QR kaputt');
    const { navigation } = openPage();
    expect(await screen.findByText('Inhalte kaputt')).toBeVisible();
    // Without this wait the QR error might simply not have arrived yet, and its absence would
    // prove nothing.
    await settle();
    expect(screen.queryByText('QR kaputt')).toBeNull();
    // Neither list claims to be empty: what they hold is not known.
    expect(screen.queryByText('Noch keine Inhalte freigegeben.')).toBeNull();
    expect(screen.queryByText('Noch keine QR-Codes erstellt.')).toBeNull();
    expect(screen.getByRole('button', { name: 'QR-Codes hinzufuegen' })).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Meldung schliessen' }));
    expect(banner()).toBeNull();

    // From here only the content list fails, so the QR section may call itself empty while the
    // content section still may not.
    answers[QRS] = ok([]);
    refocus(navigation);
    expect(await screen.findByText('Inhalte kaputt')).toBeVisible();
    await settle();
    expect(screen.getByText('Noch keine QR-Codes erstellt.')).toBeVisible();
    expect(screen.queryByText('Noch keine Inhalte freigegeben.')).toBeNull();
    answers[CONTENT] = ok([]);
    refocus(navigation);
    await waitFor(() => expect(banner()).not.toBeOnTheScreen());
    expect(await screen.findByText('Noch keine Inhalte freigegeben.')).toBeVisible();
  });
});

describe('revoking and deleting rows', () => {
  // The columns are the case's name, the server's answer to the DELETE, and the title and message
  // of the alert expected afterwards.
  it.each([
    ['succeeds', ok({}), 'Erledigt', 'Inhalt wurde entfernt.'],
    ['fails', fail('Nicht erlaubt'), 'Fehler', 'Nicht erlaubt'],
  ])('revoking an item that %s', async (_case, answer, title, message) => {
    answers[CONTENT] = ok([item('c1', 'Gute Nacht'), item('c2', 'Morgenlied')]);
    answers['DELETE /api/content/c1'] = answer;
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Gute Nacht entfernen' }));

    expect(lastAlert(alertSpy)).toMatchObject({
      title: 'Freigabe entfernen',
      message: '"Gute Nacht" fuer Mia sperren?',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Entfernen', style: 'destructive' },
      ],
    });
    // Held from here on, before the tap that sends the DELETE, so the row can be checked while its
    // own request is running and the other row stays usable.
    holdRoutes = new Set(['DELETE /api/content/c1']);
    await pressAlertButton(alertSpy, 'Entfernen');
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Gute Nacht entfernen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Morgenlied entfernen' })).toBeEnabled();

    await releaseHeld();
    expect(lastAlert(alertSpy)).toMatchObject({ title, message });
    const row = screen.queryByRole('button', { name: 'Gute Nacht entfernen' });
    // The expected title doubles as the switch between the two cases: after a success the row is
    // gone, after a failure it is usable again and the banner repeats the message.
    if (title === 'Erledigt') {
      expect(row).toBeNull();
      expect(banner()).toBeNull();
    } else {
      expect(row).toBeEnabled();
      expect(screen.getByText('Nicht erlaubt')).toBeVisible();
    }
  });

  it('deleting the last QR code leaves its placeholder; a failed deletion keeps the code', async () => {
    answers[QRS] = ok([qr('q1', 'Schlaflied'), qr('q2', 'Wiegenlied')]);
    answers['DELETE /api/qr/q1'] = ok({});
    answers['DELETE /api/qr/q2'] = fail('Schon eingeloest');
    openPage();
    await screen.findByText('Schlaflied');
    await settle();

    // Both rows' buttons carry the same label, so the first match is taken; it belongs to q1,
    // whose deletion is set up to succeed.
    const [first] = screen.getAllByRole('button', { name: 'QR-Code loeschen' });
    fireEvent.press(first!);
    expect(lastAlert(alertSpy)).toMatchObject({
      title: 'QR-Code loeschen',
      message: 'Diesen QR-Code wirklich loeschen? Er kann danach nicht mehr eingeloest werden.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Loeschen', style: 'destructive' },
      ],
    });
    await pressAlertButton(alertSpy, 'Abbrechen');
    // Cancelling must not have sent anything, which is why the server's log is checked and not
    // just the screen.
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // The same element can be pressed again because cancelling left the row in place.
    fireEvent.press(first!);
    await pressAlertButton(alertSpy, 'Loeschen');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Erledigt'));
    expect(lastAlert(alertSpy).message).toBe('QR-Code wurde geloescht.');
    await waitFor(() => expect(screen.queryByText('Schlaflied')).not.toBeOnTheScreen());

    // One code is left, so the label is unique again; with two matches `getByRole` would throw.
    fireEvent.press(screen.getByRole('button', { name: 'QR-Code loeschen' }));
    await pressAlertButton(alertSpy, 'Loeschen');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Schon eingeloest');
    expect(screen.getByText('Wiegenlied')).toBeVisible();
    expect(screen.getByText('Schon eingeloest')).toBeVisible();

    // The list is emptied along with letting the deletion succeed, so that a refetch afterwards
    // agrees with it.
    answers[QRS] = ok([]);
    answers['DELETE /api/qr/q2'] = ok({});
    fireEvent.press(screen.getByRole('button', { name: 'QR-Code loeschen' }));
    await pressAlertButton(alertSpy, 'Loeschen');
    expect(await screen.findByText('Noch keine QR-Codes erstellt.')).toBeVisible();
  });
});

describe('answers after the parent left the page', () => {
  // The columns are the case's name, the route to hold, the row's button, the alert's confirming
  // button, and the answer that arrives once the page has been left.
  it.each([
    ['a revocation', 'DELETE /api/content/c1', 'Gute Nacht entfernen', 'Entfernen', ok({})],
    [
      'a failed revocation',
      'DELETE /api/content/c1',
      'Gute Nacht entfernen',
      'Entfernen',
      fail('x'),
    ],
    ['a QR deletion', 'DELETE /api/qr/q1', 'QR-Code loeschen', 'Loeschen', ok({})],
    ['a failed QR deletion', 'DELETE /api/qr/q1', 'QR-Code loeschen', 'Loeschen', fail('x')],
  ])('%s raises no alert over the overview', async (_case, route, rowButton, confirm, answer) => {
    answers[CONTENT] = ok([item('c1', 'Gute Nacht')]);
    answers[QRS] = ok([qr('q1', 'Schlaflied')]);
    answers[route] = answer;
    const { navigation } = openPage();
    await screen.findByText('Schlaflied');
    await settle();

    fireEvent.press(screen.getByRole('button', { name: rowButton }));
    holdRoutes = new Set([route]);
    await pressAlertButton(alertSpy, confirm);
    await waitFor(() => expect(held).toHaveLength(1));
    // The confirmation was an alert too, so the calls so far are counted and the late answer must
    // not add to them; expecting no calls at all would fail.
    const asked = alertSpy.mock.calls.length;
    act(() => navigation.goBack());
    await releaseHeld();

    expect(alertSpy).toHaveBeenCalledTimes(asked);
    // This button belongs to the overview, so finding it shows that the parent really has left the
    // page.
    expect(screen.getByRole('button', { name: 'Kind hinzufuegen' })).toBeVisible();
  });
});

describe('header', () => {
  it('deleting the child asks first, then goes back to the overview without the child', async () => {
    answers['DELETE /api/children/kid-1'] = ok({});
    openPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kind loeschen' }));
    expect(lastAlert(alertSpy)).toMatchObject({
      title: 'Kind loeschen',
      message:
        'Moechtest du "Mia" wirklich loeschen? Alle freigegebenen Inhalte, QR-Codes und die Hoerhistorie werden unwiderruflich geloescht.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Endgueltig loeschen', style: 'destructive' },
      ],
    });

    // Changed before the confirming tap, so that the overview already gets the list without the
    // child when it loads it again.
    answers['GET /api/children'] = ok([]);
    await pressAlertButton(alertSpy, 'Endgueltig loeschen');
    expect(await screen.findByText('Noch keine Kinder')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Kind loeschen' })).toBeNull();
  });

  it('a failed deletion of the child shows only the alert and stays on the page', async () => {
    answers['DELETE /api/children/kid-1'] = fail('Loeschen gerade nicht moeglich');
    openPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kind loeschen' }));
    await pressAlertButton(alertSpy, 'Endgueltig loeschen');

    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Loeschen gerade nicht moeglich');
    // Unlike a failed deletion of a row, which also puts its message in the banner, this failure
    // is told by the alert alone.
    expect(banner()).toBeNull();
    expect(screen.getByRole('button', { name: 'Kind loeschen' })).toBeVisible();
  });

  it('re-colours its buttons when the system appearance changes', async () => {
    openPage();
    await settle();
    // A function and not a value, so each check reads the style of the current render; `flatten`
    // merges a nested style array to get at the final colour.
    const colour = () =>
      StyleSheet.flatten(screen.getByText('Loeschen').props.style).color as string;
    expect(colour()).toBe(LIGHT_COLORS.error);

    setAppearance('dark');
    expect(colour()).toBe(DARK_COLORS.error);
    setAppearance('light');
    expect(colour()).toBe(LIGHT_COLORS.error);
  });

  it("opens settings with the page's snapshot and the child's Spotify hand-off", async () => {
    // The rejection plays a device that cannot open the link. The call is still recorded, and the
    // settings step below shows that the page goes on working after it.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('kein Browser'));
    openPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kind-Spotify-Account verbinden' }));
    expect(open).toHaveBeenCalledWith(childSpotifyLinkUrl('kid-1'));

    fireEvent.press(screen.getByRole('button', { name: 'Einstellungen' }));
    // The 60 is the `daily_limit_minutes` of the `child` the page was opened with.
    expect(await screen.findByText('Aktuell: 60 Minuten')).toBeVisible();
  });
});
