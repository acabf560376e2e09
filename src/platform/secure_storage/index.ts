import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The app's protected preferences: text values by key, held in memory once opened, so reads are
 * synchronous and see every write at once; writes reach the device in the background, in order.
 */
export interface SecurePreferences {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves when every write made so far has been persisted (or has failed). */
  flush(): Promise<void>;
}

export interface SecureStorageOptions {
  databaseName?: string;
  storeName?: string;
}

/** Why the protected storage cannot be had: a page that is not a secure context, or storage refused. */
export class StorageUnavailableError extends Error {
  constructor(
    readonly reason: 'insecurePage' | 'blocked',
    message: string,
  ) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** IndexedDB that is blocked may never answer at all; start-up must not wait for ever. */
export const storageOpenTimeoutMs = 10_000;

const keyEntry = 'key';
const valuesEntry = 'values';
// Ties the ciphertext to its purpose, so it cannot be swapped in for another encrypted record.
const additionalData = new TextEncoder().encode('tevra-barista/preferences/v1');

interface SealedValues {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValues {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

/** A non-extractable AES-GCM key: the page can use it but never read it out. */
async function loadKey(store: UseStore): Promise<CryptoKey> {
  const existing: unknown = await get(keyEntry, store);
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await set(keyEntry, key, store);
  return key;
}

async function unseal(key: CryptoKey, sealed: unknown): Promise<Map<string, string>> {
  if (!isSealed(sealed)) return new Map();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData },
    key,
    sealed.ciphertext,
  );
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  const values = new Map<string, string>();
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
  }
  return values;
}

async function seal(key: CryptoKey, values: Map<string, string>): Promise<SealedValues> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)));
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain);
  return { iv, ciphertext };
}

/** How the app opens its protected preferences; a phone shell puts the Keychain / Keystore here at start-up. */
export const securePreferences = {
  open: (options?: SecureStorageOptions): Promise<SecurePreferences> => openSecurePreferences(options),
};

/**
 * Opens the web implementation: AES-GCM with a non-extractable WebCrypto key, key and ciphertext kept
 * in IndexedDB, so no value is ever stored in the clear.
 */
export async function openSecurePreferences(options: SecureStorageOptions = {}): Promise<SecurePreferences> {
  if (globalThis.crypto?.subtle === undefined) {
    throw globalThis.isSecureContext === false
      ? new StorageUnavailableError(
          'insecurePage',
          'WebCrypto is only offered to secure pages (HTTPS or localhost)',
        )
      : new StorageUnavailableError('blocked', 'This browser offers no WebCrypto');
  }
  if (globalThis.indexedDB === undefined) {
    throw new StorageUnavailableError('blocked', 'This browser offers no IndexedDB');
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new StorageUnavailableError('blocked', `IndexedDB did not open within ${storageOpenTimeoutMs} ms`),
        ),
      storageOpenTimeoutMs,
    );
  });
  const store = createStore(
    options.databaseName ?? 'tevra-secure-storage',
    options.storeName ?? 'preferences',
  );
  let key: CryptoKey;
  let sealed: unknown;
  try {
    key = await Promise.race([loadKey(store), timeout]);
    sealed = await Promise.race([get(valuesEntry, store), timeout]);
  } catch (error) {
    if (error instanceof StorageUnavailableError) throw error;
    throw new StorageUnavailableError(
      'blocked',
      `IndexedDB refused: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
  let values: Map<string, string>;
  try {
    values = await unseal(key, sealed);
  } catch {
    // Values sealed under a key that is gone (or damaged) cannot be read again; start signed out
    // rather than fail every start-up.
    console.warn('Stored preferences could not be decrypted; starting without them');
    values = new Map();
  }

  let pending: Promise<void> = Promise.resolve();
  const persist = () => {
    const snapshot = new Map(values);
    pending = pending
      .then(async () => set(valuesEntry, await seal(key, snapshot), store))
      .catch(() => console.warn('A preferences write could not be persisted'));
  };

  return {
    get: (k) => values.get(k),
    set(k, v) {
      values.set(k, v);
      persist();
    },
    remove(k) {
      values.delete(k);
      persist();
    },
    flush: () => pending,
  };
}
