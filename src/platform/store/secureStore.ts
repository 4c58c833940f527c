import type { SecureStorage } from '../seams';

// The key form that expo-secure-store accepts on Android, so that flow tests in
// Node refuse what the phone would refuse.
const STORABLE_KEY = /^[\w.-]+$/;

/**
 * The secure storage of the Node tests: entries in memory, for the life of the
 * returned handle. Each call settles asynchronously and in the order made, like
 * the device stores.
 */
export function createSecureStorage(): SecureStorage {
  const entries = new Map<string, string>();
  const checked = async (key: string): Promise<void> => {
    await Promise.resolve();
    if (!STORABLE_KEY.test(key))
      throw new Error(`Secure storage keys must match ${STORABLE_KEY}; got "${key}".`);
  };
  return {
    async read(key) {
      await checked(key);
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      await checked(key);
      entries.set(key, value);
    },
    async delete(key) {
      await checked(key);
      entries.delete(key);
    },
  };
}
