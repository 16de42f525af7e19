/**
 * Sending what reaches this process (liveBus.ts says whom it reaches) to its own live
 * connections: nothing is read unless one of them is this process's. Events go out one after the
 * other, in the order this process got them; a `playback` event reads the child's player as it
 * is when it is sent, so two of them in quick succession end with what holds now, whatever order
 * they took between processes.
 *
 * Going quiet: a device that stops reporting tells nobody, so each process keeps, for every
 * child whose connected device it has told its own connections about, the moment that device
 * counts as gone (`online_until`). A sweep reads such a child again at that moment and sends its
 * connections the state then: gone, or still connected with the newer report. Each process tells
 * only its own connections, so no two processes send the same event to one app.
 *
 * After a parent's first `ready`, and after every `children` event, the parent's connections get
 * a `playback` event for each child of the family whose device is connected, so that they can
 * follow it going quiet.
 */
import type { AppContext } from '../context';
import * as children from '../db/children';
import * as live from '../db/live';
import * as playback from '../db/playback';
import type { Addressed, LiveEvent } from './events';
import type { LiveHub } from './liveHub';
import type { LiveSocket } from './liveSocket';
import { playbackState } from './playbackState';

export class Delivery {
  private queue: Promise<void> = Promise.resolve();
  /** Children with a connected device that this process told its connections of, and until when. */
  private readonly watched = new Map<string, number>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly hub: LiveHub,
  ) {}

  start(): void {
    const onlineMs = this.ctx.config.deviceOnlineSeconds * 1000;
    this.sweeper = setInterval(() => this.sweep(), Math.max(50, Math.min(1000, onlineMs / 4)));
    this.sweeper.unref();
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  deliver(addressed: Addressed): void {
    if (!addressed.to.some((id) => this.hub.ofParent(id))) return;
    this.then(() => this.deliverNow(addressed));
  }

  /** What a parent's first `ready` is followed by: the family's connected devices. */
  welcome(socket: LiveSocket): void {
    this.then(() => this.sendDevicesTo(socket.parentId!, [socket]));
  }

  private then(work: () => Promise<void>): void {
    // a failed read (the database is gone for a moment) loses this event, not the next
    this.queue = this.queue.then(work).catch(() => undefined);
  }

  private sweep(): void {
    const now = this.ctx.now().getTime();
    for (const [childId, until] of this.watched) {
      if (until > now) continue;
      this.watched.delete(childId);
      // who hears it is read again: this process's own, at this moment
      this.then(async () => {
        const to = await live.parentsOfChild(this.ctx.db, childId);
        if (to.some((id) => this.hub.ofParent(id))) await this.sendPlayback(to, childId);
      });
    }
  }

  private async deliverNow({ to, event }: Addressed): Promise<void> {
    if (event.type === 'playback') return this.sendPlayback(to, event.child_id);
    this.send(to, event);
    if (event.type !== 'children') return;
    for (const parentId of to) {
      const sockets = this.hub.ofParent(parentId);
      if (sockets) await this.sendDevicesTo(parentId, [...sockets]);
    }
  }

  /** Sends the event to every connection of these parents here; how many got it. */
  private send(parentIds: readonly string[], event: LiveEvent): number {
    const text = JSON.stringify(event);
    let sent = 0;
    for (const parentId of parentIds) {
      for (const socket of this.hub.ofParent(parentId) ?? []) {
        socket.send(text);
        sent += 1;
      }
    }
    return sent;
  }

  private async sendPlayback(parents: readonly string[], childId: string): Promise<void> {
    const { db, config } = this.ctx;
    const row = await playback.poll(db, childId);
    const state = playbackState(row, this.ctx.now().getTime(), config.deviceOnlineSeconds);
    const sent = this.send(parents, { type: 'playback', child_id: childId, state });
    this.watch(childId, sent > 0 ? state.online_until : null);
  }

  /** The `playback` event of each child of the parent's family whose device is connected. */
  private async sendDevicesTo(parentId: string, sockets: LiveSocket[]): Promise<void> {
    const { db, config } = this.ctx;
    const now = this.ctx.now().getTime();
    const list = await children.listOf(db, parentId);
    const rows = await Promise.all(list.map((child) => playback.poll(db, child.id)));
    list.forEach((child, i) => {
      const state = playbackState(rows[i], now, config.deviceOnlineSeconds);
      if (!state.online) return;
      const text = JSON.stringify({ type: 'playback', child_id: child.id, state } as LiveEvent);
      for (const socket of sockets) socket.send(text);
      this.watch(child.id, state.online_until);
    });
  }

  private watch(childId: string, until: string | null): void {
    if (until === null) this.watched.delete(childId);
    else this.watched.set(childId, Date.parse(until));
  }
}
