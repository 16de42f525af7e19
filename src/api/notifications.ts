/**
 * The parent's notifications (a child's wish, a reached limit, a used QR code, the family's
 * news, another parent's change) and which of them reach the parent. A backend without them
 * answers 404 to each of these, and the app then shows nothing of them.
 */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { ignoreAnswer, read } from './endpoints';

/** The kinds a parent can switch off, in the order the settings list them. */
export const NOTIFICATION_KINDS = [
  'wish',
  'limit_reached',
  'qr_redeemed',
  'family',
  'changed_by_other',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export type AppNotification = {
  id: string;
  /** One of the kinds above, or `invitation`; a kind the app does not know yet is shown alike. */
  kind: string;
  child_id: string | null;
  /** The German text, with the child's name and the item as they were. */
  text: string;
  /** The app's own path of the place it is about, such as `/kinder/{id}`. */
  url: string;
  created_at: string;
  read: boolean;
};

/** The newest notifications (at most 50), newest first, and how many of all are unread. */
export type NotificationList = { notifications: AppNotification[]; unread: number };

/** A time of day, `HH:MM`, in `time_zone` (an IANA zone). */
export type QuietTime = { from: string; to: string; time_zone: string };

export type NotificationSettings = {
  kinds: Record<NotificationKind, boolean>;
  /** Nothing is pushed in this time (the list still gets it); null: no quiet time. */
  quiet: QuietTime | null;
};

const count = v.number();

export const NotificationSchema = v.object({
  id: v.string(),
  kind: v.string(),
  child_id: v.nullish(v.string(), null),
  text: v.string(),
  url: v.string(),
  created_at: v.string(),
  read: v.boolean(),
});

const NotificationListSchema = v.object({
  notifications: v.array(NotificationSchema),
  unread: count,
});

const clock = v.pipe(v.string(), v.regex(/^\d{2}:\d{2}$/));

const NotificationSettingsSchema = v.object({
  kinds: v.object({
    wish: v.boolean(),
    limit_reached: v.boolean(),
    qr_redeemed: v.boolean(),
    family: v.boolean(),
    changed_by_other: v.boolean(),
  }),
  quiet: v.nullable(v.object({ from: clock, to: clock, time_zone: v.string() })),
});

const NOTIFICATIONS_PATH = '/api/notifications';

export function listNotifications(): Promise<NotificationList> {
  return read(NotificationListSchema, apiClient.get(NOTIFICATIONS_PATH));
}

/** Marks these as read. */
export function markNotificationsRead(ids: readonly string[]): Promise<void> {
  return ignoreAnswer(apiClient.post(`${NOTIFICATIONS_PATH}/read`, { ids }));
}

/**
 * Marks every notification up to `until` (the `created_at` of the newest one shown) as read, so
 * that one arriving meanwhile stays unread.
 */
export function markAllNotificationsRead(until: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${NOTIFICATIONS_PATH}/read`, { all: true, until }));
}

export function getNotificationSettings(): Promise<NotificationSettings> {
  return read(NotificationSettingsSchema, apiClient.get(`${NOTIFICATIONS_PATH}/settings`));
}

/** Saves the settings whole; answers them as saved (as sent, when the answer has no body). */
export async function saveNotificationSettings(
  settings: NotificationSettings,
): Promise<NotificationSettings> {
  const body = { kinds: settings.kinds, quiet: settings.quiet };
  const answer = await apiClient.put(`${NOTIFICATIONS_PATH}/settings`, body);
  if (answer.status === 204 || answer.data === '') return body;
  return read(NotificationSettingsSchema, Promise.resolve(answer));
}
