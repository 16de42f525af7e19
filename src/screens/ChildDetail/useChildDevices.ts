/**
 * The child's paired devices for the child page, refreshed by the playback poll (no timer of
 * its own) and when the live connection tells of a pairing or unpairing. Answers arriving out of
 * order are dropped in favour of the newest request; a backend without the endpoint (404) hides
 * the devices for good; other failures keep what was shown.
 */
import { useCallback, useRef, useState } from 'react';

import { listChildDevices, type ChildDevice } from '../../api/childDevices';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';

export type ChildDevicesView = {
  /** Null until the first answer, and for good when the backend has no such endpoint. */
  devices: ChildDevice[] | null;
  /** When the devices shown arrived (ms since the epoch): what the status line counts from. */
  answeredAt: number;
  available: boolean;
  refresh: () => void;
};

export function useChildDevices(childId: string): ChildDevicesView {
  const [devices, setDevices] = useState<ChildDevice[] | null>(null);
  const [answeredAt, setAnsweredAt] = useState(0);
  const [available, setAvailable] = useState(true);
  const mounted = useMountedRef();
  const sent = useRef(0);
  const applied = useRef(0);
  const missing = useRef(false);

  const refresh = useCallback(() => {
    if (missing.current) return;
    const request = ++sent.current;
    listChildDevices(childId).then(
      (answer) => {
        if (!mounted.current || request < applied.current) return;
        applied.current = request;
        setDevices(answer);
        setAnsweredAt(Date.now());
      },
      (failure: unknown) => {
        if (!mounted.current || !isMissingEndpoint(failure)) return;
        missing.current = true;
        setAvailable(false);
        setDevices(null);
      },
    );
  }, [childId, mounted]);

  return { devices, answeredAt, available, refresh };
}
