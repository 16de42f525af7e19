/**
 * Turning a notice into the events of this process's live connections. Whom it reaches is read
 * when it is sent, not when a connection began: the parents of the child's family now, of the
 * family now, the one parent, or the parent whose confirmed address an invitation names. So a
 * parent who left, was removed or joined another family hears that family from the next event
 * on. Notices are delivered one after the other, in the order this process got them; a
 * `playback` event reads the child's player as it is at that moment, so two of them in quick
 * succession end with what holds now whatever order they took.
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
import type { LiveEvent, Notice } from './events';
import type { LiveHub } from './liveHub';
import type { LiveSocket } from './liveSocket';
import { playbackState } from './playbackState';

/** Addresses kept per process (they never change; a deleted account's is merely not asked again). */
const EMAILS_KEPT = 10_000;

export class Delivery {
  private queue: Promise<void> = Promise.resolve();
  /** Children with a connected device that this process told its connections of, and until when. */
  private readonly watched = new Map<string, number>();
  private readonly emails = new Map<string, string>();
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

  deliver(notice: Notice): void {
    this.then(() => this.deliverNow(notice));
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
      this.deliver({ type: 'playback', child_id: childId });
    }
  }

  private async deliverNow(notice: Notice): Promise<void> {
    if (!this.hub.hasParents()) {
      this.watched.clear();
      return;
    }
    const { db } = this.ctx;
    switch (notice.type) {
      case 'changed': {
        const parents = await live.parentsOfChild(db, notice.child_id);
        if (!parents.some((id) => this.hub.ofParent(id))) return;
        const by =
          notice.by === null ? null : { id: notice.by, email: await this.emailOf(notice.by) };
        this.send(parents, { type: 'changed', child_id: notice.child_id, what: notice.what, by });
        return;
      }
      case 'playback':
        return this.sendPlayback(notice.child_id);
      case 'children':
      case 'family': {
        const to = notice.to;
        const parents = 'family' in to ? await live.parentsOfFamily(db, to.family) : [to.parent];
        this.send(parents, { type: notice.type });
        if (notice.type === 'children') {
          for (const parentId of parents) {
            const sockets = this.hub.ofParent(parentId);
            if (sockets) await this.sendDevicesTo(parentId, [...sockets]);
          }
        }
        return;
      }
      case 'invitations': {
        const parentId = await live.parentWithAddress(db, notice.email);
        if (parentId !== undefined) this.send([parentId], { type: 'invitations' });
        return;
      }
      case 'removed':
        this.send([notice.parent], { type: 'removed', manager_email: notice.manager_email });
        return;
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

  private async sendPlayback(childId: string): Promise<void> {
    const { db, config } = this.ctx;
    const row = await playback.poll(db, childId);
    const parents = row?.family_id ? await live.parentsOfFamily(db, row.family_id) : [];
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

  private async emailOf(parentId: string): Promise<string> {
    const known = this.emails.get(parentId);
    if (known !== undefined) return known;
    const email = (await live.emailOf(this.ctx.db, parentId)) ?? '';
    if (this.emails.size >= EMAILS_KEPT) this.emails.clear();
    if (email !== '') this.emails.set(parentId, email);
    return email;
  }
}
