/**
 * The live connections one process holds: by parent (at most MAX_PER_PARENT each, per process)
 * and by session, with a ping on every connection every `--live-ping-seconds`, and the close
 * (4401) of every connection whose session ended. An end of a session is heard at once from
 * every process (see liveBus.ts): the sessions of the connections it may concern are read again
 * (one id, or all of them for an end said of several at once), a few milliseconds later so that
 * several ends share one look. Every minute all of them are read again anyway, for an end that
 * was not heard (a lost listening connection) or that only the clock makes (a session past its
 * lifetime).
 */
import type { AppContext } from '../context';
import * as live from '../db/live';
import { sessionEnded } from '../identity/sessions';
import { makeTokenVerifier } from '../api/verifiedTokens';
import { CLOSE } from './events';
import { LiveSocket, type SocketHost } from './liveSocket';
import type WebSocket from 'ws';

/** Live connections of one parent in one process; a further one is refused (1013). */
export const MAX_PER_PARENT = 20;
/** How long ends of sessions are collected before their look. */
const RECHECK_DELAY_MS = 20;
/** Every connection's session is read again this often, heard of an end or not. */
const RECHECK_ALL_MS = 60_000;

export class LiveHub implements SocketHost {
  readonly verify: SocketHost['verify'];
  private readonly sockets = new Set<LiveSocket>();
  private readonly byParent = new Map<string, Set<LiveSocket>>();
  private readonly bySession = new Map<string, Set<LiveSocket>>();
  private endsHeard = 0;
  private pendingAll = false;
  private readonly pending = new Set<string>();
  private recheckTimer: NodeJS.Timeout | undefined;
  private rechecking: Promise<void> = Promise.resolve();
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    readonly ctx: AppContext,
    /** What a parent's first `ready` is followed by (delivery.ts). */
    readonly welcome: (socket: LiveSocket) => void,
  ) {
    this.verify = makeTokenVerifier(ctx.keys.jwtSecret, 10_000, () => ctx.now().getTime());
  }

  start(): void {
    const ping = setInterval(() => {
      for (const socket of this.sockets) socket.ping();
    }, this.ctx.config.livePingSeconds * 1000);
    const recheckAll = setInterval(() => this.recheck('*'), RECHECK_ALL_MS);
    ping.unref();
    recheckAll.unref();
    this.timers.push(ping, recheckAll);
  }

  accept(ws: WebSocket): LiveSocket {
    const socket = new LiveSocket(ws, this);
    this.sockets.add(socket);
    return socket;
  }

  /** Every connection of the parent (authenticated) in this process. */
  ofParent(parentId: string): ReadonlySet<LiveSocket> | undefined {
    return this.byParent.get(parentId);
  }

  /** Whether any connection here is authenticated (else no event needs reading). */
  hasParents(): boolean {
    return this.byParent.size > 0;
  }

  admit(socket: LiveSocket, parentId: string, sessionId: string): boolean {
    let own = this.byParent.get(parentId);
    if (!own?.has(socket)) {
      if ((own?.size ?? 0) >= MAX_PER_PARENT) return false;
      if (!own) this.byParent.set(parentId, (own = new Set()));
      own.add(socket);
    }
    if (socket.sessionId !== sessionId) {
      if (socket.sessionId !== null) this.leave(this.bySession, socket.sessionId, socket);
      let same = this.bySession.get(sessionId);
      if (!same) this.bySession.set(sessionId, (same = new Set()));
      same.add(socket);
    }
    return true;
  }

  forget(socket: LiveSocket): void {
    this.sockets.delete(socket);
    if (socket.parentId !== null) this.leave(this.byParent, socket.parentId, socket);
    if (socket.sessionId !== null) this.leave(this.bySession, socket.sessionId, socket);
  }

  private leave(index: Map<string, Set<LiveSocket>>, key: string, socket: LiveSocket) {
    const set = index.get(key);
    if (!set?.delete(socket)) return;
    if (set.size === 0) index.delete(key);
  }

  sessionEndsHeard(): number {
    return this.endsHeard;
  }

  /** An end of the session `key` (or, with '*', of any) was heard. */
  sessionsChanged(key: string): void {
    this.endsHeard += 1;
    this.recheck(key);
  }

  recheckSession(sessionId: string): void {
    this.recheck(sessionId);
  }

  private recheck(key: string): void {
    if (key === '*') this.pendingAll = true;
    else if (this.bySession.has(key)) this.pending.add(key);
    else return;
    if (this.recheckTimer) return;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      const ids = this.pendingAll ? [...this.bySession.keys()] : [...this.pending];
      this.pendingAll = false;
      this.pending.clear();
      this.rechecking = this.rechecking.then(() => this.closeEnded(ids)).catch(() => undefined);
    }, RECHECK_DELAY_MS);
    this.recheckTimer.unref();
  }

  /** Reads the sessions again and closes the connections of those that ended (4401). */
  private async closeEnded(ids: string[]): Promise<void> {
    for (let start = 0; start < ids.length; start += live.SESSIONS_PER_LOOK) {
      const chunk = ids.slice(start, start + live.SESSIONS_PER_LOOK);
      const rows = await live.sessionsAmong(this.ctx.db, chunk);
      const alive = new Map(rows.map((row) => [row.id, row]));
      for (const id of chunk) {
        const row = alive.get(id);
        for (const socket of [...(this.bySession.get(id) ?? [])]) {
          if (!row || row.user_id !== socket.parentId || sessionEnded(this.ctx, row)) {
            socket.close(CLOSE.sessionEnded);
          }
        }
      }
    }
  }

  /** Closes every connection (the stack stops): a close frame first, then, after `graceMs`, cut. */
  async stop(graceMs = 500): Promise<void> {
    this.timers.forEach((timer) => clearInterval(timer));
    clearTimeout(this.recheckTimer);
    const open = [...this.sockets];
    for (const socket of open) socket.close(CLOSE.goingAway);
    if (open.length > 0) await new Promise((resolve) => setTimeout(resolve, graceMs));
    for (const socket of open) socket.terminate();
  }
}
