/**
 * An addition's data, loaded once when its screen opens (and again when `load` changes) from an
 * endpoint a backend may not have yet: "missing" (404) hides the addition without a message.
 * Answers that arrive after the screen has gone change nothing.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { isMissingEndpoint } from '../api/optionalEndpoint';
import { useMountedRef } from '../components/useMountedRef';

/** "loading" until the first answer; "missing" when the backend has no such endpoint. */
export type OptionalLoadPhase = 'loading' | 'shown' | 'failed' | 'missing';

export type OptionalLoad<T> = {
  phase: OptionalLoadPhase;
  data: T;
  setData: Dispatch<SetStateAction<T>>;
};

/** `load` should keep its identity between renders (useCallback), or it is asked again. */
export function useOptionalLoad<T>(load: () => Promise<T>, initial: T): OptionalLoad<T> {
  const [phase, setPhase] = useState<OptionalLoadPhase>('loading');
  const [data, setData] = useState<T>(initial);
  const mounted = useMountedRef();

  useEffect(() => {
    load().then(
      (answer) => {
        if (!mounted.current) return;
        setData(answer);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (mounted.current) setPhase(isMissingEndpoint(failure) ? 'missing' : 'failed');
      },
    );
  }, [load, mounted]);

  return { phase, data, setData };
}
