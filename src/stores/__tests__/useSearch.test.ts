/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import type { SearchResult } from '../../api/records';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../testing/testServer';
import { useSearch } from '../useSearch';

// Real sockets need the real event loop turns; only the clock and timers are fake.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });

/**
 * A request together with its open response, so a test decides when to answer and can see whether
 * the client gave up first.
 */
type Held = { req: RecordedRequest; res: ServerResponse };

let server: TestServer;
let held: Held[];

beforeAll(async () => {
  server = await startTestServer();
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  held = [];
  // Requests wait until the test answers them.
  server.setHandler((req, res) => {
    // Nothing is written to the response here, so the request stays open until a test calls
    // `sendJson`. The index in `held` is the order of arrival.
    held.push({ req, res });
  });
});

/**
 * The name goes into both the URI and the title, so hits with different names differ under
 * `toEqual`.
 */
function hit(name: string): SearchResult {
  return {
    spotify_uri: `spotify:track:${name}`,
    content_type: 'track',
    display_name: name,
    cover_url: null,
    artist_name: null,
    duration_ms: 1000,
    total_tracks: null,
  };
}

/** Lets real I/O happen until `done` holds (the fake clock does not move meanwhile). */
async function until(done: () => boolean, what: string): Promise<void> {
  // `hrtime` is excluded from the fake timers, so this is a real limit of 5 seconds. `Date.now()`
  // would stand still in this loop and the limit would not be reached.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!done()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Each round gives the event loop one real turn, in which sockets can make progress, and `act`
    // applies the state changes that result.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** A few loop turns of real I/O, for checking that nothing arrives. */
async function settle(): Promise<void> {
  // 50 milliseconds of real time. Without this wait, a check that no request was sent could pass
  // simply because the request is still on its way.
  const stop = process.hrtime.bigint() + 50_000_000n;
  await until(() => process.hrtime.bigint() > stop, 'settling');
}

/**
 * Moves the fake clock and fires the timers that fall due. A request started by one of them still
 * needs real time, so `until` or `settle` has to follow before the server is checked.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The query stays percent-encoded, so expected values contain `%2C` for the commas between types.
 */
function params(req: RecordedRequest): { path: string; query: string } {
  const [path = '', query = ''] = req.url.split('?');
  return { path, query };
}

function setup() {
  return renderHook(() => useSearch());
}

describe('debounce and request', () => {
  // The keystrokes fall at 0, 100 and 350 ms and each restarts the wait, so the request is due at
  // 650 ms. Had "K" kept its own timer, it would have been sent at 300 ms.
  it('sends one request for the whole word 300 ms after the last of three fast keystrokes', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('K'));
    await advance(100);
    act(() => result.current.searchSpotify('Ka'));
    await advance(250);
    act(() => result.current.searchSpotify('Kat'));
    // `loading` and `query` change with the keystroke itself, before any request exists.
    expect(result.current).toMatchObject({ loading: true, error: null, query: 'Kat' });

    // One millisecond short of the delay, which pins the limit from below; the single millisecond
    // after it then has to be enough.
    await advance(299);
    await settle();
    expect(server.requests).toHaveLength(0);

    await advance(1);
    await until(() => held.length === 1, 'the request');
    // Waits once more after the first request, so that a second one for "K" or "Ka" would be
    // noticed.
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(params(held[0]!.req)).toEqual({
      path: '/api/search',
      query: 'q=Kat&types=track%2Calbum%2Cplaylist',
    });

    sendJson(held[0]!.res, 200, [hit('Katze')]);
    await until(() => !result.current.loading, 'the answer');
    expect(result.current).toMatchObject({
      results: [hit('Katze')],
      error: null,
      query: 'Kat',
    });
  });

  it.each<[string, string, string[] | undefined, string]>([
    [
      'surrounding spaces trimmed from q only',
      '  Mond  ',
      undefined,
      'q=Mond&types=track%2Calbum%2Cplaylist',
    ],
    ['one type', 'Mond', ['album'], 'q=Mond&types=album'],
    ['types in the order given', 'Mond', ['playlist', 'track'], 'q=Mond&types=playlist%2Ctrack'],
  ])('%s', async (_case, query, types, expected) => {
    const { result } = setup();
    act(() => result.current.searchSpotify(query, types));
    await advance(300);
    await until(() => held.length === 1, 'the request');
    expect(params(held[0]!.req).query).toBe(expected);
    // The state keeps the text exactly as typed, spaces included; trimming affects just the `q`
    // that is sent.
    expect(result.current.query).toBe(query);

    sendJson(held[0]!.res, 200, []);
    await until(() => !result.current.loading, 'the answer');
    expect(result.current).toMatchObject({ results: [], error: null, query });
  });
});

describe('failures and blank queries', () => {
  it('keeps hits on failure, keeps the error on a blank query, clears it on a new search', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('Mond'));
    await advance(300);
    await until(() => held.length === 1, 'first request');
    sendJson(held[0]!.res, 200, [hit('Mondlied')]);
    await until(() => !result.current.loading, 'first answer');

    // The failed search leaves the hits of "Mond" in place although `query` already says "Sonne",
    // so hits and query need not belong together while an error is shown.
    act(() => result.current.searchSpotify('Sonne'));
    await advance(300);
    await until(() => held.length === 2, 'second request');
    sendJson(held[1]!.res, 502, { error: 'Spotify nicht erreichbar', code: 'UPSTREAM' });
    await until(() => !result.current.loading, 'second answer');
    expect(result.current).toMatchObject({
      results: [hit('Mondlied')],
      error: 'Spotify nicht erreichbar',
      query: 'Sonne',
    });

    // Spaces alone count as blank: the hits go and no request follows, even after far more than
    // the 300 ms delay. The error stays until a real search starts.
    act(() => result.current.searchSpotify('   '));
    await advance(1000);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(result.current).toMatchObject({
      results: [],
      loading: false,
      error: 'Spotify nicht erreichbar',
      query: '   ',
    });

    // The error disappears at the keystroke, before the delay has run out. `clearError` then
    // leaves `loading` on, since a search is still pending.
    act(() => result.current.searchSpotify('S'));
    expect(result.current).toMatchObject({ error: null, loading: true });
    act(() => result.current.clearError());
    expect(result.current.loading).toBe(true);
  });
});

describe('answers that are no longer wanted', () => {
  it('lets an earlier answer land during a newer debounce, then keeps its hits until the newer answer', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('Mo'));
    await advance(300);
    await until(() => held.length === 1, 'first request');

    // Typing alone does not cancel the running request. The fake clock stands still during
    // `until`, so the new delay cannot run out before the first answer lands.
    act(() => result.current.searchSpotify('Mond'));
    sendJson(held[0]!.res, 200, [hit('Mowgli')]);
    await until(() => !result.current.loading, 'first answer');
    // The landing answer brings its own query and switches `loading` off, so for a moment the
    // state is that of "Mo" although "Mond" is waiting. When the delay ends, query and `loading`
    // change back.
    expect(result.current).toMatchObject({ results: [hit('Mowgli')], query: 'Mo', error: null });

    await advance(300);
    await until(() => held.length === 2, 'second request');
    expect(result.current).toMatchObject({
      results: [hit('Mowgli')],
      query: 'Mond',
      loading: true,
    });
    // This request was answered in full before the next run started, so there was nothing left to
    // cancel.
    expect(held[0]!.req.aborted).toBe(false);

    sendJson(held[1]!.res, 200, [hit('Mondlied')]);
    await until(() => !result.current.loading, 'second answer');
    expect(result.current.results).toEqual([hit('Mondlied')]);
  });

  it('lets a running request land after a blank query, with its own query', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('Mo'));
    await advance(300);
    await until(() => held.length === 1, 'the request');
    // A blank query empties the state at once but does not cancel the request for "Mo". Its answer
    // therefore still lands and puts both its hits and its query back.
    act(() => result.current.searchSpotify(''));
    expect(result.current).toMatchObject({ results: [], loading: false, query: '' });

    sendJson(held[0]!.res, 200, [hit('Mowgli')]);
    await until(() => result.current.results.length === 1, 'the answer');
    expect(result.current.query).toBe('Mo');
  });

  it('cancels the superseded request on the wire when the next run starts', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('Mo'));
    await advance(300);
    await until(() => held.length === 1, 'first request');

    // Here "Mo" stays unanswered, so it is still open when the delay for "Mond" ends and the new
    // run cancels it.
    act(() => result.current.searchSpotify('Mond'));
    await advance(300);
    await until(() => held.length === 2 && held[0]!.req.aborted, 'the first request aborted');
    expect(held[1]!.req.aborted).toBe(false);
    // The cancelled request leaves no trace in the state: no error is recorded, and `loading`
    // stays on for its successor.
    expect(result.current).toMatchObject({ loading: true, error: null, query: 'Mond' });

    sendJson(held[1]!.res, 200, [hit('Mondlied')]);
    await until(() => !result.current.loading, 'second answer');
    expect(result.current).toMatchObject({ results: [hit('Mondlied')], query: 'Mond' });
  });

  it('clearResults cancels the running request and nothing of it arrives', async () => {
    const { result } = setup();
    act(() => result.current.searchSpotify('Mo'));
    await advance(300);
    await until(() => held.length === 1, 'the request');
    // Sets up both kinds of pending work, a running request for "Mo" and a waiting delay for
    // "Mond"; `clearResults` has to end both.
    act(() => result.current.searchSpotify('Mond'));
    act(() => result.current.clearResults());
    await until(() => held[0]!.req.aborted, 'the request aborted');
    // Far beyond the 300 ms delay, so a surviving timer would have sent "Mond" and raised the
    // request count to 2.
    await advance(1000);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(result.current).toMatchObject({ results: [], loading: false, error: null, query: '' });
  });
});

describe('closing the screen', () => {
  it('cancels the running request and the pending debounce', async () => {
    const { result, unmount } = setup();
    act(() => result.current.searchSpotify('Mo'));
    await advance(300);
    await until(() => held.length === 1, 'the request');
    act(() => result.current.searchSpotify('Mond'));
    // Unmounting has to do the same as `clearResults`: cancel the request for "Mo" on the wire and
    // drop the timer for "Mond", so the count stays at 1.
    unmount();
    await until(() => held[0]!.req.aborted, 'the request aborted');
    await advance(1000);
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});
