/** What the child page's status line says about the child's devices. */
import type { ChildDevice } from '../../api/childDevices';

export type DeviceStatus = {
  connected: boolean;
  text: string;
  /** Why a player button would fail, or how long ago the device was last active. */
  detail: string | null;
};

export const NO_DEVICE_DETAIL =
  'Pause, Weiter und Stop wirken erst, wenn die Kind-App ueber "Verbinden" gekoppelt ist.';

/** Minutes since the device reported last, at least 1; null when it never did. */
function minutesAgo(device: ChildDevice, now: number): number | null {
  const last = Date.parse(device.last_seen_at ?? device.paired_at);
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
 * time (`sleepCutoff`, by this phone's clock) until when that lasts.
 */
export function deviceStatus(
  devices: readonly ChildDevice[],
  now: number = Date.now(),
  sleepCutoff?: string,
): DeviceStatus {
  if (devices.length === 0) {
    return { connected: false, text: 'Kein Geraet verbunden', detail: NO_DEVICE_DETAIL };
  }
  if (sleepCutoff !== undefined && inSleepTime(sleepCutoff, new Date(now))) {
    return { connected: true, text: 'Geraet verbunden', detail: `Schlafenszeit bis ${SLEEP_ENDS}` };
  }
  if (devices.some((d) => d.online))
    return { connected: true, text: 'Geraet verbunden', detail: null };
  const ago = devices
    .map((d) => minutesAgo(d, now))
    .filter((m): m is number => m !== null)
    .sort((a, b) => a - b)[0];
  return {
    connected: true,
    text: 'Geraet verbunden',
    detail: ago === undefined ? null : `aktiv vor ${ago} Min`,
  };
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
