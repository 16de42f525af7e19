/**
 * The rules several of the backend's routes share: whose a child (or an item, a QR code, a
 * wish) is, whether a device of the child is connected, the playback a parent's poll sees, and a
 * day's statistics.
 *
 * A day's listening is counted apart from the history (db/listening.ts): the parent may delete
 * the history, but the minutes a child has used on a day stay used.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import * as approvedContent from '../db/approvedContent';
import type { ContentRow } from '../db/approvedContent';
import * as children from '../db/children';
import type { ChildRow } from '../db/children';
import type { Queryable } from '../db/database';
import * as devices from '../db/devices';
import * as listening from '../db/listening';
import * as playback from '../db/playback';
import * as qrCodes from '../db/qrCodes';
import type { QrRow } from '../db/qrCodes';
import * as wishes from '../db/wishes';
import type { WishRow } from '../db/wishes';
import type { ListeningEvent } from '../db/listening';
import { ApiError, notFound } from '../errors';
import { limitOn, type ChildDays } from './dayLimit';

export type Store = ReturnType<typeof makeStore>;

export const SECONDS_PER_DAY = 86_400;

export function makeStore(ctx: AppContext) {
  const { db } = ctx;
  // the poll's row, read again only after a change where the database can tell cheaply
  const pollRow = db.remembered('poll', (childId: string) => playback.poll(db, childId));
  /** A report at `last` still counts as a connected device. */
  const isRecent = (last: string | null | undefined) =>
    !!last && ctx.now().getTime() - Date.parse(last) <= ctx.config.deviceOnlineSeconds * 1000;

  /** The parent's child, or 404 when it is missing or someone else's. */
  async function ownChild(parentId: string, childId: string, q: Queryable = db): Promise<ChildRow> {
    const child = await children.byId(q, childId);
    if (!child || child.parent_id !== parentId) throw notFound('Kind');
    return child;
  }

  return {
    nowIso: () => ctx.now().toISOString(),
    newId: () => randomUUID(),
    ownChild,
    async ownContent(parentId: string, contentId: string): Promise<ContentRow> {
      const content = await approvedContent.byId(db, contentId);
      const child = content ? await children.byId(db, content.child_id) : undefined;
      if (!content || !child || child.parent_id !== parentId) throw notFound('Inhalt');
      return content;
    },
    async ownQr(parentId: string, qrId: string): Promise<QrRow> {
      const qr = await qrCodes.byId(db, qrId);
      const child = qr ? await children.byId(db, qr.child_id) : undefined;
      if (!qr || !child || child.parent_id !== parentId) throw notFound('QR-Code');
      return qr;
    },
    /** The wish of one of the parent's children, or 404 (through the child's ownership). */
    async ownWish(parentId: string, wishId: string): Promise<WishRow> {
      const wish = await wishes.byId(db, wishId);
      if (!wish) throw notFound('Wunsch');
      try {
        await ownChild(parentId, wish.child_id);
      } catch (error) {
        throw error instanceof ApiError && error.status === 404 ? notFound('Wunsch') : error;
      }
      return wish;
    },
    /** A device of the child reported within the connection window. */
    async hasConnectedDevice(childId: string): Promise<boolean> {
      return isRecent(await devices.lastSeen(db, childId));
    },
    /**
     * The player of the parent's child while a device of it is connected, else none; 404 when the
     * child is missing or someone else's. One read, since every open child page asks every 3 s.
     */
    async playbackOf(parentId: string, childId: string) {
      const row = await pollRow(childId);
      if (!row || row.parent_id !== parentId) throw notFound('Kind');
      return isRecent(row.last) && row.is_playing !== null ? row : undefined;
    },
    /**
     * A listening event: one history entry, and its seconds added to the day it started; 409
     * when the day would hold more seconds than it has. The child's row is held meanwhile, so
     * that reports at the same moment cannot overfill the day together.
     */
    async recordListening(event: ListeningEvent): Promise<void> {
      const day = event.started_at.slice(0, 10);
      await db.transaction(async (tx) => {
        await children.lockedById(tx, event.child_id);
        const listened = await listening.secondsOn(tx, event.child_id, day);
        if (listened + event.duration_seconds > SECONDS_PER_DAY) {
          throw new ApiError(
            409,
            'DAY_FULL',
            'Diese Hörzeit passt nicht mehr in den Tag: Ein Tag hat höchstens 24 Stunden.',
          );
        }
        await listening.record(tx, event);
      });
    },
    /** `days`: the child's plan and time zone where the caller read them already. */
    async dailyStats(child: ChildRow, day: string, days?: ChildDays, q: Queryable = db) {
      const [seconds, limit, redeemed] = await Promise.all([
        listening.secondsOn(q, child.id, day),
        limitOn(q, child, day, ctx.now(), days),
        qrCodes.redemptionsOn(q, child.id, day),
      ]);
      const listened = Math.floor(seconds / 60);
      return {
        listened_minutes: listened,
        daily_limit_minutes: limit,
        limit_reached: listened >= limit,
        qr_codes_redeemed: redeemed,
      };
    },
  };
}
