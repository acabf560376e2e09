import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecurePreferences } from '../secure_storage';

/** The part of the secure-storage plugin used here: raw text values under one key prefix. */
export type KeychainStore = Pick<
  typeof SecureStorage,
  'setKeyPrefix' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
>;

// Keeps the app's entries apart from any other user of the same Keychain or Keystore.
const keyPrefix = 'tevra-barista_';

/**
 * The protected preferences in the iOS Keychain / Android Keystore, with the web store's contract:
 * every value is read once here, so reads after opening are synchronous; writes go out in the
 * background, in order.
 */
export async function openNativeSecurePreferences(
  store: KeychainStore = SecureStorage,
): Promise<SecurePreferences> {
  await store.setKeyPrefix(keyPrefix);
  const values = new Map<string, string>();
  for (const key of await store.keys()) {
    const value = await store.getItem(key);
    if (typeof value === 'string') values.set(key, value);
  }

  let pending: Promise<void> = Promise.resolve();
  const persist = (write: () => Promise<void>) => {
    pending = pending.then(write).catch(() => console.warn('A preferences write could not be persisted'));
  };

  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      persist(() => store.setItem(key, value));
    },
    remove(key) {
      values.delete(key);
      persist(() => store.removeItem(key));
    },
    flush: () => pending,
  };
}
