/**
 * Imported by the entry point. A tap on one of the stack's pushes (its `data.url`: the place, such
 * as `/kinder/{id}`) opens the place in the app, also when the tap started the app; on Android the
 * channel the pushes arrive on is there. Only where pushes can come at all (see
 * devicePush.native.ts).
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';

import { openFromOutside } from '../app/outsideOpens';
import { expoProjectId } from '../config';
import { makePushChannel } from './devicePush.native';

/** The taps opened already: the one that started the app is reported twice. */
const opened = new Set<string>();

function openTapped(response: NotificationsModule.NotificationResponse | null): void {
  if (!response) return;
  const { identifier, content } = response.notification.request;
  const url = (content.data as { url?: unknown } | null)?.url;
  if (opened.has(identifier) || typeof url !== 'string') return;
  opened.add(identifier);
  openFromOutside(url);
}

export function startNotifications(): void {
  if (expoProjectId === '' || Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    return;
  }
  // loaded only here: loading it sets up its token registration
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Notifications = require('expo-notifications') as typeof NotificationsModule;
  Notifications.addNotificationResponseReceivedListener(openTapped);
  Notifications.getLastNotificationResponseAsync().then(openTapped, () => {});
  makePushChannel().catch(() => {});
}

startNotifications();
