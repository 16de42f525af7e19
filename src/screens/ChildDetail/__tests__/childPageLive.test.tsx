/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ChildDevice } from '../../../api/childDevices';
import type { ApprovedContent, Child, PlaybackState, QrCode } from '../../../api/records';
import type { Wish } from '../../../api/wishes';
import type { LiveEvent, LivePlayback } from '../../../live/liveEvents';
import { configureLiveConnection } from '../../../live/liveConnection';
import { lastAlert } from '../../../testing/alerts';
import { headers } from '../../../testing/headers';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { ANSWER_SHOWN_MS } from '../useWishes';

/**
 * With a sleep time this late, the midday clock of these tests lies outside it, so the device line
 * shows the device's own state.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '23:59',
};

/**
 * The minute of wished_at is the length of the id: 'Mond' gives 10:04 and 'Sterne' 10:06. This
 * yields a valid time only for ids of up to nine characters, unless wished_at is overridden.
 */
const wish = (id: string, over: Partial<Wish> = {}): Wish => ({
  id,
  spotify_uri: `spotify:track:${id}`,
  display_name: id,
  content_type: 'track',
  cover_url: null,
  artist_name: null,
  minutes: null,
  wished_at: `2026-03-01T10:0${id.length}:00.000Z`,
  ...over,
});
const MOND = wish('Mond');
/**
 * A wish for time has minutes and neither a track nor a name; the page words its title from the
 * child's name and the 15 minutes.
 */
const TIME = wish('time', { spotify_uri: null, display_name: null, minutes: 15 });

const item = (name: string): ApprovedContent => ({
  id: `c-${name}`,
  display_name: name,
  content_type: 'track',
  category: 'songs',
  cover_url: null,
});
const code = (id: string): QrCode => ({
  id,
  uses_remaining: 1,
  expires_at: null,
  is_surprise: false,
  content_name: `Code ${id}`,
});
/** Midday on the phone, outside the sleep time; the tablet reported last four hours before. */
const NOW = new Date(2026, 2, 1, 12, 0);
/**
 * Four hours without a report are the 240 minutes that the device line shows until a live event
 * arrives.
 */
const TABLET: ChildDevice = {
  id: 'd-1',
  name: 'Tablet',
  paired_at: new Date(NOW.getTime() - 4 * 3600_000).toISOString(),
  last_seen_at: new Date(NOW.getTime() - 4 * 3600_000).toISOString(),
  online: false,
};

// The backend as the page reads it; the test changes it as another parent or the device would.
let server: TestServer;
/**
 * The handler reads these variables at each request. Changing one alters only what the next
 * request gets; the page learns of it through an event or a poll.
 */
let wishes: Wish[];
let content: ApprovedContent[];
let qrCodes: QrCode[];
let devices: ChildDevice[];
let playback: PlaybackState;
let children: Child[];
let activity: { at: string; by_email: string; text: string; phrase: string }[];
/**
 * Decides how /api/live answers a plain request: 426 where the live connection exists, 404 where
 * it does not.
 */
let live: 'present' | 'missing';
/** Decline requests held until released. */
let heldDeclines: (() => void)[];

/**
 * Signed in before each test, and also the sender of the event that reports the parent's own
 * answer.
 */
const ME = { id: 'p-1', email: 'erste@example.org' };

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    const answered = /^\/api\/wishes\/([^/]+)\/decline$/.exec(req.url);
    if (answered) {
      // The wish leaves the list only when the test releases the request, so an event can be made
      // to overtake the answer.
      heldDeclines.push(() => {
        wishes = wishes.filter((w) => w.id !== answered[1]);
        res.writeHead(204).end();
      });
      return;
    }
    if (req.url === '/api/live') {
      return live === 'present'
        ? sendJson(res, 426, { error: 'Live', code: 'UPGRADE_REQUIRED' })
        : sendJson(res, 404, { error: 'Gibt es nicht', code: 'NOT_FOUND' });
    }
    // Built anew for each request so that it holds the current values. The keys are whole URLs
    // including the query; other addresses fall through to the stats or the empty list.
    const answers: Record<string, unknown> = {
      '/api/children': children,
      '/api/children/kid-1/activity': { activity },
      '/api/children/kid-1/wishes': wishes,
      '/api/content/kid-1': content,
      '/api/qr?child_id=kid-1': qrCodes,
      '/api/children/kid-1/devices': devices,
      '/api/playback/state/kid-1': playback,
    };
    if (req.url in answers) return sendJson(res, 200, answers[req.url]);
    if (req.url.includes('/stats')) {
      return sendJson(res, 200, {
        listened_minutes: 10,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  server.requests.length = 0;
  wishes = [MOND, TIME];
  content = [];
  qrCodes = [];
  devices = [TABLET];
  children = [child];
  activity = [];
  playback = { is_playing: false, track_name: null, artist_name: null };
  live = 'present';
  heldDeclines = [];
  signIn(ME);
  sockets = fakeSockets();
  // Tests play the server's side through these fake sockets. A constant random value keeps a pause
  // that depends on it the same in each run.
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // network and promise callbacks stay real; the timers and the clock are fake
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'],
  });
});

afterEach(() => {
  signOutAll();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The connection's settings outlive a single test, so the fake opener is taken out again.
  configureLiveConnection({ openSocket: null });
});

/**
 * Gives real network answers and the renders after them 40 turns to finish. It relies on
 * setImmediate, which stays real under the fake clock.
 */
async function settle() {
  for (let i = 0; i < 40; i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * All timers due within the span fire before a network answer can come in. A test that needs an
 * answer between two ticks therefore has to advance in several steps.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const asked = (url: string) => server.requests.filter((r: RecordedRequest) => r.url === url).length;
const polls = () => asked('/api/playback/state/kid-1');

/**
 * Delivers the event over the newest socket, then waits for the requests that it sets off.
 */
async function send(event: LiveEvent) {
  act(() => sockets.last().receive(event));
  await settle();
}

/** The child page with the live connection up. */
async function openPage() {
  const rendered = renderWithNavigation([
    { name: 'Children' },
    { name: 'ChildDetail', params: { child } },
  ]);
  // The page has to be rendered first, since that is what opens the socket; after this the
  // connection counts as up and the page reads its data.
  await sockets.up();
  await settle();
  return rendered;
}

/**
 * Reads the fake clock at each call, so the times fit the moment of sending: reported 5 seconds
 * ago and online for 25 more, a window of 30 seconds.
 */
const playbackState = (over: Partial<LivePlayback> = {}): LivePlayback => ({
  is_playing: true,
  track_name: 'Schlaflied',
  artist_name: 'Oma',
  last_report_at: new Date(Date.now() - 5_000).toISOString(),
  online: true,
  online_until: new Date(Date.now() + 25_000).toISOString(),
  ...over,
});

describe('the child page with the live connection', () => {
  it("shows the device's wish, another parent's items and codes as they come, without polling", async () => {
    await openPage();
    expect(screen.getByText('Mond')).toBeVisible();

    // The list changes before the event is sent, because the event names only what changed and the
    // page must fetch the new list itself.
    wishes = [...wishes, wish('Sterne')];
    await send({ type: 'changed', child_id: 'kid-1', what: ['wishes'], by: null });
    expect(screen.getByText('Sterne')).toBeVisible();

    content = [item('Regen')];
    qrCodes = [code('q1')];
    const by = { id: 'p-2', email: 'zweite@example.org' };
    await send({ type: 'changed', child_id: 'kid-1', what: ['content', 'qr'], by });
    expect(screen.getByText('Regen')).toBeVisible();
    expect(screen.getByText('Code q1')).toBeVisible();
    // another child's change is not this page's
    const before = server.requests.length;
    // Everything named here is also shown on this page, so only the child's id can keep it from
    // asking. An unchanged count of all requests proves that it did not.
    await send({ type: 'changed', child_id: 'kid-2', what: ['content', 'qr', 'wishes'], by });
    expect(server.requests.length).toBe(before);

    // one look at the player when the page opened, none after: the events tell
    await advance(60_000);
    // One minute would hold twenty polls at the 3 second step; with the connection up, only the
    // first look is counted.
    expect(polls()).toBe(1);
    // A playback event carries the state itself, so the page shows it without a request and the
    // count stays at 1.
    await send({ type: 'playback', child_id: 'kid-1', state: playbackState() });
    expect(screen.getByText('Spielt gerade')).toBeVisible();
    expect(screen.getByText('Schlaflied')).toBeVisible();
    expect(polls()).toBe(1);
  });

  // The event does not say how a wish was answered; the wording follows from what changed along
  // with it. Wishes alone mean declined, content in addition means an item was allowed, and stats
  // in addition mean time was allowed.
  it.each([
    ['declined', ['wishes'], 'Mond', 'Abgelehnt von zweite@example.org'],
    ['allowed as an item', ['content', 'wishes'], 'Mond', 'Erlaubt von zweite@example.org'],
    [
      'allowed as time',
      ['wishes', 'stats'],
      'Mia moechte 15 Minuten mehr',
      'Erlaubt von zweite@example.org',
    ],
  ] as const)(
    'a wish the other parent %s leaves at once and the list says so for a moment',
    async (_case, what, title, said) => {
      await openPage();
      const gone = title === 'Mond' ? MOND : TIME;
      // Compares by identity, which works because the list holds the very MOND and TIME objects
      // set before each test.
      wishes = wishes.filter((w) => w !== gone);
      await send({
        type: 'changed',
        child_id: 'kid-1',
        what: [...what],
        by: { id: 'p-2', email: 'zweite@example.org' },
      });
      expect(screen.getByText(title)).toBeVisible();
      expect(screen.getByText(said)).toBeVisible();
      // it can no longer be answered here
      expect(screen.getAllByText('Erlauben')).toHaveLength(1);
      // Two wishes were open and one button is left, so the answered one stays visible only as a
      // note. Once its time is up, both title and note go.
      await advance(ANSWER_SHOWN_MS);
      expect(screen.queryByText(said)).toBeNull();
      expect(screen.queryByText(title)).toBeNull();
    },
  );

  it("says nothing of the parent's own answer, even when its event comes before the answer", async () => {
    await openPage();
    fireEvent.press(screen.getByRole('button', { name: 'Wunsch Mond ablehnen' }));
    // The alert is mocked, so its second button, the one that goes ahead with declining, is
    // pressed by hand.
    act(() => lastAlert(alertSpy).buttons?.[1]?.onPress?.());
    // Lets the request reach the server, where it is held; without this there would be nothing to
    // release below.
    await settle();
    wishes = [TIME];
    // Arrives while the request is still open. The page has to recognise the sender as the
    // signed-in parent, or it would announce the answer as somebody else's.
    await send({
      type: 'changed',
      child_id: 'kid-1',
      what: ['wishes'],
      by: ME,
    });
    // Now the 204 goes out. The wish is already off the list, so removing it again changes
    // nothing.
    heldDeclines.shift()!();
    await settle();
    expect(lastAlert(alertSpy).title).toBe('Erledigt');
    expect(screen.queryByText('Mond')).toBeNull();
    expect(screen.queryByText(/^Abgelehnt von/)).toBeNull();
  });

  it('polls within 3 s when the connection drops, stops once it is back, and reads everything again', async () => {
    await openPage();
    expect(polls()).toBe(1);
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    act(() => sockets.last().end(1006));
    await advance(2999);
    // One poll from opening the page and one within 2999 ms of the drop. The next 3000 ms add
    // exactly one more, the usual step.
    expect(polls()).toBe(2);
    await advance(3000);
    expect(polls()).toBe(3);

    const lists = asked('/api/content/kid-1');
    // the first pause before the next attempt has passed: a new connection comes up
    act(() => sockets.last().up());
    await settle();
    // Events may have been missed during the gap, so each list is read once more. The playback is
    // read once as well, which makes the fourth poll, and then 30 seconds pass without another.
    expect(asked('/api/content/kid-1')).toBe(lists + 1);
    expect(polls()).toBe(4);
    await advance(30_000);
    expect(polls()).toBe(4);
  });

  it('turns the device line to not connected when its window ends, without asking', async () => {
    await openPage();
    expect(screen.getByText('aktiv vor 240 Min')).toBeVisible();
    await send({ type: 'playback', child_id: 'kid-1', state: playbackState() });
    expect(screen.queryByText(/^aktiv vor/)).toBeNull();
    // Taken after the event has been handled; the same count at the end shows that the change of
    // the line comes from the clock alone.
    const before = server.requests.length;

    // the window is the backend's 30 s, from the event's arrival
    await advance(29_999);
    expect(screen.queryByText(/^aktiv vor/)).toBeNull();
    // This completes the 30 seconds, and the line switches exactly then.
    await advance(1);
    // The report was 5 seconds old on arrival and is about 35 seconds old now, which shows as 1,
    // the lowest number. Two minutes later it is about 155 seconds old and shows as 2.
    expect(screen.getByText('aktiv vor 1 Min')).toBeVisible();
    await advance(60_000);
    await advance(60_000);
    expect(screen.getByText('aktiv vor 2 Min')).toBeVisible();
    expect(server.requests.length).toBe(before);

    // and back when the device reports again
    await send({ type: 'playback', child_id: 'kid-1', state: playbackState() });
    expect(screen.queryByText(/^aktiv vor/)).toBeNull();
  });

  it("takes the child's settings another parent saved: the sleep time, and who did it last", async () => {
    await openPage();
    expect(screen.getByText('aktiv vor 240 Min')).toBeVisible();
    // from midnight on: any time of day lies in it
    children = [{ ...child, sleep_cutoff_time: '00:00' }];
    // The page's line about the last change is put together from by_email, phrase and the age of
    // the entry; an entry made just now reads "gerade eben".
    activity = [
      {
        at: new Date().toISOString(),
        by_email: 'zweite@example.org',
        text: 'Schlafenszeit auf 00:00 Uhr geaendert',
        phrase: 'die Schlafenszeit auf 00:00 Uhr geaendert',
      },
    ];
    const by = { id: 'p-2', email: 'zweite@example.org' };
    // The event carries no values, so the new sleep time and the activity both have to be fetched.
    // Midday is later than 00:00, which is enough to count as sleep time here.
    await send({ type: 'changed', child_id: 'kid-1', what: ['settings'], by });
    expect(screen.getByText('Schlafenszeit bis 06:00')).toBeVisible();
    expect(
      screen.getByText(
        'Zuletzt: zweite@example.org hat die Schlafenszeit auf 00:00 Uhr geaendert \u00b7 gerade eben',
      ),
    ).toBeVisible();
  });

  it('leads to the overview when the child is gone (deleted by the other parent)', async () => {
    await openPage();
    children = [];
    // This event names no child. The page finds out that its own is gone by reading the list,
    // which is now empty.
    await send({ type: 'children' });
    // A single header remains, so the child page has left the stack and one cannot go back to it.
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder']);
  });

  it('polls as before on a backend without the live connection, and asks it once', async () => {
    live = 'missing';
    renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
    const socket = await sockets.opened();
    // The socket closes without ever having been up. That alone does not tell a missing feature
    // from a lost connection, so /api/live is asked, and its 404 settles it.
    act(() => socket.end(1006));
    await settle();
    expect(polls()).toBe(1);
    // Single steps of 3 seconds let each poll be answered before the next is due.
    for (let i = 0; i < 20; i += 1) await advance(3000);
    // One look on opening and twenty polls in 60 seconds.
    expect(polls()).toBe(21);
    expect(asked('/api/live')).toBe(1);
    // No second socket in that minute: after the 404 the page does not try to connect again.
    expect(sockets.made).toHaveLength(1);
  });
});
