/** A geographic position in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The permission states a phone reports; the web maps its three states onto these. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'unavailable';

/** Why no position could be had: permission refused, location services off, or no fix. */
export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The device's positioning, as the location service needs it. */
export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Completes once the settings have been opened, not when the user leaves them. */
  openLocationSettings(): Promise<boolean>;
  /** Best accuracy, no time limit; `null` when the platform answered without a position. */
  getCurrentPosition(): Promise<GeoPosition | null>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Follows the position for the map's device-position layer; returns a stop function. */
  watchPosition(onPosition: (position: GeoPosition) => void): () => void;
}

/** How the app gets at positioning; a phone shell puts the native one here at start-up. */
export const positioning = {
  create: (): GeolocationPlatform => webGeolocation(),
};

const recentFixMs = 10_000;

type BrowserNavigator = Pick<Navigator, 'geolocation' | 'permissions'>;

function errorFrom(e: GeolocationPositionError): LocationError {
  // Code 1 is a refusal; 2 is what a browser reports when the device's location is switched off.
  const kind: LocationErrorKind =
    e.code === 1 ? 'permissionDenied' : e.code === 2 ? 'serviceDisabled' : 'unavailable';
  return new LocationError(kind, e.message || `Geolocation error ${e.code}`);
}

/**
 * The browser's positioning. A web page can neither see nor open the device's location switch, so
 * the switch counts as on wherever the browser offers geolocation, and "opening the settings" asks
 * for a fix, which is what makes the browser show its own location prompt.
 */
export function webGeolocation(
  nav: BrowserNavigator | undefined = globalThis.navigator,
): GeolocationPlatform {
  const geo = () => nav?.geolocation;

  const getCurrentPosition = () =>
    new Promise<GeoPosition | null>((resolve, reject) => {
      const g = geo();
      if (!g) {
        reject(new LocationError('serviceDisabled', 'This browser offers no geolocation'));
        return;
      }
      g.getCurrentPosition(
        (p) => {
          const { latitude, longitude } = p.coords;
          resolve(Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null);
        },
        (e) => reject(errorFrom(e)),
        // A fix from the last few seconds is current enough; insisting on a fresh one can wait forever
        // while the map's own watch already holds the position and nothing moves.
        { enableHighAccuracy: true, maximumAge: recentFixMs, timeout: Infinity },
      );
    });

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!geo()) return 'deniedForever';
    try {
      const status = await nav?.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'whileInUse';
      // A refusal in the browser sticks until the user changes the site settings.
      if (status?.state === 'denied') return 'deniedForever';
    } catch {
      // no Permissions API: the state is unknown, so asking is still possible
    }
    return 'denied';
  };

  return {
    async isLocationServiceEnabled() {
      return geo() !== undefined;
    },
    async openLocationSettings() {
      if (!geo()) return false;
      getCurrentPosition().catch(() => undefined);
      return true;
    },
    getCurrentPosition,
    checkPermission,
    async requestPermission() {
      // The web has no separate request: asking for a fix shows the prompt.
      try {
        await getCurrentPosition();
      } catch {
        // the answer is read back below
      }
      return checkPermission();
    },
    watchPosition(onPosition) {
      const g = geo();
      if (!g) return () => undefined;
      const id = g.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => undefined,
        { enableHighAccuracy: true },
      );
      return () => g.clearWatch(id);
    },
  };
}
