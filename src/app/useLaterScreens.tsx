import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { LoadFailedView } from '../components/LoadFailedView';
import type * as LaterScreensModule from './laterScreens';
import { loadLaterScreens } from './loadLaterScreens';
import { LoadingView } from './LoadingView';

export type LaterScreens = typeof LaterScreensModule;

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;

/** Starts the load of the later screens once (again after a failed one); settles with it. */
export function fetchLaterScreens(): Promise<LaterScreens> {
  loading ??= loadLaterScreens().then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A screen of the later chunk: drawn at once when the chunk is there (it is fetched once the
 * overview has been drawn), else a spinner until it has arrived, or a way to try again when it
 * could not be fetched.
 */
export function laterScreen<P extends object>(
  pick: (screens: LaterScreens) => ComponentType<P>,
): ComponentType<P> {
  let Screen: ComponentType<P> | null = null;
  const screenOf = (screens: LaterScreens) => (Screen ??= pick(screens));
  function LaterScreen(props: P) {
    const [screens, setScreens] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens) return;
      let live = true;
      fetchLaterScreens().then(
        (module) => {
          if (live) setScreens(module);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screens, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    if (screens) {
      const Loaded = screenOf(screens);
      return <Loaded {...props} />;
    }
    return failed ? <LoadFailedView onRetry={retry} /> : <LoadingView />;
  }
  return LaterScreen;
}
