/*
 * Pins down which failed reads cost the user an entry on Android. The Expo module is mocked, and
 * two helpers build rejections with the code and nested message that the store's damage check
 * looks at. One table holds failures that must clear the entry and read as null, the other those
 * that must reach the caller with the entry left in place.
 */
import * as SecureStore from 'expo-secure-store';

import { createSecureStorage } from './secureStore.native';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * Clearing the mocks between tests forgets their calls but keeps their implementations, so the
 * delete still resolves in every test.
 */
const getItem = jest.mocked(SecureStore.getItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);
const KEY = 'qr_app_qr.tovalo.example';

// A rejection as expo-modules-core delivers it: the module's code, and the Java
// failure wrapped by the function call and by the store's own exception.
function nativeFailure(code: string, message: string): Error {
  // The store looks at both parts, the code as a property of the error and the wording in its
  // message, so a plain Error without a code would count as no damage.
  return Object.assign(
    new Error(
      `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

/**
 * The cause lands behind a second "Caused by: ", which some of the store's patterns include: 'No
 * value for ct' ends the message as "Caused by: No value for ct" and so matches.
 */
const decryptFailure = (cause: string) =>
  nativeFailure(
    'ERR_DECRYPT',
    `Could not decrypt the value for key '${KEY}' under keychain 'key_v1'. Caused by: ${cause}`,
  );

describe('the Android token store', () => {
  beforeEach(() => jest.clearAllMocks());

  it('reads an entry as the key store gives it', async () => {
    getItem.mockResolvedValue('abc');
    await expect(createSecureStorage().read(KEY)).resolves.toBe('abc');
    expect(getItem).toHaveBeenCalledWith(KEY);
    expect(deleteItem).not.toHaveBeenCalled();
  });

  // Each row meets a different one of the store's damage patterns, so a pattern that is dropped or
  // mistyped fails its own row.
  it.each<[string, Error]>([
    [
      'a record that is no JSON',
      decryptFailure(
        'Could not parse the encrypted JSON item in SecureStore: Value garbage of type java.lang.String cannot be converted to JSONObject',
      ),
    ],
    [
      'a record without its scheme',
      decryptFailure(`Could not find the encryption scheme used for key: ${KEY}`),
    ],
    [
      'a record of an unknown scheme',
      decryptFailure(`The item for key ${KEY} in SecureStore has an unknown encoding scheme rot13)`),
    ],
    ['a record without its ciphertext', decryptFailure('No value for ct')],
    [
      'a record with a tag length that is no number',
      decryptFailure('Value x at tlen of type java.lang.String cannot be converted to int'),
    ],
    [
      'a record with a shortened tag',
      decryptFailure('Authentication tag length must be at least 96 bits long'),
    ],
    ['a damaged ciphertext', decryptFailure('bad base-64')],
  ])('clears %s and reads it as absent', async (_, failure) => {
    getItem.mockRejectedValue(failure);
    await expect(createSecureStorage().read(KEY)).resolves.toBeNull();
    expect(deleteItem).toHaveBeenCalledWith(KEY);
  });

  // The first three rows carry the decrypt code but no damage wording; the others fail on the
  // code, which the TypeError lacks altogether.
  it.each<[string, unknown]>([
    ['a key store that is busy', decryptFailure('Keystore operation failed')],
    ['a key that cannot be loaded just now', decryptFailure('Failed to obtain information about key')],
    ['a cipher the key store refused', decryptFailure('android.security.KeyStoreException: System error')],
    [
      'a key alias of the wrong kind',
      nativeFailure(
        'ERR_KEY_STORE',
        'An error occurred when accessing the keystore: The entry for the keystore alias "AES/GCM/NoPadding:key_v1:keystoreUnauthenticated" is not a SecretKeyEntry',
      ),
    ],
    ['a lost app context', nativeFailure('ERR_REACT_CONTEXT_LOST', 'The react context has been lost')],
    // The damage wording under another code is not the store's verdict on the record.
    ['damage wording under another code', nativeFailure('ERR_UNEXPECTED', 'Caused by: No value for ct')],
    ['a program failure', new TypeError('undefined is not a function')],
  ])('keeps the entry and passes on %s', async (_, failure) => {
    getItem.mockRejectedValue(failure);
    // The very same error object has to come out, not a wrapped copy, so callers can still read
    // its code.
    await expect(createSecureStorage().read(KEY)).rejects.toBe(failure);
    expect(deleteItem).not.toHaveBeenCalled();
  });
});
