/**
 * On every sign-out (and at a start without a session), this browser's push subscription goes,
 * with the record of it: the stack ended its registration with the session, and nothing more is
 * to reach the browser. Kept apart from the rest of the pushes, which the signed-in screens load:
 * the session gate runs it. Never fails.
 */
export const PUSH_STORAGE_KEY = 'sonabee.push';

export async function forgetDevicePush(): Promise<void> {
  try {
    globalThis.localStorage?.removeItem(PUSH_STORAGE_KEY);
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration('/');
    await (await registration?.pushManager?.getSubscription())?.unsubscribe();
  } catch {
    // no service worker, no storage: nothing to forget
  }
}
