import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

/**
 * Android: expo-secure-store encrypts each value with an AES key held in the Android
 * Keystore and keeps the ciphertext in the app's private preferences. A value that
 * fails to decrypt is reported as an error for that read only; nothing is wiped.
 * iOS: Keychain items readable from the first unlock after start-up on.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export function createDeviceSecureStorage(): SecureStorage {
  return {
    read: (key) => SecureStore.getItemAsync(key, options),
    write: (key, value) => SecureStore.setItemAsync(key, value, options),
  };
}
