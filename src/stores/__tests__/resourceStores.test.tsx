/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiRequestError } from '../../api/ApiRequestError';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';
import { todayISO } from '../todayISO';
import { useChildren } from '../useChildren';
import { useContent } from '../useContent';
import { useDashboard } from '../useDashboard';
import { useQR } from '../useQR';
import { failureMessage } from '../../api/failureMessage';

/**
 * Without `body` the server sends a bare status, as for a 204. An empty object still goes out as
 * JSON, so `{}` and undefined are different answers.
 */
type Answer = { status: number; body?: unknown };

let server: TestServer;
/** Answers by "METHOD url"; a route may be held until the test releases it. */
let routes: Record<string, Answer | Answer[]>;
/**
 * A route is held while its key is present; the array collects the resolvers of its waiting
 * requests, oldest first. A route without a key is answered at once.
 */
let held: Map<string, (() => void)[]>;

/**
 * Call this before the request is sent. The route then stays held until the next test, and a
 * second call would swap in a new queue, leaving requests already parked in the old one without a
 * way out.
 */
function hold(route: string) {
  held.set(route, []);
}

/**
 * Lets the oldest waiting request through. With nobody waiting it does nothing and is not
 * remembered for later, so tests first wait until the queue has the expected length.
 */
function release(route: string) {
  const waiting = held.get(route) ?? [];
  waiting.shift()?.();
}

beforeAll(async () => {
  // The handler looks up `routes` and `held` anew on each request, so one server can serve the
  // whole file although `beforeEach` replaces both objects.
  server = await startTestServer(async (req, res) => {
    const route = `${req.method} ${req.url}`;
    const queue = held.get(route);
    // Waiting comes before the answer is picked, so a list of answers is used up in the order of
    // release.
    if (queue) await new Promise<void>((resolve) => queue.push(resolve));
    const entry = routes[route];
    // A single answer serves any number of requests, while a list gives one per request. A used-up
    // list yields undefined and ends in the 404 below, just like a route nobody set up.
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (!answer) return sendJson(res, 404, { error: 'Unbekannt', code: 'NOT_FOUND' });
    if (answer.body === undefined) {
      res.writeHead(answer.status);
      res.end();
      return undefined;
    }
    return sendJson(res, answer.status, answer.body);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so its record is emptied here; otherwise a comparison of
  // the full request list would also see the requests of earlier tests.
  server.requests.length = 0;
  routes = {};
  held = new Map();
});

const mia = { id: 'c1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '19:30' };
const ben = { id: 'c2', name: 'Ben', daily_limit_minutes: 30, sleep_cutoff_time: '19:00' };
/**
 * `error` is the text the stores are expected to show, so it has to match the messages in the
 * assertions.
 */
const fail500 = { status: 500, body: { error: 'Datenbank nicht erreichbar', code: 'DB_DOWN' } };

describe('store pattern (useChildren)', () => {
  it('starts empty and keeps its operations for its whole life', () => {
    const { result, rerender } = renderHook(() => useChildren());
    const first = result.current;
    expect(first).toMatchObject({ children: [], loading: false, error: null });
    rerender({});
    // Compared with `toBe`, by identity: a component may then list an operation among its effect
    // dependencies without the effect running again after each render.
    for (const name of [
      'fetchChildren',
      'createChild',
      'deleteChild',
      'updateChildSettings',
      'clearError',
    ] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });

  it('a failed fetch after a good one keeps the list, records the message and rethrows', async () => {
    // One answer per fetch: the first call gets both children, the second the failure.
    routes['GET /api/children'] = [{ status: 200, body: [mia, ben] }, fail500];
    const { result } = renderHook(() => useChildren());

    await act(async () => {
      await expect(result.current.fetchChildren()).resolves.toEqual([mia, ben]);
    });
    expect(result.current).toMatchObject({ children: [mia, ben], loading: false, error: null });

    await act(async () => {
      // The rejection is awaited inside `act`, so the state change that goes with it is applied
      // before the next check reads `result.current`.
      await expect(result.current.fetchChildren()).rejects.toBeInstanceOf(ApiRequestError);
    });
    expect(result.current).toMatchObject({
      children: [mia, ben],
      loading: false,
      error: 'Datenbank nicht erreichbar',
    });
  });

  it('two overlapping creates both land; the first answer clears the shared loading flag', async () => {
    // Handed out in order of release: the first request let through gets mia, the next ben. The
    // name in the request body plays no part.
    routes['POST /api/children'] = [
      { status: 201, body: mia },
      { status: 201, body: ben },
    ];
    hold('POST /api/children');
    const { result } = renderHook(() => useChildren());

    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both calls start in the same `act`, so neither has an answer when the other begins. An
    // append built on the list as it was at call time would end with ben alone.
    act(() => {
      first = result.current.createChild({ name: 'Mia' });
      second = result.current.createChild({ name: 'Ben' });
    });
    expect(result.current.loading).toBe(true);
    // Both requests have to be parked before the first release, which would otherwise find an
    // empty queue and leave `first` pending.
    await waitFor(() => expect(held.get('POST /api/children')).toHaveLength(2));

    await act(async () => {
      release('POST /api/children');
      await first;
    });
    // The second request is still parked at this point, yet `loading` is already false: the flag
    // is one boolean for the store and does not count running requests.
    expect(result.current).toMatchObject({ children: [mia], loading: false });

    await act(async () => {
      release('POST /api/children');
      await second;
    });
    expect(result.current.children).toEqual([mia, ben]);
  });

  it('delete of an unknown id succeeds and leaves the list; settings replace the child in place', async () => {
    routes['GET /api/children'] = { status: 200, body: [mia, ben] };
    routes['DELETE /api/children/nope'] = { status: 204 };
    const changed = { ...mia, daily_limit_minutes: 90 };
    routes['PUT /api/children/c1/settings'] = { status: 200, body: changed };
    const { result } = renderHook(() => useChildren());

    await act(async () => {
      await result.current.fetchChildren();
      // The list holds c1 and c2, so removing "nope" matches nothing and both children stay.
      await expect(result.current.deleteChild('nope')).resolves.toBeUndefined();
    });
    expect(result.current.children).toEqual([mia, ben]);

    await act(async () => {
      // The settings are passed as a function that returns them. The answer then takes the place
      // of the child with the same id: mia with 90 minutes stays first, ben second.
      await result.current.updateChildSettings('c1', () => ({
        daily_limit_minutes: 90,
        sleep_cutoff_time: '19:30',
      }));
    });
    expect(result.current.children).toEqual([changed, ben]);
  });

  it('settings saved through an empty store leave it empty', async () => {
    routes['PUT /api/children/c1/settings'] = { status: 200, body: mia };
    // The list route is answered too, so a read of the children during the save would get mia
    // instead of a 404.
    routes['GET /api/children'] = { status: 200, body: [mia] };
    const { result } = renderHook(() => useChildren());
    await act(async () => {
      await expect(
        result.current.updateChildSettings('c1', () => ({
          daily_limit_minutes: 60,
          sleep_cutoff_time: '19:30',
        })),
      ).resolves.toEqual(mia);
    });
    // The caller gets the saved child, but the store replaces entries it already has and does not
    // add one, so the list stays empty.
    expect(result.current.children).toEqual([]);
  });

  it('clearError while a request runs leaves loading on', async () => {
    routes['GET /api/children'] = [fail500, { status: 200, body: [] }];
    const { result } = renderHook(() => useChildren());
    await act(async () => {
      // The rejection is swallowed because this step just has to leave an error in the store;
      // uncaught, it would end the test here.
      await result.current.fetchChildren().catch(() => undefined);
    });
    expect(result.current.error).toBe('Datenbank nicht erreichbar');

    // Held from here on, after the failing fetch has been answered; set earlier, that fetch would
    // have waited for a release.
    hold('GET /api/children');
    let pending!: Promise<unknown>;
    act(() => {
      pending = result.current.fetchChildren();
    });
    // Starting a request has already removed the old error, so the `clearError` that follows shows
    // one thing: it leaves `loading` alone.
    expect(result.current).toMatchObject({ loading: true, error: null });
    act(() => result.current.clearError());
    expect(result.current).toMatchObject({ loading: true, error: null });
    await waitFor(() => expect(held.get('GET /api/children')).toHaveLength(1));
    await act(async () => {
      release('GET /api/children');
      await pending;
    });
    expect(result.current.loading).toBe(false);
  });

  it('an answer after unmount still settles for the caller and touches nothing', async () => {
    routes['GET /api/children'] = { status: 200, body: [mia] };
    hold('GET /api/children');
    // React reports misplaced state updates through `console.error`, so the spy has to stay silent
    // for the test to pass. It is restored at the end so that later tests get the real console
    // back.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useChildren());
    let pending!: Promise<unknown>;
    act(() => {
      pending = result.current.fetchChildren();
    });
    // The last state rendered before the unmount. Finding the same object afterwards shows that
    // the late answer caused no further render.
    const last = result.current;
    // Unmounting waits until the request has reached the server, so the answer really comes after
    // the component is gone.
    await waitFor(() => expect(held.get('GET /api/children')).toHaveLength(1));
    unmount();
    release('GET /api/children');
    await expect(pending).resolves.toEqual([mia]);
    expect(result.current).toBe(last);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // An empty message counts as none and gives the fallback. So does a thrown string: "kaputt" is
  // not shown, as it is no error object.
  it.each<[string, unknown, string]>([
    ['an ApiRequestError', new ApiRequestError('Vom Server', 'X', 400), 'Vom Server'],
    ['an error without message', new Error(''), 'Rueckfall'],
    ['something that is no error', 'kaputt', 'Rueckfall'],
  ])('records the message of %s, else the fallback', (_name, failure, expected) => {
    expect(failureMessage(failure, 'Rueckfall')).toBe(expected);
  });
});

describe('useContent and useQR', () => {
  const item = {
    id: 'a1',
    display_name: 'Lied',
    content_type: 'track',
    category: 'songs',
    cover_url: null,
  };
  const code = {
    id: 'q1',
    uses_remaining: 1,
    expires_at: null,
    is_surprise: false,
    qr_payload: 'P',
  };

  it('load, append and remove approved content', async () => {
    routes['GET /api/content/c1'] = { status: 200, body: [item] };
    routes['POST /api/content/approve'] = { status: 201, body: { ...item, id: 'a2' } };
    // This delete answers 200 with an empty object, while the QR and child deletes answer 204
    // without a body; the stores have to cope with both.
    routes['DELETE /api/content/a1'] = { status: 200, body: {} };
    const { result } = renderHook(() => useContent());
    // The list goes from a1 to a1, a2 after the approval, and to a2 alone after the revocation.
    // The steps are awaited one by one because each builds on the one before.
    await act(async () => {
      await result.current.fetchApprovedContent('c1');
      await result.current.approveContent({
        child_id: 'c1',
        spotify_uri: 'spotify:track:1',
        content_type: 'track',
        display_name: 'Lied',
        category: 'songs',
      });
      await result.current.revokeContent('a1');
    });
    expect(result.current.content).toEqual([{ ...item, id: 'a2' }]);
  });

  it('a failed approval keeps the list and shows the backend text', async () => {
    routes['POST /api/content/approve'] = {
      status: 409,
      body: { error: 'Schon bereits freigegeben', code: 'DUP' },
    };
    const { result } = renderHook(() => useContent());
    await act(async () => {
      // The caller sees the rejection with its status 409, while the store records the `error`
      // text of the body. The refused item is not added, so the list stays empty.
      await expect(
        result.current.approveContent({
          child_id: 'c1',
          spotify_uri: 'spotify:track:1',
          content_type: 'track',
          display_name: 'Lied',
          category: 'songs',
        }),
      ).rejects.toMatchObject({ status: 409 });
    });
    expect(result.current).toMatchObject({ content: [], error: 'Schon bereits freigegeben' });
  });

  it('list, generate and delete QR codes', async () => {
    routes['GET /api/qr?child_id=c1'] = { status: 200, body: [code] };
    routes['POST /api/qr'] = { status: 201, body: { ...code, id: 'q2' } };
    routes['DELETE /api/qr/q1'] = { status: 204 };
    routes['DELETE /api/qr/unknown'] = { status: 204 };
    const { result } = renderHook(() => useQR());
    // The list goes from q1 to q1, q2 and then to q2. Deleting an unknown id gets a 204 as well
    // and changes nothing.
    await act(async () => {
      await result.current.listQRCodes('c1');
      await result.current.generateQR({
        child_id: 'c1',
        content_id: 'a1',
        uses_remaining: 1,
        is_surprise: false,
      });
      await result.current.deleteQR('q1');
      await result.current.deleteQR('unknown');
    });
    expect(result.current.qrCodes).toEqual([{ ...code, id: 'q2' }]);
  });
});

describe('useDashboard', () => {
  const stats = {
    listened_minutes: 5,
    daily_limit_minutes: 60,
    limit_reached: false,
    qr_codes_redeemed: 1,
  };
  const entry = {
    id: 'h1',
    spotify_uri: 'spotify:track:1',
    started_at: '2026-05-01T10:00:00Z',
    duration_seconds: 60,
    stopped_reason: null,
  };

  it('asks for today (UTC) when no day is given, and sends only the limit for no or empty day', async () => {
    const today = todayISO();
    // The day is part of the route key, so a request for any other day would get the 404 and
    // `fetchStats` would reject.
    routes[`GET /api/children/c1/stats?date=${today}`] = { status: 200, body: stats };
    routes['GET /api/children/c1/history?limit=20'] = { status: 200, body: [entry] };
    routes['GET /api/children/c1/history?limit=5&date=2026-04-30'] = { status: 200, body: [] };
    const { result } = renderHook(() => useDashboard());
    await act(async () => {
      await expect(result.current.fetchStats('c1')).resolves.toEqual(stats);
      await result.current.fetchHistory('c1');
      // An empty day counts as no day: the request carries no `date` at all. The limit of 20
      // equals the default, so this URL is the same as that of the call before.
      await result.current.fetchHistory('c1', 20, '');
    });
    expect(result.current).toMatchObject({ stats, history: [entry], error: null });
    await act(async () => {
      await result.current.fetchHistory('c1', 5, '2026-04-30');
    });
    // The whole list is compared, in order, so an additional request or a stray `date=` would fail
    // here. Each call was awaited, which makes the order certain.
    expect(server.requests.map((r) => r.url)).toEqual([
      `/api/children/c1/stats?date=${today}`,
      '/api/children/c1/history?limit=20',
      '/api/children/c1/history?limit=20',
      '/api/children/c1/history?limit=5&date=2026-04-30',
    ]);
  });

  it('deleting the history empties it and keeps the stats', async () => {
    routes['GET /api/children/c1/stats?date=2026-05-01'] = { status: 200, body: stats };
    routes['GET /api/children/c1/history?limit=20&date=2026-05-01'] = {
      status: 200,
      body: [entry],
    };
    routes['DELETE /api/children/c1/history'] = { status: 204 };
    const { result } = renderHook(() => useDashboard());
    await act(async () => {
      // Both loads run at the same time, so each has to write its own part of the state without
      // undoing the other. The delete waits for both; a history answer arriving after it could
      // fill the list again.
      await Promise.all([
        result.current.fetchStats('c1', '2026-05-01'),
        result.current.fetchHistory('c1', 20, '2026-05-01'),
      ]);
      await result.current.deleteHistory('c1');
    });
    expect(result.current).toMatchObject({ stats, history: [], loading: false });
  });
});

describe('todayISO', () => {
  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, and 00:30 at two hours ahead is
  // 22:30 UTC on the day before. The last case is the final millisecond of a UTC year.
  it.each([
    ['2026-05-01T23:30:00-02:00', '2026-05-02'],
    ['2026-05-02T00:30:00+02:00', '2026-05-01'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31'],
  ])('%s is the UTC day %s', (instant, day) => {
    expect(todayISO(new Date(instant))).toBe(day);
  });
});
