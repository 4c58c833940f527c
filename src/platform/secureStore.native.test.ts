/*
 * Checks the Android token store against a mocked expo-secure-store: a read that succeeds passes
 * its value through and deletes nothing, while a read that rejects deletes the entry and gives
 * null.
 */
import * as SecureStore from 'expo-secure-store';

import { createSecureStorage } from './secureStore.native';

// Jest hoists this call above the imports, so the store under test gets these mocks as well.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(() => Promise.resolve()),
}));

const getItem = jest.mocked(SecureStore.getItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);

describe('the Android token store', () => {
  // The check that nothing was deleted relies on call records starting empty.
  beforeEach(() => jest.clearAllMocks());

  it('reads an entry as the key store gives it', async () => {
    getItem.mockResolvedValue('abc');
    await expect(createSecureStorage().read('qr_app_qr.tovalo.example')).resolves.toBe('abc');
    expect(getItem).toHaveBeenCalledWith('qr_app_qr.tovalo.example');
    expect(deleteItem).not.toHaveBeenCalled();
  });

  it('clears an entry that no longer decrypts and reads it as absent', async () => {
    getItem.mockRejectedValue(new Error('DecryptException: Could not decrypt the value'));
    await expect(createSecureStorage().read('qr_app_qr.tovalo.example')).resolves.toBeNull();
    expect(deleteItem).toHaveBeenCalledWith('qr_app_qr.tovalo.example');
  });
});
