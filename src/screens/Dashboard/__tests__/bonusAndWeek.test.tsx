/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child, DailyStats, HistoryEntry } from '../../../api/records';
import type { WeekDay } from '../../../api/weekStats';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { pressAlertButton } from '../../../testing/alerts';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { toISO } from '../dashboardFormat';
import { barColor, limitRuns, shortDate, weekdayShort, weekRowText } from '../weekFormat';

/**
 * The name matters: the labels the tests look up contain it, such as "Mia heute 15 Minuten mehr
 * geben".
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The reached flag follows from the numbers: stats(60) is 60 of 60 and reached, stats(60, 75) is
 * not.
 */
const stats = (listened: number, limit = 60): DailyStats => ({
  listened_minutes: listened,
  daily_limit_minutes: limit,
  limit_reached: listened >= limit,
  qr_codes_redeemed: 0,
});
/**
 * The last argument lets a row set the flag against its own minutes. Left out, a day with limit 0
 * counts as reached, since 0 >= 0 holds.
 */
const day = (
  date: string,
  listened: number,
  limit: number,
  reached = listened >= limit,
): WeekDay => ({
  date,
  listened_minutes: listened,
  daily_limit_minutes: limit,
  limit_reached: reached,
});

describe('week rules', () => {
  // The colour changes to warning between 41 and 42 of 60 minutes, which is 70 %, and to error at
  // the full limit. A set flag gives error whatever the share, even at 10 of 60 or without a
  // limit.
  it.each([
    [day('2026-03-02', 41, 60), 'primary'],
    [day('2026-03-02', 42, 60), 'warning'],
    [day('2026-03-02', 59, 60), 'warning'],
    [day('2026-03-02', 60, 60), 'error'],
    [day('2026-03-02', 10, 60, true), 'error'],
    [day('2026-03-02', 0, 0, false), 'primary'],
    [day('2026-03-02', 0, 0, true), 'error'],
  ])('%j is drawn in %s', (d, colour) => {
    expect(barColor(d)).toBe(colour);
  });

  // Day and month carry no leading zero, and the second row crosses into a new year, where 3
  // January 2027 is a Sunday.
  it.each([
    [day('2026-03-02', 30, 60), 'Montag 2.3.: 30 von 60 Minuten', 'Mo', '2.3.'],
    [day('2027-01-03', 0, 45), 'Sonntag 3.1.: 0 von 45 Minuten', 'So', '3.1.'],
  ])('reads %j as "%s", under its bar %s %s', (d, text, weekday, date) => {
    expect(weekRowText(d)).toBe(text);
    expect(weekdayShort(d.date)).toBe(weekday);
    expect(shortDate(d.date)).toBe(date);
  });

  // The index becomes the last digit of the date, so a list may hold nine limits at most; a tenth
  // would give the malformed "2026-03-010".
  const limits = (...minutes: number[]) =>
    minutes.map((limit, i) => day(`2026-03-0${i + 1}`, 0, limit));
  // Each expected run is [index of its first day, number of days, minutes]. Equal limits join only
  // when adjacent: 60, 60, 60, 60, 120, 120, 60 gives three runs, the last 60 standing alone at
  // index 6. A limit of 0 opens no run and ends the one before it.
  it.each([
    ['one limit all week', limits(60, 60, 60, 60, 60, 60, 60), [[0, 7, 60]]],
    [
      'a weekend of its own',
      limits(60, 60, 60, 60, 120, 120, 60),
      [
        [0, 4, 60],
        [4, 2, 120],
        [6, 1, 60],
      ],
    ],
    [
      'a day without a limit parts the line',
      limits(60, 0, 60),
      [
        [0, 1, 60],
        [2, 1, 60],
      ],
    ],
    ['no limit at all', limits(0, 0), []],
  ])('labels the limit line once per stretch: %s', (_case, week, runs) => {
    expect(limitRuns(week).map((r) => [r.first, r.count, r.minutes])).toEqual(runs);
  });
});

/**
 * The server reads these variables when a request comes in, so a test can change an answer between
 * two presses without restarting anything.
 */
type Answer = { status: number; body: unknown };
let server: TestServer;
let week: Answer;
let bonus: Answer;
let today: DailyStats;
let history: HistoryEntry[];
/** While set, answers of today's statistics wait here. */
let heldToday: (() => void)[] | null;

beforeAll(async () => {
  // A path no branch knows gets 200 with an empty list. The DELETE of the history ends there too,
  // as the history branch takes GET only.
  server = await startTestServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.endsWith('/stats/week')) return sendJson(res, week.status, week.body);
    if (url.pathname.endsWith('/bonus')) return sendJson(res, bonus.status, bonus.body);
    if (url.pathname.endsWith('/history') && req.method === 'GET') {
      return sendJson(res, 200, history);
    }
    if (url.pathname.endsWith('/stats')) {
      const date = url.searchParams.get('date');
      // Other days answer 5 minutes against today's 60, so the figure on the card tells which day
      // it shows.
      if (date !== toISO(0)) return sendJson(res, 200, stats(5));
      // The body is read when the answer is sent, not when the request arrived, so a held answer
      // carries the value `today` has on release.
      const answer = () => sendJson(res, 200, today);
      if (heldToday) heldToday.push(answer);
      else answer();
      return;
    }
    sendJson(res, 200, []);
  });
  // The address is known only once the server has started.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

const MISSING: Answer = {
  status: 404,
  body: { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' },
};
/**
 * Oldest day first, today last. The day three back has 60 minutes but no limit, so it leaves six
 * days with a limit, in two stretches of three.
 */
const thisWeek = () =>
  [6, 5, 4, 3, 2, 1, 0].map((back, i) =>
    day(toISO(back), [0, 20, 45, 60, 0, 10, 60][i]!, back === 3 ? 0 : 60),
  );

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // One server serves the whole file; emptying its log lets each test count only its own requests.
  server.requests.length = 0;
  today = stats(60);
  history = [];
  heldToday = null;
  week = { status: 200, body: thisWeek() };
  bonus = { status: 200, body: stats(60, 75) };
  // The spy keeps the alert's arguments, from which the tests check its text and press its
  // buttons.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

function openStats() {
  return renderWithNavigation([
    { name: 'ChildDetail', params: { child } },
    { name: 'Dashboard', params: { child } },
  ]);
}

/**
 * Compares the path without its query, so "/stats" does not count requests for "/stats/week".
 */
const asked = (suffix: string) =>
  server.requests.filter((r) => new URL(r.url, 'http://x').pathname.endsWith(suffix));
/**
 * The query form gives null for a missing button, so one helper serves both to press it and to
 * show that it is gone.
 */
const bonusButton = (minutes = 15) =>
  screen.queryByRole('button', { name: `Mia heute ${minutes} Minuten mehr geben` });

describe('bonus time', () => {
  it('on "Heute" only; the card shows the raised limit at once', async () => {
    openStats();
    expect(await screen.findByText('60 / 60 Min')).toBeVisible();
    expect(screen.getByText('Mehr Zeit fuer heute')).toBeVisible();
    expect(['+15 Min', '+30 Min', '+60 Min'].map((t) => screen.getByText(t))).toHaveLength(3);

    // The 5 minutes prove that yesterday's answer has arrived before the button is found missing.
    fireEvent.press(screen.getByText('Gestern'));
    expect(await screen.findByText('5 / 60 Min')).toBeVisible();
    expect(bonusButton()).toBeNull();
    fireEvent.press(screen.getByText('Heute'));
    expect(await screen.findByText('60 / 60 Min')).toBeVisible();

    fireEvent.press(bonusButton()!);
    expect(await screen.findByText('60 / 75 Min')).toBeVisible();
    // 60 of 75 minutes is 80 %, down from 100 % before the bonus.
    expect(screen.getByText('80%')).toBeVisible();
    expect(asked('/bonus').map((r) => [r.method, JSON.parse(r.body)])).toEqual([
      ['POST', { minutes: 15 }],
    ]);
    // the week's today follows the answer without asking again
    expect(screen.getByLabelText(`${weekRowText(day(toISO(0), 60, 75))}`)).toBeVisible();
    // The single request is the one made on opening, so the raised limit in the week row came from
    // the bonus answer.
    expect(asked('/stats/week')).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([30, 60])('"+%i Min" gives its minutes; the day\'s cap is told', async (minutes) => {
    bonus = { status: 200, body: stats(60, 60 + minutes) };
    openStats();
    await screen.findByText('60 / 60 Min');
    fireEvent.press(bonusButton(minutes)!);
    expect(await screen.findByText(`60 / ${60 + minutes} Min`)).toBeVisible();
    expect(screen.getByText(`${minutes} Minuten fuer heute dazugegeben.`)).toBeVisible();
    // every amount waits while the confirmation shows
    expect(bonusButton(15)).toBeDisabled();
    expect(asked('/bonus').map((r) => JSON.parse(r.body))).toEqual([{ minutes }]);

    const cap = 'Mehr Bonuszeit geht heute nicht: hoechstens 240 Minuten am Tag.';
    // From here the server refuses the next bonus, while the one already given stays on the card.
    bonus = { status: 409, body: { error: cap, code: 'BONUS_LIMIT_REACHED' } };
    // The confirmation blocks the buttons for 2000 ms, longer than the 1000 ms waitFor allows by
    // default.
    await waitFor(() => expect(bonusButton(minutes)).toBeEnabled(), { timeout: 3000 });
    fireEvent.press(bonusButton(minutes)!);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Fehler', cap, [{ text: 'OK' }]));
    expect(screen.getByText(`60 / ${60 + minutes} Min`)).toBeVisible();
  });

  it('gives one bonus for a double tap and says so, then takes the next press', async () => {
    openStats();
    await screen.findByText('60 / 60 Min');
    fireEvent.press(bonusButton()!);
    // No answer is awaited between the two presses, so the second meets the block that the first
    // one set.
    fireEvent.press(bonusButton()!);
    expect(await screen.findByText('15 Minuten fuer heute dazugegeben.')).toBeVisible();
    // a tap just after the answer is the same double tap
    fireEvent.press(bonusButton()!);
    expect(asked('/bonus')).toHaveLength(1);

    // The heading comes back when the confirmation ends. The block is lifted just before that, so
    // the next press counts.
    await waitFor(() => expect(screen.getByText('Mehr Zeit fuer heute')).toBeVisible(), {
      timeout: 3000,
    });
    fireEvent.press(bonusButton()!);
    await waitFor(() => expect(asked('/bonus')).toHaveLength(2));
  });

  // The order is what counts: the reload starts, the bonus is given and shown, and only then does
  // the reload's answer with the old limit of 60 arrive.
  it('an older load of today answering after the bonus does not undo the raised limit', async () => {
    history = [
      {
        id: 'h1',
        display_name: 'Schlaflied',
        spotify_uri: 'spotify:track:h1',
        started_at: '2026-03-01T08:05:00Z',
        duration_seconds: 60,
        stopped_reason: null,
      },
    ];
    openStats();
    await screen.findByText('60 / 60 Min');
    // the reload after deleting the history keeps today's card while it runs
    fireEvent.press(await screen.findByRole('button', { name: 'Hoerhistorie von Mia loeschen' }));
    // Set only after the first load has answered, so just the reload that follows the deletion is
    // held.
    heldToday = [];
    await pressAlertButton(alertSpy, 'Loeschen');
    // The reload must have reached the server before the bonus is pressed; otherwise it would not
    // be the older of the two. It is load 2, and showing the bonus marks statistics of loads up to
    // 2 as outdated.
    await waitFor(() => expect(heldToday).toHaveLength(1));
    fireEvent.press(bonusButton()!);
    expect(await screen.findByText('60 / 75 Min')).toBeVisible();
    await act(async () => {
      heldToday?.shift()?.();
      // The card should stay as it is, so there is no change to wait for; the pause gives the late
      // answer time to arrive and be handled.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getByText('60 / 75 Min')).toBeVisible();
  });

  it('goes away without a message where the backend has no bonus (404); other failures are told', async () => {
    bonus = { status: 500, body: { error: 'Gerade nicht moeglich', code: 'SERVER_ERROR' } };
    openStats();
    await screen.findByText('60 / 60 Min');
    fireEvent.press(bonusButton()!);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Fehler', 'Gerade nicht moeglich', [{ text: 'OK' }]),
    );
    expect(screen.getByText('60 / 60 Min')).toBeVisible();
    // A failure lifts the block at once, without the pause that follows a given bonus.
    expect(bonusButton()).toBeEnabled();

    bonus = MISSING;
    fireEvent.press(bonusButton()!);
    await waitFor(() => expect(bonusButton()).not.toBeOnTheScreen());
    // The one alert is that of the earlier 500; the 404 added none.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Diese Adresse gibt es nicht.')).toBeNull();
  });
});

describe('last 7 days', () => {
  it('draws seven bars with their rows, a line only where there is a limit, loaded once', async () => {
    openStats();
    const list = await screen.findByLabelText('Letzte 7 Tage');
    expect(list).toBeVisible();
    expect(screen.getAllByTestId('week-bar')).toHaveLength(7);
    // Six of the seven days have a limit. The day without one parts them, which is why the label
    // "Limit 60 Min" is expected twice.
    expect(screen.getAllByTestId('week-limit')).toHaveLength(6);
    // readable without a screen reader: minutes, weekday and date under each bar, the lines labelled
    for (const d of thisWeek()) {
      // The search stays within one row because values repeat over the week: 0 and 60 minutes each
      // occur twice.
      const row = screen.getByLabelText(weekRowText(d));
      expect(row).toBeVisible();
      for (const text of [String(d.listened_minutes), weekdayShort(d.date), shortDate(d.date)]) {
        expect(within(row).getByText(text)).toBeVisible();
      }
    }
    // (drawn for the eye: the rows tell the limits to assistive technology)
    expect(screen.getAllByText('Limit 60 Min', { includeHiddenElements: true })).toHaveLength(2);
    // Comparing the whole list checks two things: the week ends on today's UTC date, and it was
    // asked for once.
    expect(
      asked('/stats/week').map((r) => new URL(r.url, 'http://x').searchParams.get('end')),
    ).toEqual([toISO(0)]);

    fireEvent.press(screen.getByText('Gestern'));
    await screen.findByText('5 / 60 Min');
    // Leaves time for an unwanted second week request to show up before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked('/stats/week')).toHaveLength(1);
  });

  it.each([
    ['is left out where the backend has no week (404)', MISSING, null],
    [
      'tells a failed load in the section',
      { status: 502, body: { error: 'x', code: 'Y' } },
      'Die letzten 7 Tage konnten nicht geladen werden.',
    ],
  ])('%s', async (_case, answer, note) => {
    // Set before the screen opens, since the week is requested on opening.
    week = answer;
    openStats();
    await screen.findByText('60 / 60 Min');
    await waitFor(() => expect(asked('/stats/week')).toHaveLength(1));
    // The server logs a request before the app has handled its answer, and in the 404 case nothing
    // appears that could be awaited.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    if (note === null) expect(screen.queryByText('Letzte 7 Tage')).toBeNull();
    else expect(screen.getByText(note)).toBeVisible();
    // A week that fails stays out of the alert role in both cases, and today's card above has
    // loaded regardless.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
