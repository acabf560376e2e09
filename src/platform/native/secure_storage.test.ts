/*
 * Checks that the access token held by LocalStorageService survives in the native store, with a
 * map standing in for the phone's Keystore. Each simulated restart builds a new service over the
 * same map, so what it reads must really have been persisted. Writes run in the background, so the
 * tests flush before they inspect the map or restart.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeBridge, NativeRejection } from '@/test/fake_native_bridge';

// The Keystore as the native side keeps it: prefixed keys, text values, surviving the app.
const keystore = new Map<string, string>();
/**
 * Read on every write, so a test can make the Keystore fail and recover while one service stays
 * open.
 */
let failWrites = false;
installFakeNativeBridge('android', {
  SecureStorage: {
    methods: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => ({
        data: keystore.get(prefixedKey) ?? null,
      }),
      internalSetItem: ({ prefixedKey, data }: { prefixedKey: string; data: string }) => {
        if (failWrites) throw new NativeRejection('osError', 'Keystore unavailable');
        keystore.set(prefixedKey, data);
      },
      internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => ({
        success: keystore.delete(prefixedKey),
      }),
      clearItemsWithPrefix: () => undefined,
      getPrefixedKeys: ({ prefix }: { prefix: string }) => ({
        keys: [...keystore.keys()].filter((k) => k.startsWith(prefix)),
      }),
    },
  },
});

/**
 * Loaded after the fake bridge is installed, which a static import would precede.
 */
const { openNativeSecurePreferences } = await import('./secure_storage');
const { LocalStorageService } = await import('@/core/services/local_storage_service');

/** A fresh start of the app: the process-wide handle is gone, the Keystore is not. */
async function restart() {
  LocalStorageService._resetForTests();
  const service = new LocalStorageService(() => openNativeSecurePreferences());
  await service.init();
  return service;
}

beforeEach(() => {
  keystore.clear();
  failWrites = false;
});
afterAll(() => LocalStorageService._resetForTests());

describe('the token store in the Keystore', () => {
  it('keeps the token across a restart and reads it synchronously after init', async () => {
    const first = await restart();
    expect(first.accessToken).toBeUndefined();
    first.setAccessToken = 'tok-123';
    // Answered from memory; the write may not have reached the Keystore yet.
    expect(first.accessToken).toBe('tok-123');
    await first.flush();
    // The stored key is the app's prefix tevra-barista_ followed by the entry's name, accessToken.
    expect(keystore.get('tevra-barista_accessToken')).toBe('tok-123');

    const second = await restart();
    expect(second.accessToken).toBe('tok-123');
  });

  it('forgets the token for good on sign-out, and the last of several quick writes wins', async () => {
    const service = await restart();
    service.setAccessToken = 'a';
    // Both writes are queued and run in the order made, so b lands on top of a.
    service.setAccessToken = 'b';
    await service.flush();
    expect((await restart()).accessToken).toBe('b');
    const again = await restart();
    // Clearing only the value in memory would not be enough: the next restart reads the map afresh
    // and would bring b back.
    again.setAccessToken = null;
    await again.flush();
    expect((await restart()).accessToken).toBeUndefined();
  });

  it('reads only its own entries and leaves other users of the Keystore alone', async () => {
    // Same entry name under another prefix, so only the prefix tells the two apart.
    keystore.set('capacitor-storage_accessToken', 'someone-else');
    expect((await restart()).accessToken).toBeUndefined();
  });

  it('warns about a write the Keystore refuses, keeps the value for this run and goes on writing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = await restart();
    failWrites = true;
    service.setAccessToken = 'lost';
    // Resolves even though the write failed, because the queue catches each rejection and warns
    // instead.
    await service.flush();
    expect(warn).toHaveBeenCalledWith('A preferences write could not be persisted');
    expect(service.accessToken).toBe('lost');
    failWrites = false;
    // The caught failure leaves the queue usable, so this write still goes through; the refused
    // one is not retried.
    service.setAccessToken = 'kept';
    await service.flush();
    expect((await restart()).accessToken).toBe('kept');
    warn.mockRestore();
  });
});
