/**
 * Pushes to this browser: the browser's own question for permission, a subscription with the
 * stack's public key at the browser's push service, registered with the stack; undone when the
 * parent turns it off and on every sign-out. Which subscription the stack knows is kept in this
 * browser's storage, with the parent it belongs to.
 */
import { isMissingEndpoint } from '../api/optionalEndpoint';
import { addPushSubscription, getPushKey, removePushSubscription } from '../api/push';
import { PUSH_STORAGE_KEY } from './forgetDevicePush';
import { SERVICE_WORKER } from './startNotifications';
import { TURN_ON_FAILED, type DevicePushState, type TurnOnOutcome } from './devicePushTypes';

export const NOT_SECURE = 'Benachrichtigungen gehen nur ueber eine sichere Verbindung (HTTPS).';
export const IPHONE_HOME_SCREEN =
  'Auf dem iPhone und iPad gehen Benachrichtigungen nur, wenn du Sonabee zum Home-Bildschirm ' +
  'hinzufuegst (Teilen, dann „Zum Home-Bildschirm“) und von dort oeffnest.';
export const NO_PUSH = 'Dieser Browser kann keine Benachrichtigungen empfangen.';
const BLOCKED =
  'Benachrichtigungen sind fuer Sonabee im Browser blockiert. Du kannst sie in den ' +
  'Einstellungen des Browsers fuer diese Seite erlauben.';

type Saved = { parent: string; id: string; endpoint: string };

function readSaved(): Saved | null {
  try {
    const saved = JSON.parse(
      localStorage.getItem(PUSH_STORAGE_KEY) ?? 'null',
    ) as Partial<Saved> | null;
    const { parent, id, endpoint } = saved ?? {};
    return typeof parent === 'string' && typeof id === 'string' && typeof endpoint === 'string'
      ? { parent, id, endpoint }
      : null;
  } catch {
    return null;
  }
}

function writeSaved(saved: Saved | null): void {
  try {
    if (saved) localStorage.setItem(PUSH_STORAGE_KEY, JSON.stringify(saved));
    else localStorage.removeItem(PUSH_STORAGE_KEY);
  } catch {
    // a browser without storage: the switch simply shows off next time
  }
}

/** An iPhone or iPad, where only an app added to the home screen gets pushes. */
function onIosBrowserTab(): boolean {
  const { userAgent = '', platform = '', maxTouchPoints = 0 } = globalThis.navigator ?? {};
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (platform === 'MacIntel' && maxTouchPoints > 1);
  const standalone =
    (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true ||
    globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
  return ios && !standalone;
}

/** Why pushes cannot work in this browser, or null where they can. */
export function pushUnavailableReason(): string | null {
  if (!globalThis.isSecureContext) return NOT_SECURE;
  const able =
    'serviceWorker' in (globalThis.navigator ?? {}) &&
    'PushManager' in globalThis &&
    'Notification' in globalThis;
  if (able) return null;
  return onIosBrowserTab() ? IPHONE_HOME_SCREEN : NO_PUSH;
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration('/');
  return (await registration?.pushManager.getSubscription()) ?? null;
}

export async function devicePushState(parentId: string): Promise<DevicePushState> {
  const reason = pushUnavailableReason();
  if (reason !== null) return { kind: 'unavailable', reason };
  if (Notification.permission === 'denied') return { kind: 'blocked', reason: BLOCKED };
  const saved = readSaved();
  if (Notification.permission !== 'granted' || saved?.parent !== parentId) return { kind: 'off' };
  const subscription = await currentSubscription().catch(() => null);
  return subscription?.endpoint === saved.endpoint ? { kind: 'on' } : { kind: 'off' };
}

/** The key's bytes from base64url. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  a != null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** A subscription with the stack's key: the one there, or a new one (another key's goes). */
async function subscribe(key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  const registration = await navigator.serviceWorker.register(SERVICE_WORKER);
  await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
  await existing?.unsubscribe();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

export async function turnOnDevicePush(parentId: string): Promise<TurnOnOutcome> {
  if ((await Notification.requestPermission()) !== 'granted') return 'refused';
  const key = keyBytes(await getPushKey());
  let subscription: PushSubscription;
  try {
    subscription = await subscribe(key);
  } catch {
    // the browser's push service refused or cannot be reached; its own words are English
    throw new Error(TURN_ON_FAILED);
  }
  const { endpoint, keys } = subscription.toJSON();
  try {
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error(TURN_ON_FAILED);
    const id = await addPushSubscription({
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    });
    writeSaved({ parent: parentId, id, endpoint });
    return 'on';
  } catch (failure) {
    await subscription.unsubscribe().catch(() => false);
    throw failure;
  }
}

export async function turnOffDevicePush(): Promise<void> {
  const saved = readSaved();
  if (saved) {
    // gone already (its session ended, say) is as good as removed
    await removePushSubscription(saved.id).catch((failure: unknown) => {
      if (!isMissingEndpoint(failure)) throw failure;
    });
  }
  writeSaved(null);
  await (await currentSubscription().catch(() => null))?.unsubscribe().catch(() => false);
}
