import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './seams';

/**
 * The Android key store through expo-secure-store with its standard settings: no
 * user confirmation, the default key alias, keys used exactly as given. An entry
 * that can no longer be decrypted is deleted by the module itself and reads as null.
 */
export function createSecureStorage(): SecureStorage {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
