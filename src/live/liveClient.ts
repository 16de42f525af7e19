/**
 * The one live connection of a signed-in app: a WebSocket to the backend's `/api/live`, owned by
 * this object alone (screens never touch it). Its first message is the access token
 * (`{"type":"auth","access_token":"…"}`, never in the address), again after every renewal of the
 * token; the backend answers `ready`. Handlers subscribe per event type and update the stores the
 * screens read.
 *
 * How it ends decides what follows:
 * - 4401, the session behind it ended: the app signs out as on a 401 (`sessionEnded`);
 * - 4001, no valid token in time or the token expired: the token is renewed and the connection
 *   made again at once (after a pause when that keeps happening);
 * - anything else (a drop, the backend restarting): again after a growing, jittered pause
 *   (reconnectPause.ts), or at once on `wake` (the app is back in the foreground, the network
 *   is back).
 * A connection that never opened makes the client ask once whether the backend has a live
 * connection at all (a browser cannot tell a refusal from a 404): one without it is left alone
 * until `wake`. Meanwhile, and whenever it is not up, the screens poll as they always did; once
 * it is up again after a loss, the `onReconnect` listeners re-read what their screens show.
 */
import { parseLiveEvent, type LiveEvent, type LiveEventOf, type LiveEventType } from './liveEvents';
import { reconnectPause } from './reconnectPause';

/** What the client needs of a WebSocket: the browsers' and React Native's own fit it. */
export type LiveSocket = {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

/** Whether the backend has a live connection, as a plain request to its address tells. */
export type LiveProbe = 'present' | 'missing' | 'unknown';

export type LiveClientSettings = {
  /** The live connection's address; null when there is none to make. */
  address: () => string | null;
  /** The access token held now; null while none is. */
  token: () => string | null;
  /** Opens a socket; null where the platform has none. */
  openSocket: ((address: string) => LiveSocket) | null;
  /** The session behind `token` ended: answers whether the app signs out for it. */
  sessionEnded: (token: string) => boolean;
  /** Renews the access token; rejects when it could not. */
  renewToken: () => Promise<void>;
  /** Asks whether the backend has a live connection at all. */
  probe: () => Promise<LiveProbe>;
  /** A number in [0, 1) for the pauses' jitter. */
  random: () => number;
};

/** Close codes the backend ends a live connection with, as far as the app acts on them. */
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_AUTH_MISSING = 4001;
/** The app closes its connection itself (stop, pause, a connection that does not open). */
const CLOSE_NORMAL = 1000;
/** A connection that has not opened in this long is given up and tried again. */
export const OPEN_TIMEOUT_MS = 15_000;

type Phase =
  /** Not started, or stopped (signed out, or the session ended). */
  | 'stopped'
  /** The socket is being opened. */
  | 'connecting'
  /** Open, the token sent, `ready` not yet there. */
  | 'open'
  | 'up'
  /** The token is being renewed after a 4001. */
  | 'renewing'
  /** Asking whether the backend has a live connection. */
  | 'probing'
  /** The pause before the next attempt. */
  | 'waiting'
  /** Closed on purpose until `wake` (a phone app in the background, the network gone). */
  | 'paused'
  /** The backend or the platform has no live connection: none until `wake`. */
  | 'unavailable';

type Handler = (event: LiveEvent) => void;

export class LiveClient {
  private phase: Phase = 'stopped';
  private socket: LiveSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts that ended without `ready` since the connection was last up. */
  private failures = 0;
  /** Sockets opened since `start`: a `ready` on any but the first is a reconnect. */
  private attempts = 0;
  /** Whether the backend was asked about its live connection since the connection was up. */
  private probed = false;
  /** The token sent last on the current socket. */
  private sentToken: string | null = null;
  private readonly handlers = new Map<LiveEventType, Set<Handler>>();
  private readonly statusListeners = new Set<(up: boolean) => void>();
  private readonly reconnectListeners = new Set<() => void>();

  constructor(private readonly settings: () => LiveClientSettings) {}

  /** Connects, unless it runs already. */
  start(): void {
    if (this.phase !== 'stopped') return;
    this.failures = 0;
    this.attempts = 0;
    this.probed = false;
    this.connect();
  }

  /** Closes the connection for good (signed out); subscriptions stay. */
  stop(): void {
    this.leave('stopped');
  }

  /** Closes the connection until `wake`. */
  pause(): void {
    if (this.phase !== 'stopped') this.leave('paused');
  }

  /** Connects at once unless it is up or on its way; the pauses start again from the first. */
  wake(): void {
    if (this.phase !== 'waiting' && this.phase !== 'paused' && this.phase !== 'unavailable') {
      return;
    }
    this.failures = 0;
    this.probed = false;
    this.connect();
  }

  /** The token was renewed: an open connection is told the new one. */
  tokenChanged(): void {
    if (this.phase === 'open' || this.phase === 'up') this.sendToken();
  }

  /** Whether the connection is up: signed in and following the events. */
  isUp(): boolean {
    return this.phase === 'up';
  }

  /** Calls `handler` with every event of `type`; returns a function that ends it. */
  subscribe<T extends LiveEventType>(
    type: T,
    handler: (event: LiveEventOf<T>) => void,
  ): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    const entry = handler as Handler;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Calls `listener` whenever the connection comes up or goes down. */
  onStatus(listener: (up: boolean) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Calls `listener` whenever the connection is up again after it was lost. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  private connect(): void {
    this.clearTimer();
    const { address, openSocket } = this.settings();
    const target = address();
    if (openSocket === null || target === null) {
      this.setPhase('unavailable');
      return;
    }
    let socket: LiveSocket;
    try {
      socket = openSocket(target);
    } catch {
      this.setPhase('unavailable');
      return;
    }
    this.attempts += 1;
    this.socket = socket;
    this.sentToken = null;
    this.setPhase('connecting');
    let opened = false;
    this.timer = setTimeout(() => {
      if (this.socket !== socket) return;
      this.drop();
      this.ended(0, false);
    }, OPEN_TIMEOUT_MS);

    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      this.clearTimer();
      this.setPhase('open');
      this.sendToken();
    };
    socket.onmessage = ({ data }) => {
      if (this.socket !== socket) return;
      const event = parseLiveEvent(data);
      if (event === null) return;
      if (event.type === 'ready') this.ready();
      this.dispatch(event);
    };
    socket.onclose = ({ code }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearTimer();
      this.ended(code, opened);
    };
    socket.onerror = () => {
      // its close follows
    };
  }

  private sendToken(): void {
    const token = this.settings().token();
    if (token === null || token === this.sentToken || this.socket === null) return;
    this.sentToken = token;
    this.socket.send(JSON.stringify({ type: 'auth', access_token: token }));
  }

  private ready(): void {
    if (this.phase === 'up') return;
    const reconnected = this.attempts > 1;
    this.failures = 0;
    this.probed = false;
    this.setPhase('up');
    if (reconnected) for (const listener of [...this.reconnectListeners]) guarded(listener);
  }

  private ended(code: number, opened: boolean): void {
    const token = this.sentToken ?? '';
    this.sentToken = null;
    if (code === CLOSE_SESSION_ENDED && this.settings().sessionEnded(token)) {
      this.setPhase('stopped');
      return;
    }
    this.failures += 1;
    if (code === CLOSE_AUTH_MISSING) {
      this.setPhase('renewing');
      const again = () => {
        if (this.phase !== 'renewing') return;
        // renewed tokens refused time and again: the pauses grow as for any other failure
        if (this.failures > 1) this.wait(this.failures - 1);
        else this.connect();
      };
      this.settings()
        .renewToken()
        .then(again, () => {
          if (this.phase === 'renewing') this.wait(this.failures);
        });
      return;
    }
    if (!opened && !this.probed) {
      this.probed = true;
      this.setPhase('probing');
      this.settings()
        .probe()
        .catch((): LiveProbe => 'unknown')
        .then((answer) => {
          if (this.phase !== 'probing') return;
          if (answer === 'missing') this.setPhase('unavailable');
          else this.wait(this.failures);
        });
      return;
    }
    this.wait(this.failures);
  }

  private wait(failures: number): void {
    this.setPhase('waiting');
    this.timer = setTimeout(
      () => this.connect(),
      reconnectPause(failures, this.settings().random()),
    );
  }

  private leave(next: 'stopped' | 'paused'): void {
    this.clearTimer();
    this.drop();
    this.setPhase(next);
  }

  /** Closes the current socket without hearing of it again. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.sentToken = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(CLOSE_NORMAL);
    } catch {
      // closing a socket that failed already
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setPhase(next: Phase): void {
    const wasUp = this.phase === 'up';
    this.phase = next;
    const up = next === 'up';
    if (wasUp !== up) for (const listener of [...this.statusListeners]) guarded(() => listener(up));
  }

  private dispatch(event: LiveEvent): void {
    for (const handler of [...(this.handlers.get(event.type) ?? [])]) guarded(() => handler(event));
  }
}

/** Runs a listener; one that throws does not keep the others from hearing the event. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (failure) {
    setTimeout(() => {
      throw failure;
    }, 0);
  }
}
