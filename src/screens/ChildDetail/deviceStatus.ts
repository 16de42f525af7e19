/** What the child page's status line says about the child's devices. */
import type { ChildDevice } from '../../api/childDevices';
import type { LivePlayback } from '../../live/liveEvents';

export type DeviceStatus = {
  connected: boolean;
  /** A device reported within the backend's online window. */
  online: boolean;
  text: string;
  /** Why a player button would fail, or how long ago the device was last active. */
  detail: string | null;
};

export const NO_DEVICE_DETAIL =
  'Pause, Weiter und Stop wirken erst, wenn die Kind-App ueber "Verbinden" gekoppelt ist.';

/**
 * Whether a device of the child is connected, as the live connection's `playback` events tell
 * it: the devices' last report, and (while one is connected) until when this phone counts it as
 * connected without hearing more. The window is the backend's own (`online_until` less the
 * report), counted from when the event arrived rather than from the backend's clock, so that a
 * phone whose clock is off never calls a device gone too early; the backend tells a device
 * going quiet itself, and this is what holds should that word not come.
 */
export type DevicePresence = {
  online: boolean;
  lastReportAt: string | null;
  /** This phone's time (ms) from which the device counts as gone; null: no end known. */
  until: number | null;
};

export function presenceOf(state: LivePlayback, receivedAt: number): DevicePresence {
  const window = Date.parse(state.online_until ?? '') - Date.parse(state.last_report_at ?? '');
  return {
    online: state.online,
    lastReportAt: state.last_report_at,
    until: state.online && window > 0 ? receivedAt + window : null,
  };
}

/** Minutes since `at` (a report, or the pairing), at least 1; null when unreadable. */
function minutesSince(at: string, now: number): number | null {
  const last = Date.parse(at);
  if (Number.isNaN(last)) return null;
  return Math.max(1, Math.floor((now - last) / 60_000));
}

/** When the night ends on the child's device and playback is allowed again. */
export const SLEEP_ENDS = '06:00';

const minutesOf = (time: string) => {
  const [h = 0, m = 0] = time.slice(0, 5).split(':').map(Number);
  return h * 60 + m;
};

/** Whether `now` (local time) lies in the sleep time: from `cutoff` until 06:00. */
export function inSleepTime(cutoff: string, now: Date): boolean {
  const minutes = now.getHours() * 60 + now.getMinutes();
  return minutes >= minutesOf(cutoff) || minutes < minutesOf(SLEEP_ENDS);
}

/**
 * What the line says: no device, or a device and how long ago it was active; during the sleep
 * time (`sleepCutoff`, by this phone's clock) until when that lasts. The devices' own `online`
 * and last reports count unless the live connection told of them (`presence`).
 */
export function deviceStatus(
  devices: readonly ChildDevice[],
  now: number = Date.now(),
  sleepCutoff?: string,
  presence: DevicePresence | null = null,
): DeviceStatus {
  if (devices.length === 0) {
    return {
      connected: false,
      online: false,
      text: 'Kein Geraet verbunden',
      detail: NO_DEVICE_DETAIL,
    };
  }
  const online = presence
    ? presence.online && (presence.until === null || now < presence.until)
    : devices.some((d) => d.online);
  const connected = { connected: true, online, text: 'Geraet verbunden' };
  if (sleepCutoff !== undefined && inSleepTime(sleepCutoff, new Date(now))) {
    return { ...connected, detail: `Schlafenszeit bis ${SLEEP_ENDS}` };
  }
  if (online) return { ...connected, detail: null };
  const reports = presence?.lastReportAt
    ? [presence.lastReportAt]
    : devices.map((d) => d.last_seen_at ?? d.paired_at);
  const ago = reports
    .map((at) => minutesSince(at, now))
    .filter((m): m is number => m !== null)
    .sort((a, b) => a - b)[0];
  return { ...connected, detail: ago === undefined ? null : `aktiv vor ${ago} Min` };
}

/**
 * The device that was paired while the pairing dialog was open: the first one not among the
 * devices known when the dialog opened.
 */
export function newlyPaired(
  known: readonly string[],
  devices: readonly ChildDevice[],
): ChildDevice | null {
  return devices.find((d) => !known.includes(d.id)) ?? null;
}
