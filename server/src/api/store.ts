/**
 * The rules several of the backend's routes share: whose a child (or an item, a QR code, a
 * wish) is (a child belongs to a family, and every parent of the family may see and change it),
 * whether a device of the child is connected, the playback a parent's poll sees, and a day's
 * statistics.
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
import { NOT_KEPT, type Queryable } from '../db/database';
import * as devices from '../db/devices';
import * as families from '../db/families';
import type { Membership } from '../db/families';
import * as listening from '../db/listening';
import * as playback from '../db/playback';
import type { PollRow } from '../db/playback';
import * as qrCodes from '../db/qrCodes';
import type { QrRow } from '../db/qrCodes';
import * as wishes from '../db/wishes';
import type { WishRow } from '../db/wishes';
import type { ListeningEvent } from '../db/listening';
import { ApiError, notFound } from '../errors';
import { limitOn, type ChildDays } from './dayLimit';

export type Store = ReturnType<typeof makeStore>;

/** The signed-in parent's account went while the request ran (deleted on another device). */
export const accountGone = () =>
  new ApiError(401, 'SESSION_ENDED', 'Du bist abgemeldet. Bitte melde dich erneut an.');

export const SECONDS_PER_DAY = 86_400;

export function makeStore(ctx: AppContext) {
  const { db } = ctx;
  // the poll's row, read again only after a change where the database can tell cheaply
  const pollRow = db.remembered('poll', (childId: string) => playback.poll(db, childId));
  // each parent's family, read again only after a change of who belongs where
  const familyOf = db.remembered('families', (parentId: string) =>
    families.membershipOf(db, parentId),
  );
  // the children a parent's overview lists, read again only after a change of a child or a family
  const childrenList = db.remembered('children', (parentId: string) =>
    children.listOf(db, parentId),
  );
  /** A report at `last` still counts as a connected device. */
  const isRecent = (last: string | null | undefined) =>
    !!last && ctx.now().getTime() - Date.parse(last) <= ctx.config.deviceOnlineSeconds * 1000;
  /** What the parent's poll sees of the child's player: 404 for another family's child. */
  const playbackSeen = (row: PollRow | undefined, membership: Membership | undefined) => {
    if (!row || !membership || row.family_id !== membership.family_id) throw notFound('Kind');
    return isRecent(row.last) && row.is_playing !== null ? row : undefined;
  };

  /**
   * A child of the parent's family, or 404 when it is missing or another family's (the same
   * answer either way: an outsider learns nothing of a family).
   */
  async function ownChild(parentId: string, childId: string, q: Queryable = db): Promise<ChildRow> {
    const child = await children.ofParent(q, parentId, childId);
    if (!child) throw notFound('Kind');
    return child;
  }

  /** Whether the child belongs to the parent's family. */
  const isOwn = async (parentId: string, childId: string) =>
    (await children.ofParent(db, parentId, childId)) !== undefined;

  return {
    nowIso: () => ctx.now().toISOString(),
    /** The children of the parent's family, oldest first (`kept` answers at once where it can). */
    childrenList,
    newId: () => randomUUID(),
    ownChild,
    /**
     * The parent's family, made (with the parent as its manager) where the parent has none. The
     * parent's row is held first, so that two first requests at once make one family.
     */
    async familyFor(tx: Queryable, parentId: string, at: string): Promise<string> {
      if (!(await families.holdParent(tx, parentId))) throw accountGone();
      const membership = await families.membershipOf(tx, parentId);
      if (membership) return membership.family_id;
      const familyId = randomUUID();
      await families.create(tx, familyId, parentId, at);
      return familyId;
    },
    async ownContent(parentId: string, contentId: string): Promise<ContentRow> {
      const content = await approvedContent.byId(db, contentId);
      if (!content || !(await isOwn(parentId, content.child_id))) throw notFound('Inhalt');
      return content;
    },
    async ownQr(parentId: string, qrId: string): Promise<QrRow> {
      const qr = await qrCodes.byId(db, qrId);
      if (!qr || !(await isOwn(parentId, qr.child_id))) throw notFound('QR-Code');
      return qr;
    },
    /** The wish of a child of the parent's family, or 404 (through the child's ownership). */
    async ownWish(parentId: string, wishId: string): Promise<WishRow> {
      const wish = await wishes.byId(db, wishId);
      if (!wish || !(await isOwn(parentId, wish.child_id))) throw notFound('Wunsch');
      return wish;
    },
    async ownDevice(parentId: string, deviceId: string) {
      const device = await devices.byId(db, deviceId);
      if (!device || !(await isOwn(parentId, device.child_id))) throw notFound('Gerät');
      return device;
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
      const [row, membership] = await Promise.all([pollRow(childId), familyOf(parentId)]);
      return playbackSeen(row, membership);
    },
    /** `playbackOf` at once, without a promise, while both its reads are kept; else NOT_KEPT. */
    keptPlaybackOf(parentId: string, childId: string) {
      const row = pollRow.kept(childId);
      const membership = familyOf.kept(parentId);
      if (row === NOT_KEPT || membership === NOT_KEPT) return NOT_KEPT;
      return playbackSeen(row, membership);
    },
    /**
     * A listening event: one history entry, and its seconds added to the day it started; 409
     * when the day would hold more seconds than it has. The child's row is held meanwhile, so
     * that reports at the same moment cannot overfill the day together. Answers the day's
     * seconds before and after.
     */
    async recordListening(event: ListeningEvent): Promise<{ before: number; after: number }> {
      const day = event.started_at.slice(0, 10);
      return db.transaction(async (tx) => {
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
        return { before: listened, after: listened + event.duration_seconds };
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
