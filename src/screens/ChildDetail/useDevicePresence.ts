/**
 * Whether the child's device is connected, as the live connection's `playback` events tell it,
 * for the child page's status line: the line turns to "not connected" when the device's window
 * ends, without a request, and counts the minutes since its last report on. Null while no event
 * told of the child, and again while the connection is down (the polled device list decides then).
 */
import { useEffect, useState } from 'react';

import { useLiveEvent, useLiveUp } from '../../live/useLive';
import { presenceOf, type DevicePresence } from './deviceStatus';

/** How often "aktiv vor N Min" is counted anew. */
const MINUTE_MS = 60_000;

export type PresenceView = {
  presence: DevicePresence | null;
  /** The moment the line is judged at (ms), moved on as time passes. */
  at: number;
};

export function useDevicePresence(childId: string): PresenceView {
  const [presence, setPresence] = useState<DevicePresence | null>(null);
  const [at, setAt] = useState(() => Date.now());
  const up = useLiveUp();

  useLiveEvent('playback', (event) => {
    if (event.child_id !== childId) return;
    const now = Date.now();
    setPresence(presenceOf(event.state, now));
    setAt(now);
  });

  // State derived from the connection, adjusted while rendering.
  if (!up && presence !== null) setPresence(null);

  // judged again when the window ends, and each minute after
  useEffect(() => {
    if (presence === null) return;
    const { until } = presence;
    const wait = until !== null && at < until ? until - at : MINUTE_MS;
    const timer = setTimeout(() => setAt(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [presence, at]);

  return { presence, at };
}
