/**
 * Imported by the entry point. In a browser that can have a service worker (a secure page), the
 * app's worker (public/sw.js, which shows the pushes) is registered once the page has loaded and
 * is idle, so that it takes nothing from the start; and its word that the parent clicked a
 * notification opens the notification's place in the app.
 */
import { openFromOutside } from '../app/outsideOpens';
import { whenLoadedAndIdle } from '../auth/whenLoadedAndIdle';

export const SERVICE_WORKER = '/sw.js';

export function startNotifications(): void {
  const worker = globalThis.navigator?.serviceWorker;
  if (!worker || !globalThis.isSecureContext) return;
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data as { type?: unknown; url?: unknown } | null;
    if (message?.type === 'open' && typeof message.url === 'string') openFromOutside(message.url);
  });
  whenLoadedAndIdle(() => {
    worker.register(SERVICE_WORKER).catch(() => {});
  });
}

startNotifications();
