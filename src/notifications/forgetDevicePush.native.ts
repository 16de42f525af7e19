/**
 * On every sign-out (and at a start without a session), the record of this phone's registration
 * for pushes goes: the stack ended the registration with the session. Never fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const PUSH_STORAGE_KEY = 'sonabee.push';

export async function forgetDevicePush(): Promise<void> {
  await AsyncStorage.removeItem(PUSH_STORAGE_KEY).catch(() => {});
}
