/**
 * Keeps the live connection while the signed-in screens are shown: started with them, stopped
 * with them (a sign-out), told every renewed token, closed while a phone app is in the background
 * and made again at once when it comes back to the foreground; in a browser closed while the
 * network is gone and made again at once when it returns (or the tab comes back into view).
 */
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { onAuthTokenChange } from '../auth/tokenHolder';
import { liveClient } from './liveConnection';

export function useLiveConnection(): void {
  useEffect(() => {
    liveClient.start();
    const endToken = onAuthTokenChange(() => liveClient.tokenChanged());
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') liveClient.wake();
      // a browser tab out of view keeps its connection; a phone app in the background does not
      else if (state === 'background' && Platform.OS !== 'web') liveClient.pause();
    });
    const endNetwork = followNetwork();
    return () => {
      endToken();
      appState.remove();
      endNetwork();
      liveClient.stop();
    };
  }, []);
}

/** The browser's word on the network; phones have none without a library for it. */
function followNetwork(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) {
    return () => {};
  }
  const online = () => liveClient.wake();
  // a connection over a network that went away can look open for a long while
  const offline = () => liveClient.pause();
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
