/*
 * Binds the encrypted WebCrypto storage to the browser's own IndexedDB, under the shared database
 * name.
 */
import type { SecureStorage } from '../seams';
import { createWebCryptoStorage, SECURE_STORE_DATABASE } from './secureStoreWebCrypto';

export function createSecureStorage(): SecureStorage {
  return createWebCryptoStorage({ indexedDB: globalThis.indexedDB, databaseName: SECURE_STORE_DATABASE });
}
