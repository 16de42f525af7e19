/**
 * The child's devices for the settings screen: loaded once when the screen opens, and unpaired
 * one at a time. A backend without the endpoint (404) hides the section.
 */
import { useCallback, useEffect, useState } from 'react';

import { listChildDevices, unpairDevice, type ChildDevice } from '../../api/childDevices';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';

export type DeviceList = {
  /** "loading" until the first answer; "missing" when the backend has no such endpoint. */
  phase: 'loading' | 'shown' | 'failed' | 'missing';
  devices: ChildDevice[];
  unpairingId: string | null;
  /** Resolves when the device is gone; rejects with the failure otherwise. */
  unpair: (device: ChildDevice) => Promise<void>;
};

export function useDeviceList(childId: string): DeviceList {
  const [phase, setPhase] = useState<DeviceList['phase']>('loading');
  const [devices, setDevices] = useState<ChildDevice[]>([]);
  const [unpairingId, setUnpairingId] = useState<string | null>(null);
  const mounted = useMountedRef();

  useEffect(() => {
    listChildDevices(childId).then(
      (answer) => {
        if (!mounted.current) return;
        setDevices(answer);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (mounted.current) setPhase(isMissingEndpoint(failure) ? 'missing' : 'failed');
      },
    );
  }, [childId, mounted]);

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
    [mounted],
  );

  return { phase, devices, unpairingId, unpair };
}
