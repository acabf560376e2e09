import { securePreferences, type SecurePreferences } from '@/platform/secure_storage';

const accessTokenKey = 'accessToken';
const deviceKeyKey = 'deviceKey';

/** Keeps the barista's access token across restarts, encrypted at rest. */
export class LocalStorageService {
  /** One handle for the whole process; empty until `init` has completed. */
  private static _preferences: SecurePreferences | undefined;

  constructor(
    private readonly openPreferences: () => Promise<SecurePreferences> = () => securePreferences.open(),
  ) {}

  /** Loads and decrypts the stored values; must complete before the token is read or written. */
  async init(): Promise<void> {
    LocalStorageService._preferences = await this.openPreferences();
  }

  /** The stored token, or undefined when no barista is signed in. */
  get accessToken(): string | undefined {
    return this._getFromDisk(accessTokenKey);
  }

  /** Stores the token, or removes it when given nothing. Visible to the next read at once. */
  set setAccessToken(value: string | null | undefined) {
    this._saveToDisk(accessTokenKey, value);
  }

  /**
   * The device credential the back office gave at the last completed sign-in, kept beside the token and
   * encrypted the same way. It outlives a sign-out: it names the device, not the session.
   */
  get deviceKey(): string | undefined {
    return this._getFromDisk(deviceKeyKey);
  }

  set setDeviceKey(value: string | null | undefined) {
    this._saveToDisk(deviceKeyKey, value);
  }

  /** Resolves when every write made so far has reached the device. */
  flush(): Promise<void> {
    return this.handle().flush();
  }

  _getFromDisk(key: string): string | undefined {
    const value = this.handle().get(key);
    console.log(`(TRACE) LocalStorageService:_getFromDisk. key: ${key}`);
    return value;
  }

  _saveToDisk(key: string, value: string | null | undefined): void {
    const handle = this.handle();
    console.log(`(TRACE) LocalStorageService:_saveToDisk. key: ${key}`);
    if (typeof value === 'string') handle.set(key, value);
    else handle.remove(key);
  }

  private handle(): SecurePreferences {
    const handle = LocalStorageService._preferences;
    if (!handle) throw new Error('LocalStorageService used before init() completed');
    return handle;
  }

  /** Forgets the process-wide handle, as a restart of the app would (tests only). */
  static _resetForTests(): void {
    LocalStorageService._preferences = undefined;
  }
}
