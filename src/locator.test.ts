/*
 * Checks the registry by itself, then the app's real registrations. The registry tests each make a
 * ServiceLocator of their own, so nothing registered in one reaches the next. The `setupLocator`
 * test fills the shared `locator` instead, with the document store stubbed; the spy is undone
 * afterwards, the registrations are not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator, ServiceLocator, setupLocator } from './locator';
import { platform } from './platform';
import { DatabaseService } from './core/services/database_service';
import { AuthService } from './core/services/auth_service';
import { LocalStorageService } from './core/services/local_storage_service';
import { FilePickerService } from './core/services/file_picker_service';
import type { DocumentsStore } from './platform/documents';

/**
 * Empty classes are enough as keys: a service is looked up by its class, and the error text quotes
 * the class name.
 */
class Thing {}
class Other {}

describe('ServiceLocator', () => {
  it('runs a lazy factory once, on the first lookup', () => {
    const registry = new ServiceLocator();
    const factory = vi.fn(() => new Thing());
    registry.registerLazySingleton(Thing, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Thing);
    expect(registry.get(Thing)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('returns the registered instance of a singleton', () => {
    const registry = new ServiceLocator();
    const thing = new Thing();
    registry.registerSingleton(Thing, thing);
    expect(registry.get(Thing)).toBe(thing);
  });

  it('names the missing type when it is not registered', () => {
    expect(() => new ServiceLocator().get(Other)).toThrow(/Other is not registered/);
  });
});

describe('setupLocator', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('creates the DatabaseService while it runs, through the AuthService, and only once', async () => {
    // The lazy factory calls `platform.documents()` once for each DatabaseService it makes, so
    // this count is the number of databases made.
    const documents = vi
      .spyOn(platform, 'documents')
      .mockReturnValue({ get: vi.fn(), watch: vi.fn() } as unknown as DocumentsStore);
    await setupLocator();
    expect(documents).toHaveBeenCalledTimes(1);
    const db = locator.get(DatabaseService);
    expect(locator.get(DatabaseService)).toBe(db);
    // Still 1 after two lookups: both returned the instance made during set-up.
    expect(documents).toHaveBeenCalledTimes(1);
    expect(locator.get(AuthService)).toBeInstanceOf(AuthService);
    expect(locator.get(LocalStorageService)).toBeInstanceOf(LocalStorageService);
    expect(locator.isRegistered(FilePickerService)).toBe(true);
  });
});
