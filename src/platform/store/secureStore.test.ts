/*
 * Holds the secure storage implementations to one contract, then looks closer at the WebCrypto
 * one. The shared suite runs against the in-memory store, the WebCrypto store and the web entry
 * point, each on fresh data for every test. The WebCrypto tests go through two doors to the same
 * fake IndexedDB: store handles that act as page loads, and raw helpers that read, damage or
 * delete records behind the store's back. The raw helpers expect a database that a store has
 * already set up, so the tests write through a handle first.
 */
import { IDBFactory } from 'fake-indexeddb';

import type { SecureStorage } from '../seams';
// Jest takes secureStore.ts here; the lint resolver takes the web file for both imports.
// eslint-disable-next-line import/no-duplicates
import { createSecureStorage as createNodeStorage } from './secureStore';
// eslint-disable-next-line import/no-duplicates
import { createSecureStorage as createWebStorage } from './secureStore.web';
import {
  createWebCryptoStorage,
  ENTRY_STORE,
  KEYRING_RECORD,
  KEYRING_STORE,
  SECURE_STORE_DATABASE,
} from './secureStoreWebCrypto';

/**
 * 64 ASCII characters, hence 64 bytes in UTF-8; sealed with a 16-byte tag they make 80.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
const OTHER_TOKEN = 'fedcba9876543210'.repeat(4);
const KEY = 'qr_app_qr.tovalo.example';
const OTHER_KEY = 'qr_app_login.tovalo.example';

/** A browser profile: one IndexedDB that store handles (page loads) come and go over. */
function profile(): { factory: IDBFactory; open: () => SecureStorage } {
  // One factory per profile keeps tests apart, while every handle from the same profile's open
  // sees the same records.
  const factory = new IDBFactory();
  return {
    factory,
    open: () => createWebCryptoStorage({ indexedDB: factory, databaseName: SECURE_STORE_DATABASE }),
  };
}

const stores: [string, () => SecureStorage][] = [
  ['the in-memory store of the Node tests', createNodeStorage],
  ['the WebCrypto store', () => profile().open()],
  [
    'the web entry point on the page’s IndexedDB',
    () => {
      // Replaced before the store is created, so that each test of the web entry point starts on
      // an empty database.
      globalThis.indexedDB = new IDBFactory();
      return createWebStorage();
    },
  ],
];

describe.each(stores)('%s', (_name, create) => {
  it('gives back what was written, null for a key never written, and keeps keys apart', async () => {
    const store = create();
    expect(await store.read(KEY)).toBeNull();
    await store.write(KEY, TOKEN);
    // Apart from the space, each of these characters takes three bytes in UTF-8, so a store that
    // kept one byte per character would not give the text back.
    await store.write(OTHER_KEY, 'পাসওয়ার্ড ✓');
    expect(await store.read(KEY)).toBe(TOKEN);
    expect(await store.read(OTHER_KEY)).toBe('পাসওয়ার্ড ✓');
    expect(await store.read('qr_app_id.tovalo.example')).toBeNull();
  });

  it('replaces a value on a second write and forgets it on delete', async () => {
    const store = create();
    await store.write(KEY, TOKEN);
    await store.write(KEY, OTHER_TOKEN);
    expect(await store.read(KEY)).toBe(OTHER_TOKEN);
    await store.delete(KEY);
    expect(await store.read(KEY)).toBeNull();
    // Deleting a key that is already gone is no failure.
    await expect(store.delete(KEY)).resolves.toBeUndefined();
    await store.write(KEY, TOKEN);
    expect(await store.read(KEY)).toBe(TOKEN);
  });

  it('settles calls made without waiting in the order they were made', async () => {
    const store = create();
    // All seven calls are made before the first is awaited. Each read must see exactly the writes
    // and deletes made before it, so a store whose steps are asynchronous has to queue them.
    const results = await Promise.all([
      store.read(KEY),
      store.write(KEY, TOKEN),
      store.read(KEY),
      store.write(KEY, OTHER_TOKEN),
      store.read(KEY),
      store.delete(KEY),
      store.read(KEY),
    ]);
    expect(results).toEqual([null, undefined, TOKEN, undefined, OTHER_TOKEN, undefined, null]);
  });
});

describe('the in-memory store of the Node tests', () => {
  it('refuses keys that the Android store refuses', async () => {
    const store = createNodeStorage();
    // The colon before the port is what makes this key unacceptable. Refusing it here lets a Node
    // test catch a key that would fail only on a device.
    await expect(store.write('qr_app_host:8443', TOKEN)).rejects.toThrow('Secure storage keys');
    await expect(store.read('')).rejects.toThrow('Secure storage keys');
  });
});

describe('the WebCrypto store', () => {
  it('keeps its entries for the next page load', async () => {
    const { open } = profile();
    await open().write(KEY, TOKEN);
    // A second handle shares nothing with the first but the database, so the value must have been
    // stored there along with what is needed to decrypt it.
    expect(await open().read(KEY)).toBe(TOKEN);
  });

  it('stores entries under the given key, sealed, with the key pair unreadable', async () => {
    const { factory, open } = profile();
    const store = open();
    await store.write(KEY, TOKEN);
    await store.write(OTHER_KEY, TOKEN);

    // Read past the store, since its own read would return the decrypted value and show nothing
    // about how it is kept.
    const entries = await rawRecords(factory, ENTRY_STORE);
    // Sorted because the order is no part of the claim; "qr_app_login" comes before "qr_app_qr".
    expect([...entries.keys()].sort()).toEqual([OTHER_KEY, KEY]);
    const plain = new TextEncoder().encode(TOKEN);
    for (const record of entries.values()) {
      expect(bytesIn(record).some((bytes) => contains(bytes, plain))).toBe(false);
      expect(record).toEqual({ iv: expect.any(Uint8Array), data: expect.any(ArrayBuffer) });
      // AES-GCM: as long as the value plus its 16-byte tag.
      expect((record as { data: ArrayBuffer }).data.byteLength).toBe(plain.byteLength + 16);
    }

    const keyrings = await rawRecords(factory, KEYRING_STORE);
    expect([...keyrings.keys()]).toEqual([KEYRING_RECORD]);
    const keyring = keyrings.get(KEYRING_RECORD) as { keyPair: CryptoKeyPair; wrappedKey: ArrayBuffer };
    expect(bytesIn(keyring).some((bytes) => contains(bytes, plain))).toBe(false);
    // RSA-OAEP output is as long as the modulus: 2048 bits are 256 bytes.
    expect(keyring.wrappedKey.byteLength).toBe(256);
    const { privateKey, publicKey } = keyring.keyPair;
    // The private key sits in the database as a key object. Being non-extractable, it can be used
    // by the page's scripts but its bytes cannot be exported, which the rejected export below
    // confirms.
    expect(privateKey.extractable).toBe(false);
    expect(privateKey.algorithm).toMatchObject({
      name: 'RSA-OAEP',
      modulusLength: 2048,
      hash: { name: 'SHA-256' },
    });
    expect(privateKey.usages).toEqual(['unwrapKey']);
    expect(publicKey.usages).toEqual(['wrapKey']);
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
  });

  it('seals every write with a fresh IV', async () => {
    const { factory, open } = profile();
    const store = open();
    await store.write(KEY, TOKEN);
    // Taken before the second write, which replaces this record under the same key.
    const first = (await rawRecords(factory, ENTRY_STORE)).get(KEY) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write(KEY, TOKEN);
    await store.write(OTHER_KEY, TOKEN);
    const later = await rawRecords(factory, ENTRY_STORE);
    const records = [first, later.get(KEY), later.get(OTHER_KEY)] as { iv: Uint8Array; data: ArrayBuffer }[];
    // The same value is sealed three times, twice under one key. AES-GCM must not use an IV twice
    // with the same key, so all three IVs have to differ, and the ciphertexts with them.
    expect(new Set(records.map((r) => hex(r.iv))).size).toBe(3);
    expect(new Set(records.map((r) => hex(new Uint8Array(r.data)))).size).toBe(3);
  });

  // Each damage turns one stored entry into something that no longer decrypts.
  const damages: [string, (record: { iv: Uint8Array; data: ArrayBuffer }, other: unknown) => unknown][] = [
    ['a flipped ciphertext byte', (r) => ({ iv: r.iv, data: flipped(r.data, 3) })],
    ['a flipped tag byte', (r) => ({ iv: r.iv, data: flipped(r.data, r.data.byteLength - 1) })],
    ['a flipped IV byte', (r) => ({ iv: new Uint8Array(flipped(r.iv.slice().buffer, 0)), data: r.data })],
    ['a cut-off ciphertext', (r) => ({ iv: r.iv, data: r.data.slice(0, 10) })],
    ['an IV of the wrong length', (r) => ({ iv: r.iv.slice(0, 8), data: r.data })],
    ['the record of another key', (_r, other) => other],
    ['a record of another shape', () => 'not a record'],
  ];

  // The other key's record is undamaged, merely put in the wrong place, so it is refused only if
  // the sealing is tied to the entry's name. The ciphertext cut to 10 bytes is shorter than the
  // tag alone.
  it.each(damages)('clears an entry with %s, reads it as null and goes on', async (_name, damage) => {
    const { factory, open } = profile();
    const store = open();
    await store.write(KEY, TOKEN);
    await store.write(OTHER_KEY, OTHER_TOKEN);
    const raw = await rawRecords(factory, ENTRY_STORE);
    await putRecord(factory, ENTRY_STORE, KEY, damage(raw.get(KEY) as never, raw.get(OTHER_KEY)));

    expect(await store.read(KEY)).toBeNull();
    // Reading null is not enough: the useless record must be gone, while the neighbouring entry
    // stays readable.
    expect((await rawRecords(factory, ENTRY_STORE)).has(KEY)).toBe(false);
    expect(await store.read(OTHER_KEY)).toBe(OTHER_TOKEN);
    await store.write(KEY, TOKEN);
    expect(await open().read(KEY)).toBe(TOKEN);
  });

  // Each loss leaves entries behind that nothing can decrypt any more.
  const keyLosses: [
    string,
    (keyring: { keyPair: CryptoKeyPair; wrappedKey: ArrayBuffer }) => Promise<unknown>,
  ][] = [
    ['the key pair is gone', () => Promise.resolve(undefined)],
    [
      'the wrapped key is damaged',
      async (k) => ({ keyPair: k.keyPair, wrappedKey: flipped(k.wrappedKey, 7) }),
    ],
    ['the key pair is another one', async (k) => ({ keyPair: await newKeyPair(), wrappedKey: k.wrappedKey })],
    ['the keyring has another shape', () => Promise.resolve({ keyPair: 'gone' })],
  ];

  it.each(keyLosses)('clears everything when %s and works again with a fresh key', async (_name, lose) => {
    const { factory, open } = profile();
    await open().write(KEY, TOKEN);
    await open().write(OTHER_KEY, OTHER_TOKEN);
    const before = (await rawRecords(factory, KEYRING_STORE)).get(KEYRING_RECORD) as {
      keyPair: CryptoKeyPair;
      wrappedKey: ArrayBuffer;
    };
    // Undefined stands for a lost record and is deleted; any other result overwrites the keyring.
    const damaged = await lose(before);
    if (damaged === undefined) await deleteRecord(factory, KEYRING_STORE, KEYRING_RECORD);
    else await putRecord(factory, KEYRING_STORE, KEYRING_RECORD, damaged);

    // Opened after the damage, as a page load would be, so it cannot go on with a key that an
    // earlier handle held in memory.
    const store = open();
    expect(await store.read(KEY)).toBeNull();
    // Checked before the second key is read: one read is enough to clear every entry, since all of
    // them depended on the lost key.
    expect((await rawRecords(factory, ENTRY_STORE)).size).toBe(0);
    expect(await store.read(OTHER_KEY)).toBeNull();

    await store.write(KEY, OTHER_TOKEN);
    expect(await open().read(KEY)).toBe(OTHER_TOKEN);
    const after = (await rawRecords(factory, KEYRING_STORE)).get(KEYRING_RECORD) as {
      wrappedKey: ArrayBuffer;
    };
    // Compared with the keyring as it was before the damage, to show that a new wrapped key was
    // stored.
    expect(hex(new Uint8Array(after.wrappedKey))).not.toBe(hex(new Uint8Array(before.wrappedKey)));
  });

  it('makes one key for concurrent first writes, from one handle or several', async () => {
    const { factory, open } = profile();
    const one = open();
    const [a, b] = [open(), open()];
    // Three handles start on an empty profile at once. If each kept a key of its own and the last
    // one stored won, entries sealed with the others could not be read again.
    await Promise.all([
      one.write('first', '1'),
      one.write('second', '2'),
      a.write('third', '3'),
      b.write('fourth', '4'),
      b.read('fourth'),
    ]);
    expect((await rawRecords(factory, KEYRING_STORE)).size).toBe(1);
    // A handle opened afterwards has only the stored key to work with, so reading all four values
    // proves they were sealed with that one.
    const later = open();
    expect(await Promise.all(['first', 'second', 'third', 'fourth'].map((key) => later.read(key)))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });
});

/**
 * A pair with the algorithm, size and usages that the stored one is checked for, so the keyring
 * looks right and fails only at unwrapping. The exponent bytes 1, 0, 1 are 65537.
 */
function newKeyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

/**
 * Without a version number the database opens at whatever version it has, so no upgrade is needed.
 * The caller must close the connection.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return settled(factory.open(SECURE_STORE_DATABASE));
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Both requests are made before either is awaited, which keeps them in one live transaction. Both
 * lists come in key order, so the same index pairs a key with its value.
 */
async function rawRecords(factory: IDBFactory, store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openRaw(factory);
  try {
    const objects = db.transaction(store).objectStore(store);
    const [keys, values] = await Promise.all([settled(objects.getAllKeys()), settled(objects.getAll())]);
    return new Map(keys.map((key, i) => [key, values[i]]));
  } finally {
    db.close();
  }
}

async function putRecord(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(factory);
  try {
    // The key is passed separately because records do not carry it themselves. Closing afterwards
    // does not cut the write short: IndexedDB lets a pending transaction finish first.
    await settled(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  } finally {
    db.close();
  }
}

async function deleteRecord(factory: IDBFactory, store: string, key: string): Promise<void> {
  const db = await openRaw(factory);
  try {
    await settled(db.transaction(store, 'readwrite').objectStore(store).delete(key));
  } finally {
    db.close();
  }
}

/** Every byte string and text held anywhere in a stored record. */
function bytesIn(value: unknown): Uint8Array[] {
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  // Offset and length matter: a view may cover only part of its buffer.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  // Compares the type tag instead of using instanceof, which fails for a buffer made in another
  // realm, as can happen between Jest's environment and Node.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return [new Uint8Array(value as ArrayBuffer)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesIn);
  return [];
}

/**
 * Tries each start at which the needle still fits: 64 bytes in 80 give starts 0 to 16. A haystack
 * shorter than the needle gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Works on a copy, so the record read earlier stays intact. Only the lowest bit changes, 0x41
 * becoming 0x40; the index must lie inside the buffer, or nothing is changed.
 */
function flipped(buffer: ArrayBuffer, index: number): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  copy[index] ^= 0x01;
  return copy.buffer;
}

/**
 * Gives byte arrays a form that compares by content, which a Set of arrays would not. The padding
 * keeps different bytes apart: without it 01 11 and 11 01 would both read "111".
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
