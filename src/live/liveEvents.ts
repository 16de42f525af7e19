/**
 * What the live connection tells the app: one union of every event the backend sends, and the
 * check each one passes before a handler sees it. A new kind of event is one member of
 * `LiveEvent` and one entry of `EVENT_FIELDS`; the client (liveClient.ts) hands any of them to
 * the handlers subscribed to its `type`. Fields the app does not read are dropped; an event of a
 * type the app does not know, or one that does not fit its check, is passed over.
 */
import * as v from '../api/schemaChecks';

import { NotificationSchema, type AppNotification } from '../api/notifications';
import type { PlaybackState } from '../api/records';

/** What of a child changed, in a `changed` event. */
export type ChangedPart = 'settings' | 'plan' | 'content' | 'qr' | 'wishes' | 'devices' | 'stats';

const CHANGED_PARTS: readonly string[] = [
  'settings',
  'plan',
  'content',
  'qr',
  'wishes',
  'devices',
  'stats',
] satisfies ChangedPart[];

/** The parent whose change it was. */
export type ChangedBy = { id: string; email: string };

/** The player as the poll answers it, with the child's devices' last report and presence. */
export type LivePlayback = PlaybackState & {
  /** The last report of any device of the child; null when none ever reported. */
  last_report_at: string | null;
  /** A device reported within the backend's online window. */
  online: boolean;
  /** Until when it counts as connected unless it reports again; null while none is. */
  online_until: string | null;
};

export type LiveEvent =
  /** The backend took the token (after the first message and after every renewal). */
  | { type: 'ready' }
  /** `by`: null for the child's device or the backend itself. */
  | { type: 'changed'; child_id: string; what: ChangedPart[]; by: ChangedBy | null }
  | { type: 'playback'; child_id: string; state: LivePlayback }
  /** A child added, deleted, brought in or taken along. */
  | { type: 'children' }
  /** The family's parents or its sent invitations. */
  | { type: 'family' }
  /** The invitations waiting for the parent. */
  | { type: 'invitations' }
  /**
   * The parent was removed from the family `manager_email` manages; `at`, the notice's time as
   * the family's `removed_from` holds it (left out by older backends).
   */
  | { type: 'removed'; manager_email: string; at?: string | null }
  /** A notification was listed for the parent; `unread`: how many are unread with it. */
  | { type: 'notification'; notification: AppNotification; unread: number }
  /** The parent marked some read (on any device). */
  | { type: 'notifications_read'; unread: number };

export type LiveEventType = LiveEvent['type'];
export type LiveEventOf<T extends LiveEventType> = Extract<LiveEvent, { type: T }>;

const text = v.string();
const textOrNull = v.nullable(v.string());

/** The fields of each event besides `type`. */
const EVENT_FIELDS = {
  ready: v.object({}),
  changed: v.object({
    child_id: text,
    what: v.array(text),
    by: v.nullable(v.object({ id: text, email: text })),
  }),
  playback: v.object({
    child_id: text,
    state: v.object({
      is_playing: v.boolean(),
      track_name: textOrNull,
      artist_name: textOrNull,
      last_report_at: textOrNull,
      online: v.boolean(),
      online_until: textOrNull,
    }),
  }),
  children: v.object({}),
  family: v.object({}),
  invitations: v.object({}),
  removed: v.object({ manager_email: text, at: v.nullish(text) }),
  notification: v.object({ notification: NotificationSchema, unread: v.number() }),
  notifications_read: v.object({ unread: v.number() }),
} satisfies Record<LiveEventType, v.GenericSchema>;

const isKnownType = (type: unknown): type is LiveEventType =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(EVENT_FIELDS, type);

/** A message of the backend as the event it is, or null when the app does not know it. */
export function parseLiveEvent(data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type } = value as { type?: unknown };
  if (!isKnownType(type)) return null;
  const checked = v.safeParse(EVENT_FIELDS[type], value);
  if (!checked.success) return null;
  const event = { ...checked.output, type } as LiveEvent;
  // parts a newer backend names are left to a newer app
  if (event.type === 'changed') {
    event.what = event.what.filter((part) => CHANGED_PARTS.includes(part));
  }
  return event;
}
