/**
 * Keeps the live connection while the signed-in screens are shown: started with them (once the
 * page's files are in and the first screen has what it asked for under way, so that it never
 * holds them up), stopped with them (a sign-out), told every renewed token, and following the
 * app's own moments (followApp.ts: the foreground on phones, the network in a browser).
 */
import { useEffect } from 'react';

import { onAuthTokenChange } from '../auth/tokenHolder';
import { whenLoadedAndIdle } from '../auth/whenLoadedAndIdle';
import { followApp } from './followApp';
import { liveClient } from './liveConnection';

export function useLiveConnection(): void {
  useEffect(() => {
    const cancelStart = whenLoadedAndIdle(() => liveClient.start());
    const endToken = onAuthTokenChange(() => liveClient.tokenChanged());
    const endApp = followApp(liveClient);
    return () => {
      cancelStart();
      endToken();
      endApp();
      liveClient.stop();
    };
  }, []);
}
