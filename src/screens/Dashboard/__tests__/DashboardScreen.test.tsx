/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child, DailyStats, HistoryEntry } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type Handler,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { weekdayAndDate } from '../../../theme/germanDate';
import { formatTime, toISO } from '../dashboardFormat';

/**
 * The tests rely on these values: the name appears in the delete button's label, and the id is
 * part of the path that dayRequests filters by.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The limit stays at 60, so the expected percentages follow from the first argument: 30 gives 50%,
 * 45 gives 75%.
 */
const dayStats = (listened: number, redeemed = 0): DailyStats => ({
  listened_minutes: listened,
  daily_limit_minutes: 60,
  limit_reached: false,
  qr_codes_redeemed: redeemed,
});

/**
 * The overrides are spread last and so replace any default. Without them all entries share one
 * start time and duration, which makes their detail lines identical.
 */
const entry = (
  id: string,
  name: string | null,
  over: Partial<HistoryEntry> = {},
): HistoryEntry => ({
  id,
  display_name: name,
  spotify_uri: `spotify:track:${id}`,
  started_at: '2026-03-01T08:05:00Z',
  duration_seconds: 125,
  stopped_reason: null,
  ...over,
});

/** What the server answers per day: stats and history. */
type Day = { stats: DailyStats; history: HistoryEntry[] };

/**
 * One server serves all tests here; its handler and its recorded requests are reset before each.
 */
let server: TestServer;
/**
 * Keyed by the date the screen sends. Tests change it midway to alter what the next answer holds.
 */
let days: Record<string, Day>;
/** When set, answers of these days wait until released. */
let held: { req: RecordedRequest; release: () => void }[];
/**
 * Dates whose requests are parked in held instead of being answered.
 */
let holdDays: Set<string>;

/**
 * The recorded url is resolved against the server's address, since URL needs an absolute one. Null
 * when the request carries no date, as with the deletion.
 */
const dateOf = (req: RecordedRequest) => new URL(req.url, server.url).searchParams.get('date');
/**
 * The last part of the path, which is "stats" or "history" for the requests of this screen.
 */
const kindOf = (req: RecordedRequest) => new URL(req.url, server.url).pathname.split('/').pop();

/**
 * Answers from days by date, at once or, for a date in holdDays, when the test releases it.
 */
const answerDays: Handler = (req, res) => {
  const date = dateOf(req) ?? '';
  // The day is looked up when the answer is sent, not when the request arrives, so a day removed
  // while its request is held is answered with 404.
  const answer = () => {
    // Comes before the lookup because a deletion names no day and would otherwise end in the 404
    // below.
    if (req.method === 'DELETE') return sendJson(res, 200, {});
    const day = days[date];
    if (!day) return sendJson(res, 404, { error: 'Keine Daten', code: 'NOT_FOUND' });
    sendJson(res, 200, kindOf(req) === 'stats' ? day.stats : day.history);
  };
  if (holdDays.has(date)) held.push({ req, release: answer });
  else answer();
};

// The client can be pointed at the server only after the start, when its url is known.
beforeAll(async () => {
  server = await startTestServer(answerDays);
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.setHandler(answerDays);
  // Emptied in place, so that the server goes on recording into the same array.
  server.requests.length = 0;
  held = [];
  holdDays = new Set();
  // Built anew for each test, since some tests empty or delete a day. The dates are relative to
  // today, as the screen asks for them.
  days = {
    [toISO(0)]: { stats: dayStats(30, 1), history: [entry('a', 'Schlaflied'), entry('b', null)] },
    [toISO(1)]: { stats: dayStats(45, 2), history: [entry('c', 'Gestern-Lied')] },
    [toISO(2)]: { stats: dayStats(12), history: [entry('d', 'Vorgestern-Lied')] },
  };
});

// Removes the spy on Alert, so that the first recorded call in a later test is its own.
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the screen on top of the pages that lead to it, so going back and forth works as in the
 * app.
 */
function open() {
  return renderWithNavigation([
    { name: 'Children' },
    { name: 'ChildDetail', params: { child } },
    { name: 'Dashboard', params: { child } },
  ]);
}

/** Requests of the statistics screen only (the pages below may fetch their own lists). */
const dayRequests = () =>
  server.requests
    .filter((r) => /\/api\/children\/kid-1\/(stats|history)(\?|$)/.test(r.url))
    .map((r) => `${r.method} ${kindOf(r)} ${dateOf(r)}`);

describe('statistics screen', () => {
  it('loads today on open, shows card and rows, and loads nothing on focus', async () => {
    const { navigation } = open();
    expect(await screen.findByText('30 / 60 Min')).toBeVisible();
    expect(screen.getByText('50%')).toBeVisible();
    expect(screen.getByText('1 QR-Code eingeloest')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now: 50 });
    expect(await screen.findByText('Schlaflied')).toBeVisible();
    // No display name: the address stands in, also in the label.
    expect(screen.getByRole('link', { name: 'spotify:track:b in Spotify oeffnen' })).toBeVisible();
    const detail = `${formatTime('2026-03-01T08:05:00Z')}  -  2 Min`;
    // Both rows have the same start and 125 seconds, shown as 2 Min, hence two matches. The
    // normalizer returns the text untouched because the default one would collapse the double
    // blanks around the dash.
    expect(screen.getAllByText(detail, { normalizer: (text) => text })).toHaveLength(2);
    const query = new URL(server.requests.find((r) => r.url.includes('/history'))!.url, server.url)
      .searchParams;
    expect(query.get('limit')).toBe('20');
    expect(dayRequests()).toEqual([`GET stats ${toISO(0)}`, `GET history ${toISO(0)}`]);

    // Leaving for the settings and coming back gives the screen focus again without mounting it
    // anew.
    act(() => navigation.navigate('ChildSettings', { child }));
    act(() => navigation.goBack());
    // A request that should not happen cannot be waited for, so the test allows it some time and
    // then counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(dayRequests()).toHaveLength(2);
  });

  it('loads a chosen day once, titled with it, and ignores the chip already chosen', async () => {
    open();
    await screen.findByText('Schlaflied');
    expect(screen.getByText('Hoerzeiten heute')).toBeVisible();
    fireEvent.press(screen.getByRole('radio', { name: 'Gestern' }));
    expect(await screen.findByText('Gestern-Lied')).toBeVisible();
    expect(screen.getByText('Hoerzeiten gestern')).toBeVisible();
    expect(screen.getByText('75%')).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Gestern' })).toBeSelected();
    // The second press on the chosen chip must add nothing to the four requests expected below.
    fireEvent.press(screen.getByRole('radio', { name: 'Gestern' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dayRequests()).toEqual([
      `GET stats ${toISO(0)}`,
      `GET history ${toISO(0)}`,
      `GET stats ${toISO(1)}`,
      `GET history ${toISO(1)}`,
    ]);
  });

  it('while another day loads on a slow network, its areas say so and show nothing of the day before', async () => {
    open();
    await screen.findByText('Schlaflied');
    await screen.findByText('30 / 60 Min');
    holdDays = new Set([toISO(2)]);
    fireEvent.press(screen.getByRole('radio', { name: 'Vorgestern' }));
    // Stats and history of the day are both parked now, so the screen stays in its loading state
    // while the test looks at it.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.getByLabelText('Statistik wird geladen')).toBeVisible();
    expect(screen.getByLabelText('Verlauf wird geladen')).toBeVisible();
    for (const before of ['30 / 60 Min', '50%', 'Hoerzeiten heute', 'Schlaflied']) {
      expect(screen.queryByText(before)).toBeNull();
    }
    // While loading, an empty list must not be reported as an empty history, nor offer a deletion.
    expect(screen.queryByText('Noch nichts gehoert.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hoerhistorie von Mia loeschen' })).toBeNull();

    await act(async () => {
      // splice empties held while handing out its entries, so none can be released twice.
      held.splice(0).forEach((h) => h.release());
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(screen.getByText(`Hoerzeiten am ${weekdayAndDate(toISO(2))}`)).toBeVisible();
    expect(screen.getByText('12 / 60 Min')).toBeVisible();
    expect(screen.getByText('Vorgestern-Lied')).toBeVisible();
    expect(screen.queryByLabelText(/wird geladen/)).toBeNull();
  });

  it('after quick switches shows the chosen day, even when an older answer comes last', async () => {
    open();
    await screen.findByText('Schlaflied');
    holdDays = new Set([toISO(1), toISO(2)]);
    fireEvent.press(screen.getByRole('radio', { name: 'Gestern' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Vorgestern' }));
    // Two days with two requests each, all waiting, which lets the test choose the order of the
    // answers.
    await waitFor(() => expect(held).toHaveLength(4));
    // Sorting by date puts Vorgestern, the day pressed last, in front. Its answers go out first
    // and those of the abandoned Gestern last, the order that would overwrite the screen if late
    // answers were accepted.
    const newestFirst = [...held].sort((a, b) => (dateOf(a.req)! < dateOf(b.req)! ? -1 : 1));
    for (const { release } of newestFirst) {
      release();
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    }
    // No request may be recorded as aborted: the older answers are sent in full and it is the
    // screen that has to ignore them.
    await waitFor(() => expect(server.requests.filter((r) => r.aborted)).toHaveLength(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Vorgestern-Lied')).toBeVisible();
    expect(screen.getByText('12 / 60 Min')).toBeVisible();
    expect(screen.queryByText('Gestern-Lied')).toBeNull();
    expect(screen.queryByText('45 / 60 Min')).toBeNull();
  });

  it("a discarded day's late answers move neither the spinner nor the banner", async () => {
    // An empty day makes a wrong end of loading visible: the empty text would show up before this
    // day's own answer.
    days[toISO(1)]!.history = [];
    holdDays = new Set([toISO(0)]);
    open();
    // Waiting for both requests of today before pressing the chip guarantees that they are the
    // first two in held.
    await waitFor(() => expect(held).toHaveLength(2));
    holdDays = new Set([toISO(1)]);
    fireEvent.press(screen.getByRole('radio', { name: 'Gestern' }));
    await waitFor(() => expect(held).toHaveLength(4));

    // Heute's answers arrive late: one with data, one failed.
    delete days[toISO(0)];
    // Takes today's two requests out and leaves yesterday's two waiting.
    const [todayStats, todayHistory] = held.splice(0, 2);
    await act(async () => {
      todayStats!.release();
      todayHistory!.release();
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    // Yesterday is still loading here, so neither the empty text nor an error from the discarded
    // day may appear.
    expect(screen.queryByText('Noch nichts gehoert.')).toBeNull();
    expect(screen.queryByText('Keine Daten')).toBeNull();
    expect(screen.queryByText('30 / 60 Min')).toBeNull();

    await act(async () => {
      held.splice(0).forEach((h) => h.release());
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(screen.getByText('45 / 60 Min')).toBeVisible();
    expect(screen.getByText('Noch nichts gehoert.')).toBeVisible();
    expect(screen.queryByText('Keine Daten')).toBeNull();
  });

  it('a failed history load claims no empty history, only the banner', async () => {
    days[toISO(0)]!.history = [];
    // Only the history fails, while the stats succeed; the banner has to show the message from the
    // answer's body.
    server.setHandler((req, res) =>
      kindOf(req) === 'history'
        ? sendJson(res, 503, { error: 'Verlauf gerade nicht da', code: 'DOWN' })
        : sendJson(res, 200, dayStats(30)),
    );
    open();
    expect(await screen.findByText('Verlauf gerade nicht da')).toBeVisible();
    await screen.findByText('30 / 60 Min');
    expect(screen.queryByText('Noch nichts gehoert.')).toBeNull();
  });

  it('says which load failed on a bare status and loads the day again on request', async () => {
    let failing = true;
    // The body is null and carries no message, so the screen has to word the error itself from the
    // status. Clearing the flag later lets the same handler answer normally.
    server.setHandler((req, res) =>
      failing && kindOf(req) === 'history' ? sendJson(res, 502, null) : answerDays(req, res),
    );
    open();
    expect(
      await screen.findByText(
        'Verlauf konnte nicht geladen werden. Der Server hat mit Fehler 502 geantwortet. ' +
          'Bitte versuche es spaeter erneut.',
      ),
    ).toBeVisible();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Schlaflied')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed history request and one from the retry.
    expect(dayRequests().filter((r) => r.startsWith('GET history'))).toHaveLength(2);
  });

  it('shows the empty history without a delete button', async () => {
    days[toISO(0)]!.history = [];
    open();
    expect(await screen.findByText('Noch nichts gehoert.')).toBeVisible();
    await screen.findByText('30 / 60 Min');
    expect(screen.queryByRole('button', { name: 'Hoerhistorie von Mia loeschen' })).toBeNull();
  });
});

describe('deleting the history', () => {
  // Presses the delete button, checks the dialog's texts and then calls the handler of its
  // destructive button, as a tap would. The history must already be on screen, since the button
  // exists only with rows.
  function confirmDeletion() {
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByRole('button', { name: 'Hoerhistorie von Mia loeschen' }));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Hoerhistorie loeschen');
    expect(message).toBe(
      'Moechtest du die gesamte Hoerhistorie von Mia wirklich loeschen? Dies kann nicht rueckgaengig gemacht werden.',
    );
    const shown = (buttons ?? []) as AlertButton[];
    expect(shown.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Loeschen', 'destructive'],
    ]);
    // Index 1 is the destructive button, as the check of the order above has just shown.
    act(() => shown[1]!.onPress!());
  }

  it('empties the list and reloads the day chosen when the parent confirmed', async () => {
    open();
    await screen.findByText('Schlaflied');
    fireEvent.press(screen.getByRole('radio', { name: 'Gestern' }));
    await screen.findByText('Gestern-Lied');
    // Emptied on the server before confirming, because the reload after the deletion would
    // otherwise bring the entry back.
    days[toISO(1)]!.history = [];
    // Drops the requests made so far, so the list expected below begins with the deletion.
    server.requests.length = 0;
    confirmDeletion();
    expect(await screen.findByText('Noch nichts gehoert.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Hoerhistorie von Mia loeschen' })).toBeNull();
    await waitFor(() => expect(dayRequests()).toHaveLength(3));
    // The deletion covers the whole history and so has no date, while the reload asks for
    // yesterday, the day chosen, and not for today.
    expect(dayRequests()).toEqual([
      'DELETE history null',
      `GET stats ${toISO(1)}`,
      `GET history ${toISO(1)}`,
    ]);
  });

  it('on failure shows the message, keeps the list and reloads nothing', async () => {
    open();
    await screen.findByText('Schlaflied');
    // From here every request fails, not just the deletion.
    server.setHandler((req, res) =>
      req.method === 'DELETE'
        ? sendJson(res, 500, { error: 'Loeschen ging schief', code: 'SERVER_ERROR' })
        : sendJson(res, 500, {}),
    );
    server.requests.length = 0;
    const alert = jest.spyOn(Alert, 'alert');
    confirmDeletion();
    expect(await screen.findByText('Loeschen ging schief')).toBeVisible();
    // Leaves time for an unwanted reload, which would show up in the request list below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Schlaflied')).toBeVisible();
    expect(dayRequests()).toEqual(['DELETE history null']);
    // confirmDeletion spies on the same method and gets this spy back, so the count covers the
    // whole test: the confirmation is the only dialog, and the failure appears in the banner
    // alone.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
