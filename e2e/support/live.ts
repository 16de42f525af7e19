import type { Page } from 'playwright-core';

import { WAIT_MS } from './app';

/**
 * The app's live connection as the browser sees it: every message the backend sent on it, and a
 * wait for the backend's `ready` (after that, every change reaches the page). Watch before the
 * parent signs in; the app connects once signed in.
 */
export function watchLive(page: Page) {
  const received: { type?: string }[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/api/live') return;
    socket.on('framereceived', ({ payload }) => {
      try {
        received.push(JSON.parse(String(payload)) as { type?: string });
      } catch {
        // not an event
      }
    });
  });
  return {
    received,
    /** Waits until the backend has said `ready` at least `count` times on this page. */
    async ready(count = 1, timeout = WAIT_MS): Promise<void> {
      const until = Date.now() + timeout;
      while (received.filter((m) => m.type === 'ready').length < count) {
        if (Date.now() > until) throw new Error('the live connection did not come up');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}
