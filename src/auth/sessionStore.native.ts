import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage, type KeyValueStorage } from './encryptedStorage';

const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  // Readable only while the device is unlocked, and never moved to another device by a backup.
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** On phones the session is kept encrypted (see createEncryptedStorage). */
export function defaultSessionStore(): KeyValueStorage | undefined {
  return createEncryptedStorage({
    secure: {
      getItemAsync: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
      setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
      deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
    },
    plain: AsyncStorage,
    randomBytes: getRandomBytes,
  });
}
