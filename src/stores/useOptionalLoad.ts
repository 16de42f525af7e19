/**
 * An addition's data, loaded once when its screen opens (again when `load` changes, and on
 * `reload`) from an endpoint a backend may not have yet: "missing" (404) hides the addition
 * without a message. Answers that arrive after the screen has gone change nothing.
 */
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { isMissingEndpoint } from '../api/optionalEndpoint';
import { useMountedRef } from '../components/useMountedRef';

/** "loading" until the first answer; "missing" when the backend has no such endpoint. */
export type OptionalLoadPhase = 'loading' | 'shown' | 'failed' | 'missing';

export type OptionalLoad<T> = {
  phase: OptionalLoadPhase;
  data: T;
  setData: Dispatch<SetStateAction<T>>;
  /** Loads again, keeping what is shown until the answer; a failure keeps it too. */
  reload: () => void;
};

/** `load` should keep its identity between renders (useCallback), or it is asked again. */
export function useOptionalLoad<T>(load: () => Promise<T>, initial: T): OptionalLoad<T> {
  const [phase, setPhase] = useState<OptionalLoadPhase>('loading');
  const [data, setData] = useState<T>(initial);
  const [asked, setAsked] = useState(0);
  const mounted = useMountedRef();

  useEffect(() => {
    load().then(
      (answer) => {
        if (!mounted.current) return;
        setData(answer);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        if (isMissingEndpoint(failure)) setPhase('missing');
        // a failed reload leaves what was shown
        else setPhase((shown) => (shown === 'shown' ? shown : 'failed'));
      },
    );
  }, [load, mounted, asked]);

  const reload = useCallback(() => setAsked((n) => n + 1), []);

  return { phase, data, setData, reload };
}
