/**
 * An addition's data, loaded once when its screen opens (and again when `load` or `reloadKey`
 * changes) from an endpoint a backend may not have yet: "missing" (404) hides the addition
 * without a message. Only the answer of the latest load counts; answers that arrive after the
 * screen has gone change nothing.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { isMissingEndpoint } from '../api/optionalEndpoint';

/** "loading" until the first answer; "missing" when the backend has no such endpoint. */
export type OptionalLoadPhase = 'loading' | 'shown' | 'failed' | 'missing';

export type OptionalLoad<T> = {
  phase: OptionalLoadPhase;
  data: T;
  setData: Dispatch<SetStateAction<T>>;
};

/**
 * `load` should keep its identity between renders (useCallback), or it is asked again. A change
 * of `reloadKey` asks again; what is shown stays until the new answer is there.
 */
export function useOptionalLoad<T>(
  load: () => Promise<T>,
  initial: T,
  reloadKey: unknown = 0,
): OptionalLoad<T> {
  const [phase, setPhase] = useState<OptionalLoadPhase>('loading');
  const [data, setData] = useState<T>(initial);

  useEffect(() => {
    let latest = true;
    load().then(
      (answer) => {
        if (!latest) return;
        setData(answer);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (latest) setPhase(isMissingEndpoint(failure) ? 'missing' : 'failed');
      },
    );
    return () => {
      latest = false;
    };
  }, [load, reloadKey]);

  return { phase, data, setData };
}
