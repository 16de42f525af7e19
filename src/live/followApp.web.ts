/**
 * A browser tab's own moments for the live connection: made again at once when the tab comes
 * back into view or the network returns; closed while the browser says the network is gone (a
 * connection over a network that went away can look open for a long while). A tab out of view
 * keeps its connection. Returns a function that ends it.
 */
import type { LiveClient } from './liveClient';

export function followApp(client: LiveClient): () => void {
  const wake = () => client.wake();
  const visible = () => {
    if (document.visibilityState === 'visible') client.wake();
  };
  const offline = () => client.pause();
  window.addEventListener('online', wake);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', wake);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visible);
  };
}
