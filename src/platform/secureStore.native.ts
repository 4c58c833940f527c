import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './seams';

/**
 * The Android key store through expo-secure-store with its standard settings: no
 * user confirmation, the default key alias, keys used exactly as given.
 *
 * The module deletes an entry it cannot decrypt only for some kinds of damage
 * (a bad padding) and throws for others (a damaged record, a key the store
 * lost otherwise). Either way the entry is of no use any more: it is cleared and
 * reads as null, so the user is simply asked to sign in again.
 */
export function createSecureStorage(): SecureStorage {
  return {
    async read(key) {
      try {
        return await SecureStore.getItemAsync(key);
      } catch {
        await SecureStore.deleteItemAsync(key);
        return null;
      }
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
