export type Connectivity = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** Only "no network at all" matters to the app; the browser can tell no more than on or off. */
export async function checkConnectivity(): Promise<Connectivity> {
  return globalThis.navigator?.onLine === false ? 'none' : 'other';
}

/** The device's own network state and its changes. */
export interface DeviceNetwork {
  isOnline(): boolean;
  /** Calls `onChange` with the new state on every change; returns the function that stops it. */
  watch(onChange: (online: boolean) => void): () => void;
}

export const browserNetwork: DeviceNetwork = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  watch(onChange) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => {};
    const online = () => onChange(true);
    const offline = () => onChange(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  },
};

/**
 * The network state the app follows, chosen once here: the browser's by default. A phone shell with its own
 * network events would put them in its place at start, before any service is made.
 */
export const deviceNetworks: { current: DeviceNetwork } = { current: browserNetwork };
