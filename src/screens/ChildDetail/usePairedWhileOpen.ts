/**
 * The device paired while the pairing dialog is open. The devices known when the dialog opened
 * (or, when none were known yet, at the first answer after that) are the baseline; the playback
 * poll refreshes the list every 3 s, or the live connection tells of the child's new device at
 * once, so a pairing shows within one poll or as it happens.
 */
import { useState } from 'react';

import type { ChildDevice } from '../../api/childDevices';
import { newlyPaired } from './deviceStatus';

export function usePairedWhileOpen(
  open: boolean,
  devices: readonly ChildDevice[] | null,
): ChildDevice | null {
  const [known, setKnown] = useState<readonly string[] | null>(null);
  // State derived from the props, adjusted while rendering.
  if (!open && known !== null) setKnown(null);
  if (open && known === null && devices !== null) setKnown(devices.map((d) => d.id));
  if (!open || known === null || devices === null) return null;
  return newlyPaired(known, devices);
}
