/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child, DailyStats, HistoryEntry, PlaybackState } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

const playing: PlaybackState = { is_playing: true, track_name: 'Schlaflied', artist_name: 'Oma' };
const silent: PlaybackState = { is_playing: false, track_name: null, artist_name: null };

/**
 * The limit counts as reached at equality: minutes(60, 60) sets limit_reached, minutes(59, 60) and
 * minutes(60, 75) do not.
 */
const minutes = (listened: number, limit: number): DailyStats => ({
  listened_minutes: listened,
  daily_limit_minutes: limit,
  limit_reached: listened >= limit,
  qr_codes_redeemed: 0,
});
/** The device's newest playback of today, stopped for `reason`. */
const stoppedFor = (reason: string): HistoryEntry[] => [
  {
    id: 'h1',
    display_name: 'Schlaflied',
    spotify_uri: 'spotify:track:a',
    started_at: new Date().toISOString(),
    duration_seconds: 600,
    stopped_reason: reason,
  },
];

let server: TestServer;
/** What the next poll answers: a state, or a status with an error body. */
let playback: PlaybackState | { status: number };
/**
 * While true, state polls are recorded but stay unanswered until a test takes them from heldPolls.
 */
let holdPolls: boolean;
/** Held polls, oldest first; each answers with the state given, else the current one. */
let heldPolls: ((state?: PlaybackState) => void)[];
/**
 * Read when a held action is released, not when the button is pressed.
 */
let playerAnswer: { status: number; body: unknown };
let todayStats: DailyStats;
let lastPlayed: HistoryEntry[];
let heldActions: (() => void)[];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.startsWith('/api/playback/state/')) {
      // The default is evaluated on the call, so a held poll released without an argument reports
      // `playback` as it is at release, not as it was when the request came in. A `status` key
      // marks an error answer.
      const answer = (state = playback) =>
        'status' in state
          ? sendJson(res, state.status, { error: 'Fehler', code: 'SERVER_ERROR' })
          : sendJson(res, 200, state);
      if (holdPolls) heldPolls.push(answer);
      else answer();
      return;
    }
    if (req.url.includes('/player/')) {
      // Player actions are held in every test, which leaves the time between press and answer open
      // for checks. Without release(heldActions) the bar stays busy.
      heldActions.push(() => sendJson(res, playerAnswer.status, playerAnswer.body));
      return;
    }
    if (req.url.endsWith('/devices')) {
      // a paired device: the player's buttons may act
      const paired = { id: 'd-1', name: 'Tablet', paired_at: '2026-03-01T08:00:00Z' };
      return sendJson(res, 200, [{ ...paired, last_seen_at: null, online: true }]);
    }
    if (req.url.includes('/stats')) return sendJson(res, 200, todayStats);
    if (req.url.includes('/history')) return sendJson(res, 200, lastPlayed);
    sendJson(res, 200, []);
  });
  // The URL is known only once the server has started, so this has to follow the await above.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
  playback = playing;
  holdPolls = false;
  heldPolls = [];
  heldActions = [];
  playerAnswer = { status: 200, body: {} };
  todayStats = minutes(0, 60);
  lastPlayed = [];
  // Network and promise callbacks stay real; the poll timer and the clock are fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
});

afterEach(() => {
  // Each test installs its fake timers afresh, so neither the clock nor a leftover poll timer
  // carries over to the next one.
  jest.useRealTimers();
});

/**
 * Counts requests as they arrive, so a held poll is included before it has been answered.
 */
const polls = () => server.requests.filter((r) => r.url === '/api/playback/state/kid-1').length;
const actions = () => server.requests.filter((r) => r.url.includes('/player/')).map((r) => r.url);

/** Lets real network answers arrive and their callbacks run, without moving the fake clock. */
async function settle() {
  // One request needs several turns of the real event loop: connection, server handler, answer,
  // then promise callbacks and rendering. setImmediate is left real above, so these 40 turns pass
  // while the fake clock stands still.
  for (let i = 0; i < 40; i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

async function advance(ms: number) {
  // Moving the clock only fires the timers; the requests they send are real, so settle() must
  // follow before anything on the screen is checked.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function release(queue: ((state?: PlaybackState) => void)[]) {
  // The request has to reach the server before its answer is in the queue. Without this wait
  // shift() could return undefined and the call would throw.
  await settle();
  queue.shift()!();
  await settle();
}

function openPage() {
  return renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
}

/**
 * getByRole throws when no button has exactly this name, so enabledButtons also fails if one of
 * its three buttons is missing, rather than just leaving it out.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Which of Pause, Weiter, Stop can be pressed. */
const enabledButtons = () =>
  ['Pause', 'Weiter', 'Stop'].filter((name) => !button(name).props.accessibilityState?.disabled);

describe('playback poll', () => {
  it('polls at once on focus, every 3000 ms, not while covered, with one timer, and not after close', async () => {
    const { navigation } = openPage();
    await settle();
    expect(polls()).toBe(1);
    // One millisecond short of the interval nothing more may be sent; the next single millisecond
    // brings the second poll.
    await advance(2999);
    expect(polls()).toBe(1);
    await advance(1);
    expect(polls()).toBe(2);
    await advance(3000);
    expect(polls()).toBe(3);

    await act(async () => navigation.navigate('Dashboard', { child }));
    await settle();
    // Three full intervals under the covering screen: a timer left running would raise the count
    // from 3 to 6.
    await advance(9000);
    expect(polls()).toBe(3);

    // Coming back polls at once, without waiting for an interval. After that each 3000 ms must add
    // exactly one poll; a second timer from the earlier focus would add two.
    await act(async () => navigation.goBack());
    await settle();
    expect(polls()).toBe(4);
    await advance(3000);
    expect(polls()).toBe(5);
    await advance(3000);
    expect(polls()).toBe(6);

    // The page is closed with poll 7 still unanswered. Its late answer must not start the polling
    // again, so the count stays at 7 over three more intervals.
    holdPolls = true;
    await advance(3000);
    expect(polls()).toBe(7);
    await act(async () => navigation.goBack());
    await settle();
    await release(heldPolls);
    await advance(9000);
    expect(polls()).toBe(7);
  });

  it('shows the track as polled, keeps it when a poll fails, and hides it without a track', async () => {
    openPage();
    await settle();
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    expect(screen.getByText('Schlaflied')).toBeVisible();
    expect(screen.getByText('Oma')).toBeVisible();

    // Paused but with a track: the panel stays and changes its heading. The null artist must also
    // clear 'Oma' from the poll before.
    playback = { is_playing: false, track_name: 'Regenlied', artist_name: null };
    await advance(3000);
    expect(screen.getByText('Pausiert')).toBeVisible();
    expect(screen.getByText('Regenlied')).toBeVisible();
    expect(screen.queryByText('Oma')).toBeNull();

    // A failed poll says nothing about the player, so the last known track has to stay on the
    // screen.
    playback = { status: 502 };
    await advance(3000);
    expect(screen.getByText('Regenlied')).toBeVisible();

    // This answer succeeds and names no track, which, unlike the failure before, does take the
    // panel away.
    playback = { is_playing: false, track_name: null, artist_name: null };
    await advance(3000);
    expect(screen.queryByText('Regenlied')).toBeNull();
    expect(screen.queryByText('Pausiert')).toBeNull();
  });
});

describe('player bar', () => {
  it('before the first poll answers offers Weiter and Stop, and no panel', async () => {
    // Held before the page opens, so that even the first poll gets no answer and the bar has to
    // work without a known state.
    holdPolls = true;
    openPage();
    await settle();
    expect(screen.getByText('Player steuern')).toBeVisible();
    expect(screen.queryByText('Pausiert')).toBeNull();
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);
  });

  it('is busy during an action; without an active device it shows the hint and the buttons as before', async () => {
    playback = { ...playing, is_playing: false };
    playerAnswer = { status: 404, body: { error: 'No device', code: 'NO_ACTIVE_DEVICE' } };
    openPage();
    await settle();
    fireEvent.press(button('Weiter'));
    await settle();
    // Nothing can be pressed while the action is under way. The pressed button loses its visible
    // text but keeps its accessible name, otherwise enabledButtons would throw here.
    expect(enabledButtons()).toEqual([]);
    expect(screen.queryByText('Weiter')).toBeNull();
    expect(screen.getByText('Pause')).toBeVisible();
    await release(heldActions);
    expect(screen.getByText('Kein aktives Geraet gefunden. Laeuft die Kind-App?')).toBeVisible();
    // The failed resume changed nothing, so the bar falls back to what the last poll said: paused,
    // with Weiter and Stop on offer.
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);
    expect(actions()).toEqual(['/api/children/kid-1/player/resume']);

    // An error with another code is shown in the backend's own words. The earlier hint has to go
    // as soon as the new action starts, before its answer is in.
    playerAnswer = { status: 500, body: { error: 'Player antwortet nicht', code: 'UPSTREAM' } };
    fireEvent.press(button('Stop'));
    await settle();
    expect(screen.queryByText(/Kein aktives Geraet/)).toBeNull();
    await release(heldActions);
    expect(screen.getByText('Player antwortet nicht')).toBeVisible();
  });

  it('keeps its own state only until a poll sent after the action answers', async () => {
    openPage();
    await settle();
    expect(enabledButtons()).toEqual(['Pause', 'Stop']);

    fireEvent.press(button('Pause'));
    // Set after the first poll was answered, so the next poll is the first one to be held.
    holdPolls = true;
    await advance(3000); // a poll sent while the pause is still under way
    // The bar switches on the success of the action alone; no poll has reported the pause yet.
    await release(heldActions);
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);

    // The child resumed on the device; the poll sent before the pause succeeded says so.
    await release(heldPolls);
    // The panel follows this poll, but the bar does not: the request went out before the pause
    // succeeded, so it can't tell whether the pause took effect.
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);

    holdPolls = false;
    // This poll is sent after the action succeeded, so its answer replaces the bar's own state and
    // Pause is offered again.
    await advance(3000);
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    expect(enabledButtons()).toEqual(['Pause', 'Stop']);
  });

  it('drops a poll answer older than the one shown, so it cannot flip the bar back', async () => {
    openPage();
    await settle();
    fireEvent.press(button('Pause'));
    holdPolls = true;
    await advance(3000); // sent before the pause succeeded: still knows the player as playing
    await release(heldActions);
    await advance(3000); // sent after the pause
    await settle();
    expect(heldPolls).toHaveLength(2);
    // Taken out in the order they were sent, so that the test can answer them the other way round.
    const [older, newer] = heldPolls.splice(0);

    await act(async () => newer!({ ...playing, is_playing: false }));
    await settle();
    expect(screen.getByText('Pausiert')).toBeVisible();
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);

    // The older request answers last and still says playing. Order of sending decides, not order
    // of arrival, so neither the panel nor the bar may move.
    await act(async () => older!(playing));
    await settle();
    expect(screen.getByText('Pausiert')).toBeVisible();
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);
  });
});

describe('at the daily limit, and after "Stop"', () => {
  const AT_LIMIT = 'Weiter (Tageslimit erreicht)';

  // The last column is the minutes line, or null where no limit may be shown. At 59 of 60 the stop
  // reason decides: 'daily_limit' counts as reached, 'sleep_timer' does not. A bonus that lifts
  // the limit to 75 outweighs the old stop at 60, and a player that plays outweighs both.
  it.each<[string, DailyStats, HistoryEntry[], PlaybackState, string | null]>([
    ["today's minutes reach the limit", minutes(60, 60), [], silent, '60 von 60 Minuten gehoert'],
    [
      'the device stopped for the limit a part of a minute short of it',
      minutes(59, 60),
      stoppedFor('daily_limit'),
      silent,
      '59 von 60 Minuten gehoert',
    ],
    [
      'a bonus since the device stopped for the limit',
      minutes(60, 75),
      stoppedFor('daily_limit'),
      silent,
      null,
    ],
    ['the player plays again', minutes(60, 60), stoppedFor('daily_limit'), playing, null],
    ['stopped for another reason', minutes(59, 60), stoppedFor('sleep_timer'), silent, null],
  ])('%s', async (_case, stats, history, state, line) => {
    // Set before the page opens, because the first load already reads all three.
    todayStats = stats;
    lastPlayed = history;
    playback = state;
    openPage();
    await settle();
    if (line === null) {
      expect(screen.queryByText('Tageslimit erreicht')).toBeNull();
      expect(screen.queryByRole('button', { name: AT_LIMIT })).toBeNull();
      return;
    }
    expect(screen.getByText('Tageslimit erreicht')).toBeVisible();
    expect(screen.getByText(line)).toBeVisible();
    // The reason is part of the button's name, so plain 'Weiter' would not find it. Stop stays
    // usable at the limit.
    expect(button(AT_LIMIT)).toBeDisabled();
    expect(button('Stop')).toBeEnabled();
  });

  it('notices the limit when the device stops at it while the page is open', async () => {
    todayStats = minutes(55, 60);
    openPage();
    await settle();
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    const looked = () => server.requests.filter((r) => r.url.includes('/stats')).length;
    // A baseline rather than a fixed number, so the test does not depend on how often opening the
    // page reads the stats.
    const before = looked();

    // Stats and playback change together, as when the device stops at the limit. The poll that
    // sees the player go from playing to silent brings one more read of the stats, and that read
    // shows 60 of 60.
    todayStats = minutes(60, 60);
    playback = silent;
    await advance(3000);
    expect(looked()).toBe(before + 1);
    expect(screen.getByText('Tageslimit erreicht')).toBeVisible();
    expect(button(AT_LIMIT)).toBeDisabled();
    // polls that change nothing look no further
    await advance(6000);
    expect(looked()).toBe(before + 1);
  });

  it('says "Gestoppt" with the stopped track until the player plays a track again', async () => {
    openPage();
    await settle();
    fireEvent.press(button('Stop'));
    // Changed before the stop is answered, so later polls find no track. 'Schlaflied' must then
    // come from what the page remembered.
    playback = silent;
    await release(heldActions);
    expect(screen.getByText('Gestoppt')).toBeVisible();
    expect(screen.getByText('Schlaflied')).toBeVisible();
    // A poll without a track would normally hide the panel; after Stop it must leave 'Gestoppt' in
    // place.
    await advance(3000);
    expect(screen.getByText('Gestoppt')).toBeVisible();
    expect(enabledButtons()).toEqual(['Weiter', 'Stop']);

    // A different title shows that the new poll replaces the remembered track and not just the
    // heading.
    playback = { is_playing: true, track_name: 'Regenlied', artist_name: null };
    await advance(3000);
    expect(screen.queryByText('Gestoppt')).toBeNull();
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    expect(screen.getByText('Regenlied')).toBeVisible();
  });
});
