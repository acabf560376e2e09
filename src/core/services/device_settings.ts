const scanSoundKey = 'tevra.scanSound';

/**
 * Choices that belong to this device rather than to the barista's account, kept in the browser's
 * plain storage (nothing secret lives here).
 */
export class DeviceSettings {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage(),
  ) {}

  /** A short sound on every read; off until turned on. */
  get scanSound(): boolean {
    return this.storage?.getItem(scanSoundKey) === 'on';
  }

  set scanSound(on: boolean) {
    try {
      this.storage?.setItem(scanSoundKey, on ? 'on' : 'off');
    } catch {
      // a full or blocked store keeps the old choice; the switch shows what was read back
    }
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
