import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../seams';

// expo-secure-store rejects every failed read with the code ERR_DECRYPT and the
// Java failure's message after "Caused by: ". A record that no key can ever
// decrypt again (it was damaged on disk, or written by a store we cannot read)
// reads like this; everything else (a busy or locked key store, a key the store
// cannot load just now) may pass.
const DAMAGED_RECORD = [
  /Could not parse the encrypted JSON item/,
  /Could not find the encryption scheme/,
  /has an unknown encoding scheme/,
  /Authentication tag length must be at least/,
  // org.json on a record without its members or with members of the wrong type
  /Caused by: No value for \w+/,
  /Caused by: Value .* cannot be converted to/,
  // android.util.Base64 on a damaged ciphertext or IV
  /Caused by: bad base-64/,
];

function isDamagedRecord(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error) || error.code !== 'ERR_DECRYPT') return false;
  return DAMAGED_RECORD.some((pattern) => pattern.test(error.message));
}

/**
 * The Android key store through expo-secure-store with its standard settings: no
 * user confirmation, the default key alias, keys used exactly as given.
 *
 * The module itself clears an entry whose key is gone or was replaced (a failed
 * authentication tag, a reinstall) and reads it as null, and reads as null an
 * entry whose key was permanently invalidated. Of the failures it throws, only a
 * damaged record is past saving: it is cleared and reads as null, so the user is
 * simply asked to sign in again. Any other failure goes to the caller and the
 * entry stays, so a passing key store fault costs no sign-in and leaves no
 * token live at the site that the app has forgotten.
 */
export function createSecureStorage(): SecureStorage {
  return {
    async read(key) {
      try {
        return await SecureStore.getItemAsync(key);
      } catch (error) {
        if (!isDamagedRecord(error)) throw error;
        await SecureStore.deleteItemAsync(key);
        return null;
      }
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
