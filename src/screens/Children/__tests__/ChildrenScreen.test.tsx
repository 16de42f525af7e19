/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, Modal } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { parentSpotifyLinkUrl } from '../../../api/handoff';
import type { Child } from '../../../api/records';
import type { KeyValueStorage } from '../../../auth/encryptedStorage';
import { configureIdentityClient } from '../../../auth/supabaseClient';
import { todayISO } from '../../../stores/todayISO';
import { LIGHT_COLORS, type ColorKey } from '../../../theme';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { lastAlert } from '../../../testing/alerts';

/**
 * The default limit of 60 is what the "von 60 Minuten" labels in the tests below rest on.
 */
const kid = (id: string, name: string, limit = 60): Child => ({
  id,
  name,
  daily_limit_minutes: limit,
  sleep_cutoff_time: '20:00',
});

type Answer = { status: number; body: unknown };

/**
 * One server runs for the whole file. The variables below are read when a request is answered, so
 * a test can change them between two fetches.
 */
let server: TestServer;
let childrenAnswer: Answer;
let createAnswer: Answer;
/** Listened minutes per child id; a missing id answers 500. */
let minutes: Record<string, number>;
/** Today's bonus minutes per child id. */
let bonus: Record<string, number>;
/** Open wishes per child id; a missing id answers 500, and all answer 404 while set. */
let wishes: Record<string, number>;
let noWishes: boolean;
/**
 * Reads the limit from the children answer in force at that moment; an error body, which is no
 * array, or an unknown id gives 60.
 */
const limitOf = (id: string) =>
  (Array.isArray(childrenAnswer.body) ? (childrenAnswer.body as Child[]) : []).find(
    (c) => c.id === id,
  )?.daily_limit_minutes ?? 60;
/** Requests whose path starts with one of these wait until the test releases them. */
let holdPrefixes: string[];
/**
 * Requests kept waiting, in the order they arrived. Releasing one answers it from the variables as
 * they stand then, not as they stood on arrival.
 */
let held: { req: RecordedRequest; release: () => void }[];
let alertSpy: jest.SpyInstance;

// The identity client keeps its session here; a test that needs a signed-in parent puts one in.
const identityStore = new Map<string, string>();
/**
 * The session lives in memory only. A missing key reads as null, and `void` drops the Map's return
 * values so that the writes resolve to nothing.
 */
const storage: KeyValueStorage = {
  getItem: async (key) => identityStore.get(key) ?? null,
  setItem: async (key, value) => void identityStore.set(key, value),
  removeItem: async (key) => void identityStore.delete(key),
};

beforeAll(async () => {
  configureIdentityClient({ url: 'http://127.0.0.1:9', key: 'public-key', storage });
  server = await startTestServer((req, res) => {
    // Wrapped in a function so that the same answer can be sent at once or kept for a later
    // release.
    const answer = (): void => {
      // The statistics address carries a `?date=` query, which is cut off before the paths are
      // compared.
      const path = req.url.split('?')[0] ?? '';
      const stats = /^\/api\/children\/([^/]+)\/stats$/.exec(path);
      if (req.method === 'GET' && path === '/api/children') {
        return sendJson(res, childrenAnswer.status, childrenAnswer.body);
      }
      if (req.method === 'POST' && path === '/api/children') {
        return sendJson(res, createAnswer.status, createAnswer.body);
      }
      const wished = /^\/api\/children\/([^/]+)\/wishes$/.exec(path);
      // Checked before the counts, so the 404 wins even for a child that has an entry in `wishes`.
      if (wished?.[1] && noWishes) {
        return sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
      }
      // Compared with undefined rather than tested for truth: a count of 0 is a real answer, an
      // empty list.
      if (wished?.[1] && wishes[wished[1]] !== undefined) {
        const wish = (n: number) => ({
          id: `w${n}`,
          spotify_uri: `spotify:track:${n}`,
          display_name: `Lied ${n}`,
          content_type: 'track',
          cover_url: null,
          artist_name: null,
          minutes: null,
          wished_at: '2026-03-01T10:00:00.000Z',
        });
        // A count of 3 gives the wishes w0, w1 and w2; the screen's mark depends on how many there
        // are.
        return sendJson(
          res,
          200,
          Array.from({ length: wishes[wished[1]]! }, (_, n) => wish(n)),
        );
      }
      // Here too 0 is a real answer; only an id left out of `minutes` falls through to the 500.
      if (stats?.[1] && minutes[stats[1]] !== undefined) {
        return sendJson(res, 200, {
          listened_minutes: minutes[stats[1]],
          // the day's limit: the child's own, raised by today's bonus
          daily_limit_minutes: limitOf(stats[1]) + (bonus[stats[1]] ?? 0),
          limit_reached: false,
          qr_codes_redeemed: 0,
        });
      }
      // Whatever matched nothing above ends here: a child without an entry, and any other address
      // the screen asks for.
      sendJson(res, 500, { error: 'Serverfehler', code: 'SERVER_ERROR' });
    };
    // The prefix is compared with method and address together. 'GET /api/children' holds the list
    // and everything below it, while 'GET /api/children/' with the closing slash lets the list
    // through and holds only the requests per child.
    if (holdPrefixes.some((prefix) => `${req.method} ${req.url}`.startsWith(prefix))) {
      held.push({ req, release: answer });
    } else answer();
  });
  // The address is known only once the server has started, hence after the await.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so its record is emptied here; otherwise the request
  // counts would include those of earlier tests.
  server.requests.length = 0;
  childrenAnswer = { status: 200, body: [] };
  createAnswer = { status: 201, body: kid('new', 'Lea') };
  minutes = {};
  bonus = {};
  wishes = {};
  noWishes = false;
  holdPrefixes = [];
  held = [];
  identityStore.clear();
  // Alerts are recorded instead of shown, and lastAlert reads them from this spy.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // A test that stopped before releasing its requests gets them answered here, so none stays open
  // into the next test.
  held.forEach((h) => h.release());
  jest.restoreAllMocks();
});

const statsRequests = () => server.requests.filter((r) => r.url.includes('/stats'));
const wishRequests = () => server.requests.filter((r) => r.url.endsWith('/wishes'));
/**
 * The exact address keeps out the statistics and wishes, whose addresses begin with the same path.
 */
const childrenFetches = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url === '/api/children');

function openOverview() {
  return renderWithNavigation([{ name: 'Children' }]);
}

/** Waits until every refresh of the opened screen (open and first focus) has ended. */
async function settle() {
  // This wait runs out if a test still holds requests, so release them before calling. The pause
  // afterwards gives the last answers time to arrive, inside act so that the state changes they
  // cause are applied.
  await waitFor(() => expect(held).toHaveLength(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('body', () => {
  it('shows the spinner during the first fetch, then the empty state, without statistics', async () => {
    // The spinner shows only while a fetch runs and no child is known, so the list request is held
    // to keep the screen in that state.
    holdPrefixes = ['GET /api/children'];
    openOverview();
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    expect(screen.getByLabelText('Wird geladen')).toBeVisible();
    expect(screen.queryByText('Noch keine Kinder')).toBeNull();

    // Cleared before the release, or later requests would be held again. The splice below empties
    // `held`, which settle() waits for.
    holdPrefixes = [];
    act(() => held.splice(0).forEach((h) => h.release()));
    expect(await screen.findByText('Noch keine Kinder')).toBeVisible();
    expect(screen.getByText('Tippe auf + um dein erstes Kind anzulegen.')).toBeVisible();
    await settle();
    expect(childrenFetches().length).toBeGreaterThanOrEqual(1);
    // An empty list ends the refresh before any minutes are asked for.
    expect(statsRequests()).toHaveLength(0);
  });

  it('claims no empty list when the first fetch failed, also once the banner is dismissed', async () => {
    childrenAnswer = { status: 500, body: { error: 'Dienst nicht erreichbar', code: 'DOWN' } };
    openOverview();
    expect(await screen.findByText('Dienst nicht erreichbar')).toBeVisible();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Meldung schliessen' }));
    // That the load failed has to outlast the dismissed message; without it the body would fall
    // through to the empty state and claim there are no children.
    expect(screen.queryByText('Noch keine Kinder')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kind hinzufuegen' })).toBeVisible();
  });

  it('says what failed when the server answers with a bare status, and loads again on request', async () => {
    // A null body carries no message of its own, so the expected text is built around the status.
    childrenAnswer = { status: 502, body: null };
    openOverview();
    expect(
      await screen.findByText(
        'Kinder konnten nicht geladen werden. Der Server hat mit Fehler 502 geantwortet. ' +
          'Bitte versuche es spaeter erneut.',
      ),
    ).toBeVisible();
    await settle();
    // Counted after settling, so that only a fetch caused by the retry can raise the number.
    const asked = childrenFetches().length;

    childrenAnswer = { status: 200, body: [kid('k1', 'Mia')] };
    minutes = { k1: 5 };
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByLabelText('Mia, 5 von 60 Minuten gehoert')).toBeVisible();
    expect(childrenFetches().length).toBeGreaterThan(asked);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("reads a card's limit from the day's statistics, today's bonus included", async () => {
    childrenAnswer = { status: 200, body: [kid('k1', 'Mia', 30)] };
    minutes = { k1: 0 };
    // The child's own 30 and the bonus of 15 come back from the statistics as 45, which the card
    // prefers to the limit in the child's record.
    bonus = { k1: 15 };
    openOverview();
    expect(await screen.findByText('0 / 45 Min')).toBeVisible();
    expect(screen.getByLabelText('Mia, 0 von 45 Minuten gehoert')).toBeVisible();
  });

  it('keeps the grid under the banner when a later fetch fails', async () => {
    const mia = kid('k1', 'Mia');
    childrenAnswer = { status: 200, body: [mia, kid('k2', 'Ben')] };
    minutes = { k1: 10, k2: 20 };
    const { navigation } = openOverview();
    expect(await screen.findByLabelText('Mia, 10 von 60 Minuten gehoert')).toBeVisible();
    await settle();

    childrenAnswer = { status: 500, body: { error: 'Dienst nicht erreichbar', code: 'DOWN' } };
    // Going to another screen and back fires blur and then focus, and that focus starts the second
    // refresh, which now meets the 500.
    act(() => navigation.navigate('ChildDetail', { child: mia }));
    act(() => navigation.goBack());

    expect(await screen.findByText('Dienst nicht erreichbar')).toBeVisible();
    expect(screen.getByLabelText('Kinder')).toBeVisible();
    // These are the minutes of the first load: a failed list fetch ends the refresh before
    // statistics are asked for, so nothing overwrites them.
    expect(screen.getByLabelText('Ben, 20 von 60 Minuten gehoert')).toBeVisible();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Meldung schliessen' }));
    expect(screen.queryByText('Dienst nicht erreichbar')).toBeNull();
  });
});

describe('cards', () => {
  // name, limit, minutes (undefined: statistics fail) -> text, label, bar value, bar colour
  it.each<[string, number, number | undefined, string, string, number, ColorKey]>([
    ['Null', 60, 0, '0 / 60 Min', 'Null, 0 von 60 Minuten gehoert', 0, 'primary'],
    ['Viel', 60, 75, '75 / 60 Min', 'Viel, 75 von 60 Minuten gehoert', 100, 'error'],
    ['Genau', 60, 60, '60 / 60 Min', 'Genau, 60 von 60 Minuten gehoert', 100, 'error'],
    ['Fast', 120, 119, '119 / 120 Min', 'Fast, 119 von 120 Minuten gehoert', 99, 'primary'],
    ['Halb', 40, 10, '10 / 40 Min', 'Halb, 10 von 40 Minuten gehoert', 25, 'primary'],
    ['Rund', 200, 1, '1 / 200 Min', 'Rund, 1 von 200 Minuten gehoert', 1, 'primary'],
    ['Kaputt', 60, undefined, '\u2013', 'Kaputt, Hoerzeit nicht verfuegbar', 0, 'primary'],
    ['Ohne', 0, 5, '5 / 0 Min', 'Ohne, 5 von 0 Minuten gehoert', 100, 'error'],
    ['Leer', 0, 0, '0 / 0 Min', 'Leer, 0 von 0 Minuten gehoert', 0, 'primary'],
  ])('%s (limit %p, %p min)', async (name, limit, listened, text, label, value, colour) => {
    // The bar value is rounded and capped: 119 of 120 is about 99.2 and gives 99, 1 of 200 is 0.5
    // and gives 1, 75 of 60 stops at 100. With a limit of 0 there is no ratio, so any listening
    // counts as 100 and none as 0.
    childrenAnswer = { status: 200, body: [kid('k1', name, limit)] };
    minutes = listened === undefined ? {} : { k1: listened };
    openOverview();

    // Without statistics the label is the same from the first drawing on, so finding it would
    // prove nothing; settle() then waits for the failed answer.
    if (listened !== undefined) await screen.findByLabelText(label);
    await settle();
    const card = screen.getByRole('button', { name: label });
    expect(within(card).getByText(text)).toBeVisible();
    const bar = within(card).getByRole('progressbar');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: value });
    expect(bar).toHaveProp('accessibilityLabel', `${value} Prozent des Tageslimits erreicht`);
    // past the limit the bar takes the limit's colour
    expect(within(bar).getByTestId('progress-fill')).toHaveStyle({
      backgroundColor: LIGHT_COLORS[colour],
    });
    expect(statsRequests()[0]?.url).toBe(`/api/children/k1/stats?date=${todayISO()}`);
  });

  it('sends the statistics requests of one refresh together, in list order', async () => {
    const kids = ['a', 'b', 'c', 'd'].map((id) => kid(id, `Kind ${id}`));
    childrenAnswer = { status: 200, body: kids };
    minutes = { a: 1, b: 2, c: 3, d: 4 };
    // The closing slash matters: the list must be answered for the requests per child to be sent
    // at all.
    holdPrefixes = ['GET /api/children/'];
    openOverview();

    // All four are at the server before any of them is answered.
    await waitFor(() => expect(held.length).toBeGreaterThanOrEqual(4));
    // Split at the slashes, '/api/children/a/stats' gives '', 'api', 'children', 'a', so index 3
    // is the child's id.
    expect(held.slice(0, 4).map((h) => h.req.url.split('/')[3])).toEqual(['a', 'b', 'c', 'd']);
    // The cards are drawn before any minutes are known, with the same label as after failed
    // statistics.
    expect(screen.getByLabelText('Kind a, Hoerzeit nicht verfuegbar')).toBeVisible();

    holdPrefixes = [];
    act(() => held.splice(0).forEach((h) => h.release()));
    expect(await screen.findByLabelText('Kind d, 4 von 60 Minuten gehoert')).toBeVisible();
  });

  it('asks once when it opens and again each time the parent comes back to it', async () => {
    childrenAnswer = { status: 200, body: [kid('a', 'Kind a'), kid('b', 'Kind b')] };
    minutes = { a: 1, b: 2 };
    const { navigation } = openOverview();
    expect(await screen.findByLabelText('Kind b, 2 von 60 Minuten gehoert')).toBeVisible();
    await settle();
    // One list request and one statistics request for each of the two children: the focus that
    // comes with opening must not start a second refresh.
    expect([childrenFetches().length, statsRequests().length]).toEqual([1, 2]);

    act(() => navigation.navigate('Account'));
    await screen.findByText('Abmelden');
    act(() => navigation.goBack());
    // The return adds two statistics requests to the first two.
    await waitFor(() => expect(statsRequests()).toHaveLength(4));
    await settle();
    expect(childrenFetches()).toHaveLength(2);
  });
});

describe('marks of open wishes', () => {
  it('marks the cards with open wishes, asked for only once the minutes show', async () => {
    childrenAnswer = { status: 200, body: [kid('a', 'Mia'), kid('b', 'Ben'), kid('c', 'Lea')] };
    minutes = { a: 1, b: 2, c: 3 };
    wishes = { a: 1, b: 3, c: 0 };
    // One held answer is enough: the screen passes its children on to the wish requests only after
    // loadTodayMinutes has finished for the whole list.
    holdPrefixes = ['GET /api/children/c/stats'];
    openOverview();
    await waitFor(() => expect(held).toHaveLength(1));
    // Gives a wish request sent too early the time to reach the server; without the pause the zero
    // below could pass by chance.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wishRequests()).toHaveLength(0);

    holdPrefixes = [];
    act(() => held.splice(0).forEach((h) => h.release()));
    expect(await screen.findByText('1 Wunsch')).toBeVisible();
    expect(screen.getByText('3 Wuensche')).toBeVisible();
    await settle();
    // Two marks for three cards, since a count of 0 draws none.
    expect(screen.queryAllByText(/Wunsch|Wuensche/)).toHaveLength(2);
    // the cards' own labels stay as they are
    expect(screen.getByRole('button', { name: 'Mia, 1 von 60 Minuten gehoert' })).toBeVisible();
    // The record is in order of arrival, so comparing the first wish request with the last
    // statistics request covers all of them.
    const firstWishes = server.requests.findIndex((r) => r.url.endsWith('/wishes'));
    const lastStats = server.requests.findLastIndex((r) => r.url.includes('/stats'));
    expect(firstWishes).toBeGreaterThan(lastStats);
  });

  it('shows none and asks no more where the backend has no wishes (404)', async () => {
    childrenAnswer = { status: 200, body: [kid('a', 'Mia'), kid('b', 'Ben')] };
    minutes = { a: 1, b: 2 };
    noWishes = true;
    const { navigation } = openOverview();
    expect(await screen.findByLabelText('Ben, 2 von 60 Minuten gehoert')).toBeVisible();
    await settle();
    // Both children were asked about at once, before either 404 could stop the other request.
    expect(wishRequests()).toHaveLength(2);

    act(() => navigation.navigate('Account'));
    await screen.findByText('Abmelden');
    act(() => navigation.goBack());
    await waitFor(() => expect(statsRequests()).toHaveLength(4));
    await settle();
    // Still the two from the first refresh: the screen remembers the 404 in a ref, which survives
    // the trip to the account screen.
    expect(wishRequests()).toHaveLength(2);
    expect(screen.queryByText(/Wunsch|Wuensche/)).toBeNull();
  });
});

describe('adding a child', () => {
  // Starts from an empty list, so a created child's card is the only one, and lets the opening
  // refresh end before the dialog is used.
  async function openDialog() {
    openOverview();
    await screen.findByText('Noch keine Kinder');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kind hinzufuegen' }));
    return screen.getByPlaceholderText('Name des Kindes');
  }

  // Read from the Modal's prop because the Modal stays rendered while the dialog is closed.
  const dialogVisible = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  it('creates the trimmed name and closes; the new card shows its limit at once', async () => {
    const field = await openDialog();
    fireEvent.changeText(field, '  Lea  ');
    fireEvent.press(screen.getByRole('button', { name: 'Anlegen' }));

    expect(await screen.findByLabelText('Lea, 0 von 60 Minuten gehoert')).toBeVisible();
    expect(screen.getByText('0 / 60 Min')).toBeVisible();
    expect(JSON.parse(posts()[0]!.body)).toEqual({ name: 'Lea' });
    expect(dialogVisible()).toBe(false);
    // The card's 0 of 60 comes from the answer to the creation alone; a statistics request would
    // have met a 500, as `minutes` is empty.
    expect(statsRequests()).toHaveLength(0);
  });

  it('asks for a name when only spaces were typed, and sends nothing', async () => {
    const field = await openDialog();
    fireEvent.changeText(field, '   ');
    // The keyboard's submit runs the same handler as the button, so the check for an empty name
    // has to hold here too.
    fireEvent(field, 'submitEditing');

    expect(lastAlert(alertSpy)).toEqual({
      title: 'Name benoetigt',
      message: 'Bitte gib einen Namen fuer das Kind ein.',
      buttons: [{ text: 'OK' }],
    });
    expect(posts()).toHaveLength(0);
    expect(dialogVisible()).toBe(true);
  });

  it('locks every way out while creating, and keeps dialog and name when it fails', async () => {
    createAnswer = { status: 409, body: { error: 'Name schon vergeben', code: 'CONFLICT' } };
    // Only the creation is held; the list requests use GET and go through, so the dialog can be
    // opened as usual.
    holdPrefixes = ['POST /api/children'];
    const field = await openDialog();
    fireEvent.changeText(field, 'Lea');
    fireEvent.press(screen.getByRole('button', { name: 'Anlegen' }));
    await waitFor(() => expect(held).toHaveLength(1));

    expect(screen.getByRole('button', { name: 'Anlegen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeDisabled();
    // Submitting from the keyboard does not pass through the disabled button, so the handler's own
    // check on `loading` has to stop a second request. The line after it tries the system's way to
    // close, such as Android's back button.
    fireEvent(field, 'submitEditing');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialogVisible()).toBe(true);

    act(() => held.splice(0).forEach((h) => h.release()));
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Name schon vergeben');
    // One request in all, which shows that the submit made during the creation sent nothing.
    expect(posts()).toHaveLength(1);
    expect(dialogVisible()).toBe(true);
    expect(screen.getByDisplayValue('Lea')).toBeVisible();
    // told once, in the alert: no banner behind the dialog repeats it
    expect(screen.queryByText('Name schon vergeben')).not.toBeOnTheScreen();

    // After a failure the name stays for another try, but closing and opening the dialog again
    // starts with an empty field.
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(dialogVisible()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Kind hinzufuegen' }));
    expect(screen.getByPlaceholderText('Name des Kindes')).toHaveDisplayValue('');
  });
});

describe('Spotify linking banner', () => {
  // Builds the three dotted parts of a JWT. The last is plain text and no real signature, so the
  // token serves only where the signature is not checked; `exp` lies far ahead so that the session
  // does not count as expired.
  function fakeJwt(sub: string) {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp: 4102444800 })}.sig`;
  }

  it('opens nothing while no parent is known', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openOverview();
    await screen.findByText('Noch keine Kinder');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Spotify-Account verbinden' }));
    // With no stored session there is no user, and the press returns before an address is built.
    expect(open).not.toHaveBeenCalled();
  });

  it("opens the parent's hand-off address and ignores a failure to open it", async () => {
    const userId = 'parent-7';
    // Stored before the screen opens, so that the client finds a session when it looks for one.
    // The token's `sub` and `user.id` carry the same id, the one expected in the address.
    identityStore.set(
      'supabase.auth.token',
      JSON.stringify({
        access_token: fakeJwt(userId),
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: 4102444800,
        refresh_token: 'refresh',
        user: { id: userId, aud: 'authenticated', email: 'p@example.org' },
      }),
    );
    // The rejection must be swallowed by the screen's own catch; otherwise it would surface as an
    // unhandled rejection.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('kein Browser'));
    openOverview();
    await screen.findByText('Noch keine Kinder');
    await settle();

    // The session is read asynchronously, and a press before the user is known does nothing, so
    // each attempt presses again.
    await waitFor(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Spotify-Account verbinden' }));
      expect(open).toHaveBeenCalledWith(parentSpotifyLinkUrl(userId));
    });
  });
});
