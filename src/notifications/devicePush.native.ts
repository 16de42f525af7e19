/**
 * Pushes to this phone: the system's question for permission (on Android after the channel the
 * pushes arrive on), the phone's push token from Expo's push service, registered with the stack;
 * undone when the parent turns it off, and forgotten on every sign-out (the stack ended the
 * registration with the session). Without a project id (`EXPO_PUBLIC_PROJECT_ID`), and in Expo
 * Go, which receives no pushes, there is nothing to offer: the switch is hidden.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { isMissingEndpoint } from '../api/optionalEndpoint';
import { addPushSubscription, removePushSubscription } from '../api/push';
import { expoProjectId } from '../config';
import { PUSH_STORAGE_KEY } from './forgetDevicePush';
import { TURN_ON_FAILED, type DevicePushState, type TurnOnOutcome } from './devicePushTypes';

/** The channel the stack's pushes name (`channelId`). */
export const PUSH_CHANNEL = 'default';

const BLOCKED =
  'Benachrichtigungen sind fuer Sonabee ausgeschaltet. Du kannst sie in den Einstellungen des ' +
  'Geraets erlauben.';

type Saved = { parent: string; id: string; token: string };

async function readSaved(): Promise<Saved | null> {
  try {
    const saved = JSON.parse(
      (await AsyncStorage.getItem(PUSH_STORAGE_KEY)) ?? 'null',
    ) as Partial<Saved> | null;
    const { parent, id, token } = saved ?? {};
    return typeof parent === 'string' && typeof id === 'string' && typeof token === 'string'
      ? { parent, id, token }
      : null;
  } catch {
    return null;
  }
}

async function writeSaved(saved: Saved | null): Promise<void> {
  try {
    if (saved) await AsyncStorage.setItem(PUSH_STORAGE_KEY, JSON.stringify(saved));
    else await AsyncStorage.removeItem(PUSH_STORAGE_KEY);
  } catch {
    // the switch simply shows off next time
  }
}

/**
 * The library, loaded where pushes can come at all: loading it sets up its token registration,
 * and in Expo Go it warns that pushes are gone there.
 */
function notifications(): typeof NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as typeof NotificationsModule;
}

const canPush = () =>
  expoProjectId !== '' && Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;

export async function devicePushState(parentId: string): Promise<DevicePushState> {
  if (!canPush()) return { kind: 'unavailable', reason: null };
  const permission = await notifications().getPermissionsAsync();
  if (!permission.granted && !permission.canAskAgain) return { kind: 'blocked', reason: BLOCKED };
  const saved = await readSaved();
  return permission.granted && saved?.parent === parentId ? { kind: 'on' } : { kind: 'off' };
}

/**
 * Android's channel the stack's pushes name: made before the permission is asked for (Android
 * asks only once a channel exists) and at every start, so that a push finds it.
 */
export async function makePushChannel(): Promise<void> {
  if (Platform.OS !== 'android' || !canPush()) return;
  const Notifications = notifications();
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL, {
    name: 'Mitteilungen',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

export async function turnOnDevicePush(parentId: string): Promise<TurnOnOutcome> {
  const Notifications = notifications();
  await makePushChannel();
  const permission = await Notifications.requestPermissionsAsync();
  if (!permission.granted) return 'refused';
  let token: string;
  try {
    token = (await Notifications.getExpoPushTokenAsync({ projectId: expoProjectId })).data;
  } catch {
    throw new Error(TURN_ON_FAILED);
  }
  const id = await addPushSubscription({ expo_token: token });
  await writeSaved({ parent: parentId, id, token });
  return 'on';
}

export async function turnOffDevicePush(): Promise<void> {
  const saved = await readSaved();
  if (saved) {
    await removePushSubscription(saved.id).catch((failure: unknown) => {
      if (!isMissingEndpoint(failure)) throw failure;
    });
  }
  await writeSaved(null);
}
