/*
 * Exercises LocalStorageService over encrypted preferences in IndexedDB: values written through
 * its setters are read back either at once or after a simulated restart. Each test gets a database
 * name of its own, and start() opens a new service on it after clearing the static handle, so what
 * is read then has to come from the device. A write is flushed before such a restart, because the
 * setters return before it is stored. The last tests take crypto or IndexedDB away and expect a
 * named error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, entries, set } from 'idb-keyval';
import { openSecurePreferences, type SecureStorageOptions } from '@/platform/secure_storage';
import { LocalStorageService } from './local_storage_service';

let lines: string[];
let options: SecureStorageOptions;
/**
 * Not reset between tests, since it keeps their database names apart.
 */
let run = 0;

beforeEach(() => {
  lines = [];
  for (const level of ['log', 'debug', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  }
  // A database of its own per test: a fresh installation.
  options = { databaseName: `secure-test-${++run}` };
  LocalStorageService._resetForTests();
});
afterEach(() => vi.restoreAllMocks());

/** Starts the app over the same device store, as a restart would. */
async function start(): Promise<LocalStorageService> {
  LocalStorageService._resetForTests();
  const service = new LocalStorageService(() => openSecurePreferences(options));
  await service.init();
  return service;
}

const token = 'eyJhbGciOi.secret-token-value';

describe('LocalStorageService', () => {
  it('reads no token on a fresh installation', async () => {
    expect((await start()).accessToken).toBeUndefined();
  });

  it('keeps a token across a restart', async () => {
    const first = await start();
    first.setAccessToken = token;
    await first.flush();
    expect((await start()).accessToken).toBe(token);
  });

  it('sees a write at once, before it reaches the device', async () => {
    const service = await start();
    service.setAccessToken = token;
    expect(service.accessToken).toBe(token);
  });

  it('removes the token when given nothing, also after a restart', async () => {
    const service = await start();
    service.setAccessToken = token;
    // Anything that is not a string, null and undefined alike, makes _saveToDisk remove the key.
    service.setAccessToken = null;
    expect(service.accessToken).toBeUndefined();
    await service.flush();
    expect((await start()).accessToken).toBeUndefined();
  });

  it('applies quick writes in the order made', async () => {
    const service = await start();
    // The undefined in the middle removes the token between two writes; if that removal landed
    // last, the restart would not read "d".
    for (const value of ['a', 'b', undefined, 'c', 'd']) service.setAccessToken = value;
    await service.flush();
    expect((await start()).accessToken).toBe('d');
  });

  it('never stores the token in the clear, and its key cannot be read out', async () => {
    const service = await start();
    service.setAccessToken = token;
    await service.flush();
    const stored = await entries(createStore(options.databaseName!, 'preferences'));
    // The store holds the CryptoKey beside the encrypted values. The key has no bytes to search
    // here and is checked separately below.
    const bytes = stored.flatMap(([, value]) => {
      if (value instanceof CryptoKey) return [];
      const { iv, ciphertext } = value as { iv: Uint8Array; ciphertext: ArrayBuffer };
      return [Buffer.from(iv), Buffer.from(ciphertext)];
    });
    // Without this the loop below would pass on an empty list.
    expect(bytes.length).toBeGreaterThan(0);
    for (const b of bytes) {
      expect(b.includes(Buffer.from(token))).toBe(false);
      expect(b.includes(Buffer.from('secret-token'))).toBe(false);
    }
    const key = stored.find(([, v]) => v instanceof CryptoKey)![1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('starts without a token when the stored values cannot be decrypted', async () => {
    const service = await start();
    service.setAccessToken = token;
    await service.flush();
    const store = createStore(options.databaseName!, 'preferences');
    // Overwrites the encrypted record with bytes the stored key did not produce. init() must still
    // complete, with no token, instead of rejecting.
    await set('values', { iv: new Uint8Array(12), ciphertext: new ArrayBuffer(32) }, store);
    expect((await start()).accessToken).toBeUndefined();
  });

  it('prints one trace line per read and per write, never with the token', async () => {
    const service = await start();
    // Drops what start() may have printed, so the exact list below covers just the two writes and
    // two reads.
    lines.length = 0;
    service.setAccessToken = token;
    void service.accessToken;
    service.setAccessToken = undefined;
    void service.accessToken;
    await service.flush();
    expect(lines).toEqual([
      '(TRACE) LocalStorageService:_saveToDisk. key: accessToken',
      '(TRACE) LocalStorageService:_getFromDisk. key: accessToken',
      '(TRACE) LocalStorageService:_saveToDisk. key: accessToken',
      '(TRACE) LocalStorageService:_getFromDisk. key: accessToken',
    ]);
  });

  it('refuses reads and writes before init', () => {
    // beforeEach cleared the static handle and the constructor opens nothing, so handle() throws
    // for the read and the write alike.
    const service = new LocalStorageService(() => openSecurePreferences(options));
    expect(() => service.accessToken).toThrow(/before init/);
    expect(() => {
      service.setAccessToken = token;
    }).toThrow(/before init/);
  });
});

describe('protected storage that cannot be had', () => {
  it.each([
    {
      what: 'no WebCrypto on a page that is not secure',
      stub: ['crypto', {}],
      secure: false,
      reason: 'insecurePage',
    },
    { what: 'no IndexedDB', stub: ['indexedDB', undefined], secure: true, reason: 'blocked' },
  ] as const)('fails at once with a reason for $what', async ({ stub, secure, reason }) => {
    vi.stubGlobal(stub[0], stub[1]);
    vi.stubGlobal('isSecureContext', secure);
    try {
      await expect(start()).rejects.toMatchObject({ name: 'StorageUnavailableError', reason });
    } finally {
      // vi.restoreAllMocks in afterEach does not undo stubGlobal, so the globals must be put back
      // here even when the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
