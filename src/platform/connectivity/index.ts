export type Connectivity = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** Only "no network at all" matters to the app; the browser can tell no more than on or off. */
export async function checkConnectivity(): Promise<Connectivity> {
  return globalThis.navigator?.onLine === false ? 'none' : 'other';
}
