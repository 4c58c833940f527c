import type { SecureStorage } from '../seams';

/**
 * Encrypted key-value storage on WebCrypto and IndexedDB, the web's stand-in for
 * the Android key store.
 *
 * Each value is sealed with AES-256-GCM under a fresh 96-bit IV, with the entry's
 * key as additional data so that records cannot be swapped between keys. The AES
 * key is kept only wrapped by RSA-OAEP (SHA-256, MGF1) under a key pair that is
 * generated non-extractable and stored as CryptoKey objects: script can use the
 * private key but never read it out.
 *
 * Everything lives in one IndexedDB database, so the key material and the
 * entries are cleared together in one transaction when they no longer fit
 * (localStorage could not take part in that transaction, nor hold binary data).
 * Whatever can no longer be decrypted is cleared and the store goes on: a read
 * then gives null and the next write starts with a fresh key.
 */

export const SECURE_STORE_DATABASE = 'tovalo-secure-store';
const DATABASE_VERSION = 1;
export const KEYRING_STORE = 'keyring';
export const ENTRY_STORE = 'entries';
export const KEYRING_RECORD = 'current';

const RSA_MODULUS_BITS = 2048;
const AES_KEY_BITS = 256;
const IV_BYTES = 12;

export interface KeyringRecord {
  readonly keyPair: CryptoKeyPair;
  readonly wrappedKey: ArrayBuffer;
}

export interface EntryRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebCryptoStorageOptions {
  readonly indexedDB: IDBFactory;
  readonly databaseName: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebCryptoStorage(options: WebCryptoStorageOptions): SecureStorage {
  // One operation at a time, in the order asked: a read sees every write asked
  // before it, and two first writes cannot both find the store without a key.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    const result = queue.then(async () => {
      const db = await openDatabase(options);
      try {
        return await operation(db);
      } finally {
        db.close();
      }
    });
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    read: (key) => serial((db) => readEntry(db, key)),
    write: (key, value) => serial((db) => writeEntry(db, key, value)),
    delete: (key) =>
      serial((db) => transact(db, [ENTRY_STORE], (tx) => tx.objectStore(ENTRY_STORE).delete(key))),
  };
}

async function readEntry(db: IDBDatabase, key: string): Promise<string | null> {
  const aesKey = await currentKey(db);
  if (aesKey === null) return null;
  const record = await transact(db, [ENTRY_STORE], (tx) => tx.objectStore(ENTRY_STORE).get(key), 'readonly');
  if (record === undefined) return null;
  try {
    const entry = asEntry(record);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
      aesKey,
      entry.data,
    );
    return decoder.decode(plain);
  } catch {
    await transact(db, [ENTRY_STORE], (tx) => tx.objectStore(ENTRY_STORE).delete(key));
    return null;
  }
}

async function writeEntry(db: IDBDatabase, key: string, value: string): Promise<void> {
  let aesKey = await currentKey(db);
  if (aesKey === null) aesKey = await unwrapAesKey(await storeKeyringIfAbsent(db, await newKeyring()));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    aesKey,
    encoder.encode(value),
  );
  const record: EntryRecord = { iv, data };
  await transact(db, [ENTRY_STORE], (tx) => tx.objectStore(ENTRY_STORE).put(record, key));
}

/**
 * The AES key of the stored keyring, or null when there is none that works. In
 * that case every entry is cleared, since nothing can decrypt them any more.
 */
async function currentKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const record = await transact(db, [KEYRING_STORE, ENTRY_STORE], (tx) => {
    const get = tx.objectStore(KEYRING_STORE).get(KEYRING_RECORD);
    get.onsuccess = () => {
      // Checked and cleared in the same transaction, so a keyring that another
      // tab is storing right now cannot lose the entries written under it.
      if (get.result === undefined) tx.objectStore(ENTRY_STORE).clear();
    };
    return get;
  });
  if (record === undefined) return null;
  try {
    return await unwrapAesKey(asKeyring(record));
  } catch {
    await transact(db, [KEYRING_STORE, ENTRY_STORE], (tx) => {
      tx.objectStore(KEYRING_STORE).clear();
      return tx.objectStore(ENTRY_STORE).clear();
    });
    return null;
  }
}

async function newKeyring(): Promise<KeyringRecord> {
  const keyPair = await crypto.subtle.generateKey(
    {
      name: 'RSA-OAEP',
      modulusLength: RSA_MODULUS_BITS,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    false,
    ['wrapKey', 'unwrapKey'],
  );
  // Extractable only so that it can be wrapped; the key used from then on is the
  // non-extractable copy that unwrapping gives.
  const aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: AES_KEY_BITS }, true, [
    'encrypt',
    'decrypt',
  ]);
  const wrappedKey = await crypto.subtle.wrapKey('raw', aesKey, keyPair.publicKey, { name: 'RSA-OAEP' });
  return { keyPair, wrappedKey };
}

/** Stores `fresh` unless a keyring appeared meanwhile; gives the keyring now stored. */
async function storeKeyringIfAbsent(db: IDBDatabase, fresh: KeyringRecord): Promise<KeyringRecord> {
  const existing = await transact(db, [KEYRING_STORE, ENTRY_STORE], (tx) => {
    const get = tx.objectStore(KEYRING_STORE).get(KEYRING_RECORD);
    get.onsuccess = () => {
      if (get.result !== undefined) return;
      tx.objectStore(ENTRY_STORE).clear();
      tx.objectStore(KEYRING_STORE).put(fresh, KEYRING_RECORD);
    };
    return get;
  });
  return existing === undefined ? fresh : asKeyring(existing);
}

function unwrapAesKey(keyring: KeyringRecord): Promise<CryptoKey> {
  return crypto.subtle.unwrapKey(
    'raw',
    keyring.wrappedKey,
    keyring.keyPair.privateKey,
    { name: 'RSA-OAEP' },
    { name: 'AES-GCM', length: AES_KEY_BITS },
    false,
    ['encrypt', 'decrypt'],
  );
}

function damaged(): never {
  throw new TypeError('A secure storage record is damaged.');
}

function asKeyring(record: unknown): KeyringRecord {
  if (typeof record !== 'object' || record === null || !('keyPair' in record) || !('wrappedKey' in record)) {
    damaged();
  }
  const { keyPair, wrappedKey } = record;
  if (
    typeof keyPair !== 'object' ||
    keyPair === null ||
    !('privateKey' in keyPair) ||
    !('publicKey' in keyPair)
  ) {
    damaged();
  }
  const { privateKey, publicKey } = keyPair;
  if (!isCryptoKey(privateKey) || !isCryptoKey(publicKey) || !isArrayBuffer(wrappedKey)) damaged();
  return { keyPair: { privateKey, publicKey }, wrappedKey };
}

function asEntry(record: unknown): EntryRecord {
  if (typeof record !== 'object' || record === null || !('iv' in record) || !('data' in record)) {
    damaged();
  }
  const { iv, data } = record;
  if (!(ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES) || !isArrayBuffer(data)) damaged();
  return { iv: Uint8Array.from(new Uint8Array(iv.buffer, iv.byteOffset, iv.byteLength)), data };
}

// Tag checks rather than instanceof: records may come back from IndexedDB as
// objects of another realm.
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function openDatabase({ indexedDB, databaseName }: WebCryptoStorageOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName, DATABASE_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYRING_STORE)) db.createObjectStore(KEYRING_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    open.onsuccess = () => {
      const db = open.result;
      // Let a newer version of the app upgrade the database instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Runs `body` in one transaction and gives the result of the request it returns
 * once the transaction has committed.
 */
function transact<T>(
  db: IDBDatabase,
  stores: string[],
  body: (tx: IDBTransaction) => IDBRequest<T>,
  mode: IDBTransactionMode = 'readwrite',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const request = body(tx);
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}
