/**
 * A phone app's own moments for the live connection: closed while the app is in the background
 * (the system would cut it unseen), made again at once when the app is back in the foreground.
 * Phones tell nothing of the network without a library for it. Returns a function that ends it.
 */
import { AppState } from 'react-native';

import type { LiveClient } from './liveClient';

export function followApp(client: LiveClient): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') client.wake();
    else if (state === 'background') client.pause();
  });
  return () => subscription.remove();
}
