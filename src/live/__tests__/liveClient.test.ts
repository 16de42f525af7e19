/*
 * Drives LiveClient with fake sockets and Jest's fake clock, so that close codes, pauses and
 * timeouts play out without a network or real waiting. Tests act as the backend through the newest
 * socket, and the length of `sockets.made` tells whether the client tried again. Pauses that start
 * in a promise callback need `flush` before the clock is advanced, since their timer does not
 * exist until then. The event parser, the address builder and the pause calculation are checked
 * directly, mostly with tables of input and result.
 */
import { fakeSockets } from '../../testing/fakeLiveSocket';
import {
  CLOSE_AUTH_MISSING,
  CLOSE_SESSION_ENDED,
  LiveClient,
  OPEN_TIMEOUT_MS,
  type LiveClientSettings,
  type LiveProbe,
} from '../liveClient';
import { liveAddress } from '../liveAddress';
import { parseLiveEvent } from '../liveEvents';
import { reconnectPause } from '../reconnectPause';

const ADDRESS = 'wss://sonabee.example/api/live';

/**
 * Builds a client that is not yet started, with listeners already recording status changes and
 * reconnects. `over` replaces single settings. An overridden `renewToken` no longer touches the
 * held token, so later sockets then sign in with `token-1` again.
 */
function setUp(over: Partial<LiveClientSettings> = {}) {
  const sockets = fakeSockets();
  let token: string | null = 'token-1';
  const settings: LiveClientSettings = {
    address: () => ADDRESS,
    token: () => token,
    openSocket: sockets.open,
    sessionEnded: jest.fn(() => true),
    renewToken: jest.fn(async () => {
      token = 'token-renewed';
    }),
    probe: jest.fn(async (): Promise<LiveProbe> => 'present'),
    // A draw of 0 gives the longest pause of each step, exactly 1000, 2000, 4000 ms and so on,
    // which lets tests check the last millisecond before an attempt.
    random: () => 0,
    ...over,
  };
  const client = new LiveClient(() => settings);
  const status: boolean[] = [];
  client.onStatus((up) => status.push(up));
  const reconnects = jest.fn();
  client.onReconnect(reconnects);
  return {
    client,
    sockets,
    settings,
    status,
    reconnects,
    // Changes only what `token()` answers. The client learns of it when `tokenChanged` is called
    // or when a new socket opens.
    setToken: (next: string | null) => (token = next),
  };
}

/** Lets promise callbacks (renewals, probes) run. */
const flush = async () => {
  // Advancing the fake clock does not wait for promise chains. A probe passes through a `catch`
  // and a `then` before its pause is set, so several microtask turns are needed; five cover the
  // chains used here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live client', () => {
  it('signs in with its first message and hands each event to the handlers of its type', () => {
    const { client, sockets, status } = setUp();
    const changed = jest.fn();
    const children = jest.fn();
    client.subscribe('changed', changed);
    const stopChildren = client.subscribe('children', children);

    client.start();
    const socket = sockets.last();
    expect(socket.url).toBe(ADDRESS);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.messages()).toEqual([{ type: 'auth', access_token: 'token-1' }]);
    // An open socket is not yet up: the token has been sent, but `isUp` waits for the backend's
    // `ready`.
    expect(client.isUp()).toBe(false);
    socket.receive({ type: 'ready' });
    expect(client.isUp()).toBe(true);
    expect(status).toEqual([true]);

    const event = { type: 'changed', child_id: 'kid-1', what: ['wishes'], by: null };
    socket.receive(event);
    socket.receive({ type: 'children' });
    stopChildren();
    socket.receive({ type: 'children' });
    // Text that is not JSON and an unknown type both parse to null, so the client returns before
    // dispatching and keeps the connection as it is.
    socket.receive('kein JSON');
    socket.receive({ type: 'unbekannt' });
    expect(changed).toHaveBeenCalledWith(event);
    expect(children).toHaveBeenCalledTimes(1);
  });

  it('tells an open connection every renewed token, once', () => {
    const { client, sockets, setToken } = setUp();
    client.start();
    sockets.last().up();
    setToken('token-2');
    client.tokenChanged();
    // The second call sends nothing because the token equals the one last sent on this socket.
    client.tokenChanged();
    expect(sockets.last().messages()).toEqual([
      { type: 'auth', access_token: 'token-1' },
      { type: 'auth', access_token: 'token-2' },
    ]);
    expect(sockets.made).toHaveLength(1);
  });

  it('connects again after growing, jittered pauses, and re-reads once it is back', () => {
    const { client, sockets, status, reconnects } = setUp();
    client.start();
    sockets.last().up();
    expect(reconnects).not.toHaveBeenCalled();
    // This socket had opened, so the loss leads straight to a pause without a probe, and no
    // `flush` is needed before the clock moves.
    sockets.last().end(1006);
    expect(status).toEqual([true, false]);

    // each attempt fails: 1, 2, 4, 8, 16 s, then 30 s at most
    for (const pause of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = sockets.made.length;
      jest.advanceTimersByTime(pause - 1);
      expect(sockets.made).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(sockets.made).toHaveLength(before + 1);
      // Opened but never `ready`: the failure count keeps growing, because only `ready` resets it.
      // Opening also keeps the probe out of the way, so the next pause starts synchronously.
      sockets.last().open();
      sockets.last().end(1006);
    }

    // The seventh failed attempt in the loop has started one more pause, again at the 30 s limit.
    jest.advanceTimersByTime(30000);
    sockets.last().up();
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(status).toEqual([true, false, true]);

    // up again: the next loss starts from the first pause
    sockets.last().end(1001);
    const before = sockets.made.length;
    jest.advanceTimersByTime(1000);
    expect(sockets.made).toHaveLength(before + 1);
  });

  // The expected values fit a base that doubles from 1000 up to 30000, less up to a quarter of it
  // by the draw. Three failures with a draw of 0.5 give 4000 × (1 − 0.125) = 3500; one failure
  // with 0.99 gives 752.5, rounded to 753. The row with 40 failures shows that the limit still
  // holds after long outages.
  it.each([
    [1, 0, 1000],
    [1, 0.99, 753],
    [3, 0.5, 3500],
    [6, 0, 30000],
    [40, 0.99, 22575],
  ])('after %i failures with a draw of %d the pause is %i ms', (failures, random, pause) => {
    expect(reconnectPause(failures, random)).toBe(pause);
  });

  it('connects at once when woken during a pause, and not while up', () => {
    const { client, sockets } = setUp();
    client.start();
    sockets.last().up();
    client.wake();
    expect(sockets.made).toHaveLength(1);
    sockets.last().end(1006);
    // Half of the 1000 ms pause has passed, so the second socket can only come from `wake`, which
    // also clears the pending timer.
    jest.advanceTimersByTime(500);
    client.wake();
    expect(sockets.made).toHaveLength(2);
  });

  it('signs the app out when the session ended (4401), and tries no more', () => {
    const { client, sockets, settings } = setUp();
    client.start();
    sockets.last().up();
    sockets.last().end(CLOSE_SESSION_ENDED);
    // The token handed over is the one last sent on the closed socket, read before the client
    // forgets it, and not whatever is held at that moment.
    expect(settings.sessionEnded).toHaveBeenCalledWith('token-1');
    // Twice the longest pause, so a retry that was still scheduled would show up as a second
    // socket.
    jest.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    expect(client.isUp()).toBe(false);
  });

  // When `sessionEnded` answers false, the close counts as failure number one and the first pause
  // of 1000 ms follows.
  it('retries as after any loss when nobody signs out for a 4401 (another token held by then)', () => {
    const { client, sockets } = setUp({ sessionEnded: () => false });
    client.start();
    sockets.last().up();
    sockets.last().end(CLOSE_SESSION_ENDED);
    jest.advanceTimersByTime(1000);
    expect(sockets.made).toHaveLength(2);
  });

  it('renews the token after a 4001 and connects again at once with the new one', async () => {
    const { client, sockets, settings, reconnects } = setUp();
    client.start();
    sockets.last().up();
    sockets.last().end(CLOSE_AUTH_MISSING);
    // No clock advance here: after a first 4001 the client connects directly in the renewal's
    // callback, without a pause.
    await flush();
    expect(settings.renewToken).toHaveBeenCalledTimes(1);
    expect(sockets.made).toHaveLength(2);
    sockets.last().open();
    expect(sockets.last().messages()).toEqual([{ type: 'auth', access_token: 'token-renewed' }]);
    sockets.last().receive({ type: 'ready' });
    expect(reconnects).toHaveBeenCalledTimes(1);
  });

  // None of these sockets gets `ready`, so the failures add up. The first refusal reconnects at
  // once, the second waits as after one failure (1000 ms), and the third, whose renewal rejects,
  // waits as after three (4000 ms).
  it('pauses between renewals that keep being refused, and after a failed renewal', async () => {
    let renewals = 0;
    const { client, sockets } = setUp({
      renewToken: () =>
        ++renewals === 3 ? Promise.reject(new Error('offline')) : Promise.resolve(),
    });
    client.start();
    sockets.last().open();
    sockets.last().end(CLOSE_AUTH_MISSING);
    await flush();
    expect(sockets.made).toHaveLength(2);
    sockets.last().open();
    sockets.last().end(CLOSE_AUTH_MISSING);
    await flush();
    expect(sockets.made).toHaveLength(2);
    jest.advanceTimersByTime(1000);
    expect(sockets.made).toHaveLength(3);
    // the third renewal fails: the pause after three failures
    sockets.last().open();
    sockets.last().end(CLOSE_AUTH_MISSING);
    await flush();
    jest.advanceTimersByTime(3999);
    expect(sockets.made).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(sockets.made).toHaveLength(4);
  });

  // The number is how many sockets exist after the first pause. With `missing` the client goes to
  // `unavailable` and sets no timer, so it stays at one; `unknown` is treated like `present`, so
  // an unclear answer does not stop the retries.
  it.each<[LiveProbe, number]>([
    ['missing', 1],
    ['present', 2],
    ['unknown', 2],
  ])(
    'asks once whether a backend has it when a connection never opens: %s',
    async (answer, sockets) => {
      const setup = setUp({ probe: jest.fn(async () => answer) });
      setup.client.start();
      setup.sockets.last().end(1006);
      // The answer has to arrive first, because the pause timer is set only in its callback.
      await flush();
      jest.advanceTimersByTime(1000);
      expect(setup.sockets.made).toHaveLength(sockets);
      // a second failure does not ask again
      if (sockets === 2) {
        setup.sockets.last().end(1006);
        await flush();
      }
      // Checked before `wake`, which allows the client to probe again.
      expect(setup.settings.probe).toHaveBeenCalledTimes(1);
      // woken (back in the foreground), it tries again
      setup.client.wake();
      expect(setup.sockets.made).toHaveLength(sockets + 1);
    },
  );

  // The timeout drops the socket itself and then handles it as a connection that never opened. The
  // probe therefore runs first, and the 1000 ms pause starts once its answer is flushed.
  it('gives up a connection that does not open in time and tries again', async () => {
    const { client, sockets } = setUp();
    client.start();
    jest.advanceTimersByTime(OPEN_TIMEOUT_MS);
    expect(sockets.made[0]!.closedWith).toBe(1000);
    await flush();
    jest.advanceTimersByTime(1000);
    expect(sockets.made).toHaveLength(2);
  });

  it('closes when stopped or paused, hears nothing of the old socket, and stays closed', () => {
    const { client, sockets, status } = setUp();
    const handler = jest.fn();
    client.subscribe('family', handler);
    client.start();
    // Kept in a variable because `last()` returns another socket after `wake`.
    const first = sockets.last();
    first.up();
    client.pause();
    expect(first.closedWith).toBe(1000);
    expect(status).toEqual([true, false]);
    // Dropping a socket removes its callbacks, so a late event reaches no handler and a late close
    // starts no retry.
    first.receive({ type: 'family' });
    first.end(1006);
    jest.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    expect(handler).not.toHaveBeenCalled();

    client.wake();
    sockets.last().up();
    client.stop();
    // `wake` leaves a stopped client alone; only `start` gets it out of that state. The count
    // therefore stays at two, the first socket and the one made after the pause.
    client.wake();
    jest.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(2);
  });

  it('hands an event to every handler even when one of them throws', () => {
    const { client, sockets } = setUp();
    const second = jest.fn();
    // Handlers run in the order they subscribed, so the throwing one comes before `second`.
    client.subscribe('invitations', () => {
      throw new Error('kaputt');
    });
    client.subscribe('invitations', second);
    client.start();
    sockets.last().up();
    sockets.last().receive({ type: 'invitations' });
    expect(second).toHaveBeenCalledTimes(1);
    // The client catches the error and throws it again from a zero-delay timer, so it still
    // surfaces, but only when the fake timers run.
    expect(() => jest.runOnlyPendingTimers()).toThrow('kaputt');
  });

  // Both cases end in `unavailable` before a socket is opened, and `start` does not throw.
  it('has nothing to connect to without a socket or an address', () => {
    for (const over of [{ openSocket: null }, { address: () => null }]) {
      const { client, sockets } = setUp(over);
      client.start();
      expect(client.isUp()).toBe(false);
      expect(sockets.made).toHaveLength(0);
    }
  });
});

describe('live events', () => {
  // Each row holds a name, the message and the expected event, null where the message is dropped.
  // `toString` is there because looking up a type by name in a plain object would find the
  // inherited function.
  it.each<[string, unknown, unknown]>([
    [
      'a change, without the parts this app does not know and the fields it does not read',
      { type: 'changed', child_id: 'k', what: ['wishes', 'kunst'], by: null, extra: 1 },
      { type: 'changed', child_id: 'k', what: ['wishes'], by: null },
    ],
    [
      'the player',
      {
        type: 'playback',
        child_id: 'k',
        state: {
          is_playing: true,
          track_name: 'Mond',
          artist_name: null,
          last_report_at: '2026-05-25T10:00:00.000Z',
          online: true,
          online_until: '2026-05-25T10:00:30.000Z',
        },
      },
      {
        type: 'playback',
        child_id: 'k',
        state: {
          is_playing: true,
          track_name: 'Mond',
          artist_name: null,
          last_report_at: '2026-05-25T10:00:00.000Z',
          online: true,
          online_until: '2026-05-25T10:00:30.000Z',
        },
      },
    ],
    [
      'a removal',
      { type: 'removed', manager_email: 'a@b.de' },
      { type: 'removed', manager_email: 'a@b.de' },
    ],
    ['a change without its child', { type: 'changed', what: [], by: null }, null],
    ['a player without its state', { type: 'playback', child_id: 'k' }, null],
    ['an unknown type', { type: 'notice' }, null],
    ['a type inherited by every object', { type: 'toString' }, null],
    ['a list', [{ type: 'ready' }], null],
  ])('%s', (_case, message, event) => {
    expect(parseLiveEvent(JSON.stringify(message))).toEqual(event);
  });

  // A socket can also deliver binary data or cut-off text. Both must give null and not throw,
  // since the client parses inside its message callback.
  it('passes over what is no text or no JSON', () => {
    expect(parseLiveEvent(new ArrayBuffer(2))).toBeNull();
    expect(parseLiveEvent('{"type":')).toBeNull();
  });
});

describe('the live address', () => {
  // The scheme matches in any case and slashes at the end of the path are removed: `/dienst/`
  // becomes `/dienst` before `/api/live` is added. A scheme other than http or https gives null.
  it.each([
    ['https://sonabee.example', 'wss://sonabee.example/api/live'],
    ['http://127.0.0.1:8081', 'ws://127.0.0.1:8081/api/live'],
    ['HTTPS://sonabee.example/dienst/', 'wss://sonabee.example/dienst/api/live'],
    ['ftp://sonabee.example', null],
    ['', null],
  ])('%s gives %s', (api, live) => {
    expect(liveAddress(api)).toBe(live);
  });
});
