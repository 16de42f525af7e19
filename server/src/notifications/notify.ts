/**
 * Listing a notification for its parents, inside the transaction of the change it tells of: for
 * each parent who has its kind switched on, a row in the list and a live `notification` event;
 * for each of their devices, unless the parent's quiet time holds now, a push in the queue.
 * Everything counts only with the commit, and the pushes go out right after it (pushSender.ts),
 * so that the request that caused them never waits for a push service.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import type { Transaction } from '../db/database';
import * as live from '../db/live';
import * as notificationSettings from '../db/notificationSettings';
import type { NotificationSettings, SettingKind } from '../db/notificationSettings';
import * as notifications from '../db/notifications';
import type { NotificationKind, NotificationRow } from '../db/notifications';
import * as pushQueue from '../db/pushQueue';
import * as pushSubscriptions from '../db/pushSubscriptions';
import { liveBus } from '../live/liveBus';
import { pushSender } from '../push/pushSender';
import { inQuietTime } from './quietTime';

export type NewNotification = {
  kind: NotificationKind;
  childId: string | null;
  /** The family a family notice is about (it goes when the parent leaves that family). */
  familyId?: string;
  text: string;
  url: string;
  /** One per place: a newer push of the same tag replaces an older one on the device. */
  tag: string;
  /** A wish for more time, which a browser's push may answer ("Erlauben", "Ablehnen"). */
  answersWish?: string;
};

/** A notification as the app gets it (the list, the live event). */
export const notificationRecord = (row: NotificationRow) => ({
  id: row.id,
  kind: row.kind,
  child_id: row.child_id,
  text: row.text,
  url: row.url,
  created_at: row.created_at,
  read: row.read_at !== null,
});

export type NotificationRecord = ReturnType<typeof notificationRecord>;

/** The switch of the settings that a kind follows. */
export const switchOf = (kind: NotificationKind): SettingKind =>
  kind === 'invitation' ? 'family' : kind;

/** The address of a child's page in the app. */
export const childUrl = (childId: string) => `/kinder/${childId}`;
/** The account screen, where the family and its sent invitations are. */
export const ACCOUNT_URL = '/konto';
/** The overview, where a parent answers the invitations they received. */
export const OVERVIEW_URL = '/';

/** The payload a device gets (without an answer token: that is made when it is sent). */
export type PushPayload = { title: 'Sonabee'; body: string; url: string; tag: string };

/** Lists `notification` for each of `parentIds` (in the transaction) and queues its pushes. */
export async function notify(
  ctx: AppContext,
  tx: Transaction,
  parentIds: readonly string[],
  notification: NewNotification,
): Promise<void> {
  const recipients = [...new Set(parentIds)];
  if (recipients.length === 0) return;
  const now = ctx.now();
  const at = now.toISOString();
  const settings = await notificationSettings.ofAll(tx, recipients);
  const wanted = (i: number) => settings[i]!.kinds[switchOf(notification.kind)];
  const listed = recipients.filter((_, i) => wanted(i));
  const pushed = recipients.filter((_, i) => wanted(i) && !quiet(settings[i]!, now));

  const bus = liveBus(ctx);
  for (const parentId of listed) {
    const row: NotificationRow = {
      id: randomUUID(),
      parent_id: parentId,
      kind: notification.kind,
      child_id: notification.childId,
      family_id: notification.familyId ?? null,
      text: notification.text,
      url: notification.url,
      created_at: at,
      read_at: null,
    };
    await notifications.insert(tx, row);
    await bus.publishAfterCommit(tx, {
      type: 'notification',
      parent: parentId,
      notification: notificationRecord(row),
      unread: await notifications.unreadCount(tx, parentId),
    });
  }

  const payload = JSON.stringify({
    title: 'Sonabee',
    body: notification.text,
    url: notification.url,
    tag: notification.tag,
  } satisfies PushPayload);
  const devices = await pushSubscriptions.ofParents(tx, pushed);
  for (const device of devices) {
    await pushQueue.enqueue(tx, {
      subscriptionId: device.id,
      payload,
      // Expo's messages are not encrypted end to end: they never carry an answer token
      wishId: device.endpoint !== null ? (notification.answersWish ?? null) : null,
      at,
    });
  }
  if (devices.length > 0) tx.onCommit(() => pushSender(ctx).kick());
}

const quiet = (settings: NotificationSettings, now: Date) =>
  settings.quiet !== null && inQuietTime(settings.quiet, now);

/** The parents of the child's family now, but `author` (who made the change). */
export const parentsOfChildBut = async (tx: Transaction, childId: string, author: string | null) =>
  (await live.parentsOfChild(tx, childId)).filter((id) => id !== author);

/** The parents of the family now, but those in `but`. */
export const parentsOfFamilyBut = async (
  tx: Transaction,
  familyId: string,
  but: readonly string[],
) => (await live.parentsOfFamily(tx, familyId)).filter((id) => !but.includes(id));
