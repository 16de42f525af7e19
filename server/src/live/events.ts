/**
 * The live connection's messages: the notices the routes publish (`Notice`, which names whom an
 * event concerns by ids only, so that it travels between processes in a few bytes) and the
 * events a parent's app receives (`LiveEvent`), made from a notice when it is sent.
 */
import type { NotificationRecord } from '../notifications/notify';

/** What of a child changed (`changed` events). */
export type ChangedPart = 'settings' | 'plan' | 'content' | 'qr' | 'wishes' | 'devices' | 'stats';

/** A family (its parents hear it) or one parent. */
export type FamilyOrParent = { family: string } | { parent: string };

/** What a route publishes once its change is committed. */
export type Notice =
  /** `by`: the acting parent's id; null for the child's device or the stack itself. */
  | { type: 'changed'; child_id: string; what: ChangedPart[]; by: string | null }
  /** What the child's player plays, or whether a device of it is connected, changed. */
  | { type: 'playback'; child_id: string }
  /** Children added, deleted, brought in or taken along. */
  | { type: 'children'; to: FamilyOrParent }
  /** The family's parents or its sent invitations changed. */
  | { type: 'family'; to: FamilyOrParent }
  /** The invitations waiting for this address changed. */
  | { type: 'invitations'; email: string }
  /**
   * The parent was removed from the family that `manager_email` manages, at `at` (the removal
   * notice's time, as `GET /api/family` tells it in `removed_from`).
   */
  | { type: 'removed'; parent: string; manager_email: string; at: string }
  /** A notification was listed for the parent; `unread`: the parent's unread ones with it. */
  | { type: 'notification'; parent: string; notification: NotificationRecord; unread: number }
  /** The parent marked notifications read. */
  | { type: 'notifications_read'; parent: string; unread: number };

/** The playback poll's answer, with the device's last report and whether it counts as connected. */
export type PlaybackState = {
  is_playing: boolean;
  track_name: string | null;
  artist_name: string | null;
  /** The last report of any device of the child (null: none ever). */
  last_report_at: string | null;
  /** A device reported within the stack's online window (`--device-online-seconds`). */
  online: boolean;
  /** When the device counts as gone unless it reports again (null while none is connected). */
  online_until: string | null;
};

/** What a parent's app receives. */
export type LiveEvent =
  | { type: 'ready' }
  | {
      type: 'changed';
      child_id: string;
      what: ChangedPart[];
      by: { id: string; email: string } | null;
    }
  | { type: 'playback'; child_id: string; state: PlaybackState }
  | { type: 'children' }
  | { type: 'family' }
  | { type: 'invitations' }
  | { type: 'removed'; manager_email: string; at: string }
  | { type: 'notification'; notification: NotificationRecord; unread: number }
  | { type: 'notifications_read'; unread: number };

/**
 * A notice on its way to the processes: the parents it reaches, read in the publishing
 * transaction (so decided at the commit that sends it), and their event. A `playback` event's
 * state is read by each process that holds a connection of one of them, when it sends it.
 */
export type Addressed = {
  to: string[];
  event:
    Exclude<LiveEvent, { type: 'playback' | 'ready' }> | { type: 'playback'; child_id: string };
};

/** Why the stack closes a live connection (the WebSocket close codes the app acts on). */
export const CLOSE = {
  /** The session behind the connection ended (signed out, password changed, account deleted,
   * a token of another account, or not valid at all): the app signs out. */
  sessionEnded: { code: 4401, reason: 'Sitzung beendet' },
  /** No valid `auth` in time, or the token expired without a new one: the app renews and
   * connects again. */
  authMissing: { code: 4001, reason: 'Anmeldung fehlt oder ist abgelaufen' },
  /** Not JSON, not a known message, or not text. */
  badMessage: { code: 1008, reason: 'Unbekannte Nachricht' },
  /** The parent holds the most live connections one process keeps for a parent. */
  tooMany: { code: 1013, reason: 'Zu viele Live-Verbindungen' },
  /** The stack stops. */
  goingAway: { code: 1001, reason: 'Der Dienst wird beendet' },
  /** A fault of the stack itself. */
  internal: { code: 1011, reason: 'Interner Fehler' },
} as const;

/** The only message the app sends: its access token, first and after every renewal. */
export type AuthMessage = { type: 'auth'; access_token: string };

/** The app's message, or null when it is none the stack knows. */
export function parseMessage(text: string): AuthMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, access_token: token, ...rest } = value as Record<string, unknown>;
  if (type !== 'auth' || typeof token !== 'string' || Object.keys(rest).length > 0) return null;
  return { type, access_token: token };
}
