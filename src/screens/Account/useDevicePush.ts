/**
 * The switch "Auf diesem Geraet benachrichtigen": whether this device gets the pushes, turning
 * them on (the system's question, then the registration) and off. A parent who says no to the
 * question is told so; a failure is shown in an alert. A backend without pushes (404) hides the
 * switch without a word.
 */
import { useCallback, useEffect, useState } from 'react';

import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';
import {
  devicePushState,
  turnOffDevicePush,
  turnOnDevicePush,
} from '../../notifications/devicePush';
import { TURN_ON_FAILED, type DevicePushState } from '../../notifications/devicePushTypes';

export const REFUSED = 'Du hast Benachrichtigungen auf diesem Geraet nicht erlaubt.';
const TURN_OFF_FAILED = 'Benachrichtigungen konnten auf diesem Geraet nicht ausgeschaltet werden.';

export type DevicePushView = {
  /** Null while it is being found out, and on a backend without pushes. */
  state: DevicePushState | null;
  busy: boolean;
  /** Said after the parent refused the system's question. */
  note: string | null;
  setOn: (on: boolean) => void;
};

export function useDevicePush(parentId: string | undefined): DevicePushView {
  const [state, setState] = useState<DevicePushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!parentId) return;
    let latest = true;
    devicePushState(parentId).then(
      (found) => {
        if (latest) setState(found);
      },
      () => {
        if (latest) setState({ kind: 'off' });
      },
    );
    return () => {
      latest = false;
    };
  }, [parentId]);

  const setOn = useCallback(
    (on: boolean) => {
      if (!parentId || busy) return;
      setBusy(true);
      setNote(null);
      const run = async () => {
        try {
          if (!on) {
            await turnOffDevicePush();
          } else if ((await turnOnDevicePush(parentId)) === 'refused' && mounted.current) {
            setNote(REFUSED);
          }
        } catch (failure) {
          if (!mounted.current) return;
          if (isMissingEndpoint(failure)) {
            setMissing(true);
            return;
          }
          const fallback = on ? TURN_ON_FAILED : TURN_OFF_FAILED;
          showAlert('Fehler', failureMessage(failure, fallback), [{ text: 'OK' }]);
        }
        // what the device says now: on, off, or blocked after a refusal
        const now = await devicePushState(parentId).catch((): DevicePushState => ({ kind: 'off' }));
        if (mounted.current) setState(now);
      };
      void run().finally(() => {
        if (mounted.current) setBusy(false);
      });
    },
    [parentId, busy, mounted],
  );

  return { state: missing ? null : state, busy, note, setOn };
}
