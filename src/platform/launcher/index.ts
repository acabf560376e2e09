import { currentOperatingSystem, type OperatingSystem } from './os';

export { currentOperatingSystem, type OperatingSystem };

export type MapApp = 'google';

export interface MarkerRequest {
  latitude: number;
  longitude: number;
  title: string;
  description: string;
}

/** Hands a position to a map app. */
export interface MapLauncher {
  /** `undefined` when the platform cannot tell. */
  isMapAvailable(app: MapApp): Promise<boolean | undefined>;
  showMarker(app: MapApp, marker: MarkerRequest): Promise<void>;
}

/** Opens addresses outside the app. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

type Opener = (url: string, target: string, features: string) => unknown;

const openInNewWindow: Opener = (url, target, features) => window.open(url, target, features);

// Only web addresses leave the app: a stored text must not reach a javascript: or file: address.
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Throws unless the marker is at a position (both coordinates finite numbers). */
export function checkedPosition({ latitude, longitude }: MarkerRequest): void {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
  }
}

/** How the app reaches map apps and other apps; a phone shell puts the system's own here at start-up. */
export const systemLaunchers = {
  maps: (): MapLauncher => webMapLauncher(),
  urls: (): UrlLauncher => webUrlLauncher(),
  os: (): OperatingSystem => currentOperatingSystem(),
};

/** On the web every map app is the maps site, opened in a new window. */
export function webMapLauncher(open: Opener = openInNewWindow): MapLauncher {
  return {
    async isMapAvailable() {
      return true;
    },
    async showMarker(_app, marker) {
      checkedPosition(marker);
      open(mapsSearchAddress(marker.latitude, marker.longitude), '_blank', 'noopener');
    },
  };
}

/** The maps site's address that drops a pin at a position. */
export function mapsSearchAddress(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

export function webUrlLauncher(open: Opener = openInNewWindow): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return isWebAddress(url);
    },
    async launchUrl(url) {
      if (!isWebAddress(url)) return false;
      open(url, '_blank', 'noopener');
      return true;
    },
  };
}
