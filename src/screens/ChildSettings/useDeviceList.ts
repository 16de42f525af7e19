/**
 * The child's devices for the settings screen: loaded once when the screen opens, and unpaired
 * one at a time. A backend without the endpoint (404) hides the section.
 */
import { useCallback, useState } from 'react';

import { listChildDevices, unpairDevice, type ChildDevice } from '../../api/childDevices';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';

export type DeviceList = {
  phase: OptionalLoadPhase;
  devices: ChildDevice[];
  unpairingId: string | null;
  /** Resolves when the device is gone; rejects with the failure otherwise. */
  unpair: (device: ChildDevice) => Promise<void>;
};

export function useDeviceList(childId: string): DeviceList {
  const load = useCallback(() => listChildDevices(childId), [childId]);
  const { phase, data: devices, setData: setDevices } = useOptionalLoad(load, []);
  const [unpairingId, setUnpairingId] = useState<string | null>(null);
  const mounted = useMountedRef();

  const unpair = useCallback(
    async (device: ChildDevice) => {
      setUnpairingId(device.id);
      try {
        await unpairDevice(device.id);
      } catch (failure) {
        // Gone already (unpaired elsewhere): just as the parent wanted.
        if (!isMissingEndpoint(failure)) throw failure;
      } finally {
        if (mounted.current) setUnpairingId(null);
      }
      if (mounted.current) setDevices((list) => list.filter((d) => d.id !== device.id));
    },
    [mounted, setDevices],
  );

  return { phase, devices, unpairingId, unpair };
}
