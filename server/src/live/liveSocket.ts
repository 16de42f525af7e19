/**
 * One live connection of a parent's app: its first message names the access token
 * (`{"type":"auth","access_token":"…"}`), again after every renewal, and each valid one is
 * answered `{"type":"ready"}`. Without a valid `auth` within `--live-auth-seconds`, or once its
 * token has expired without a new one, the connection is closed with 4001; a token that is not
 * valid, one of an ended session or one of another account closes it with 4401. Anything else
 * the app sends closes it with 1008 (too big: 1009, by the WebSocket library).
 */
import type WebSocket from 'ws';
import type { AppContext } from '../context';
import * as sessions from '../db/sessions';
import { sessionEnded } from '../identity/sessions';
import type { VerifyOutcome } from '../identity/tokens';
import { CLOSE, parseMessage, type LiveEvent } from './events';

/** Bytes waiting to be sent beyond which a connection counts as not keeping up. */
export const MAX_BUFFERED_BYTES = 256 * 1024;
/** The longest a timer waits (setTimeout's own bound, about 24 days). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** What a connection needs of the process's live server (liveHub.ts). */
export type SocketHost = {
  ctx: AppContext;
  verify(token: string): VerifyOutcome;
  /** Counts the socket as the parent's; false when the parent holds the most already. */
  admit(socket: LiveSocket, parentId: string, sessionId: string): boolean;
  forget(socket: LiveSocket): void;
  /** How many ends of sessions this process has heard so far. */
  sessionEndsHeard(): number;
  recheckSession(sessionId: string): void;
  /** After the first `ready`: what the app should know at once (the connected devices). */
  welcome(socket: LiveSocket): void;
};

type Close = { code: number; reason: string };

export class LiveSocket {
  parentId: string | null = null;
  sessionId: string | null = null;
  /** Pings sent without a pong since. */
  missedPings = 0;
  private closed = false;
  private authTimer: NodeJS.Timeout | undefined;
  private expiryTimer: NodeJS.Timeout | undefined;
  /** Auth messages are handled one after the other, in the order they came. */
  private authing: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly host: SocketHost,
  ) {
    this.authTimer = setTimeout(
      () => this.close(CLOSE.authMissing),
      host.ctx.config.liveAuthSeconds * 1000,
    );
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.close(CLOSE.badMessage);
      const message = parseMessage(String(data));
      if (!message) return this.close(CLOSE.badMessage);
      this.authing = this.authing
        .then(() => this.authenticate(message.access_token))
        .catch(() => this.close(CLOSE.internal));
    });
    ws.on('pong', () => {
      this.missedPings = 0;
    });
    ws.on('close', () => this.ended());
  }

  private async authenticate(token: string): Promise<void> {
    if (this.closed) return;
    const { ctx } = this.host;
    const outcome = this.host.verify(token);
    if (!outcome.ok) {
      return this.close(outcome.reason === 'expired' ? CLOSE.authMissing : CLOSE.sessionEnded);
    }
    const { claims } = outcome;
    if (this.parentId !== null && claims.sub !== this.parentId) {
      return this.close(CLOSE.sessionEnded);
    }
    const heard = this.host.sessionEndsHeard();
    const session = await sessions.byId(ctx.db, claims.session_id);
    if (this.closed) return;
    if (!session || session.user_id !== claims.sub || sessionEnded(ctx, session)) {
      return this.close(CLOSE.sessionEnded);
    }
    const first = this.parentId === null;
    if (!this.host.admit(this, claims.sub, session.id)) return this.close(CLOSE.tooMany);
    this.parentId = claims.sub;
    this.sessionId = session.id;
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    const left = claims.exp * 1000 - ctx.now().getTime();
    this.expiryTimer = setTimeout(
      () => this.close(CLOSE.authMissing),
      Math.min(Math.max(left, 0), LONGEST_TIMER_MS),
    );
    this.send({ type: 'ready' });
    // an end of the session heard while it was read may predate the read: look again
    if (this.host.sessionEndsHeard() !== heard) this.host.recheckSession(session.id);
    if (first) this.host.welcome(this);
  }

  /** Sends the event; a connection that does not keep up with what it is sent is dropped. */
  send(event: LiveEvent | string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(typeof event === 'string' ? event : JSON.stringify(event));
  }

  /** One beat of the ping timer: a connection that missed two pings is dropped. */
  ping(): void {
    if (this.closed) return;
    if (this.missedPings >= 2) {
      this.ws.terminate();
      return;
    }
    this.missedPings += 1;
    this.ws.ping();
  }

  close({ code, reason }: Close): void {
    if (this.closed) return;
    this.ws.close(code, reason);
    this.ended();
  }

  /** Drops the connection at once (the stack stops and it did not close in time). */
  terminate(): void {
    this.ws.terminate();
    this.ended();
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    this.host.forget(this);
  }
}
