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
  /** Best accuracy, ends within a bounded time; `null` when the platform answered without a position. */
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

/** How old a fix may be and still count as the device's position now. */
export const recentFixMs = 10_000;
/** The longest a position request may take before it ends (with the watch's last fix, if any). */
export const positionTimeoutMs = 8_000;

/** What the open watches of one browser last saw; shared by every user of that browser's positioning. */
interface WatchState {
  open: number;
  fix: { position: GeoPosition; at: number } | undefined;
  /** One-off requests still waiting: a watch fix answers them too. */
  waiting: Set<(position: GeoPosition) => void>;
}
const watches = new WeakMap<object, WatchState>();
function watchStateOf(key: object): WatchState {
  let state = watches.get(key);
  if (!state) watches.set(key, (state = { open: 0, fix: undefined, waiting: new Set() }));
  return state;
}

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
  const watch = () => (nav?.geolocation ? watchStateOf(nav.geolocation) : undefined);

  /**
   * The watch's last fix while it is fresh: an open watch reports every move, so its last fix is where
   * the device is however old it is; a closed one's only for a few seconds.
   */
  const watchedFix = (now: number): GeoPosition | undefined => {
    const state = watch();
    if (!state?.fix) return undefined;
    return state.open > 0 || now - state.fix.at <= recentFixMs ? state.fix.position : undefined;
  };

  const getCurrentPosition = () =>
    new Promise<GeoPosition | null>((resolve, reject) => {
      const g = geo();
      if (!g) {
        reject(new LocationError('serviceDisabled', 'This browser offers no geolocation'));
        return;
      }
      const known = watchedFix(Date.now());
      if (known) {
        resolve(known);
        return;
      }
      const state = watch();
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(giveUp);
        state?.waiting.delete(fromWatch);
        finish();
      };
      // Some browsers never apply their own time-out: the wait ends here after the same 8 s regardless.
      const giveUp = setTimeout(() => {
        const last = state?.fix?.position;
        settle(() =>
          last ? resolve(last) : reject(new LocationError('unavailable', 'No position within 8 seconds')),
        );
      }, positionTimeoutMs);
      const fromWatch = (position: GeoPosition) => settle(() => resolve(position));
      state?.waiting.add(fromWatch);
      g.getCurrentPosition(
        (p) => {
          const { latitude, longitude } = p.coords;
          settle(() =>
            resolve(Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null),
          );
        },
        (e) => {
          // No new fix in time: the last one the watch saw, if any, is better than none.
          const last = e.code === 3 ? state?.fix?.position : undefined;
          settle(() => (last ? resolve(last) : reject(errorFrom(e))));
        },
        // A fix from the last few seconds is current enough; a request that gets none ends in time
        // rather than spinning until the device moves.
        { enableHighAccuracy: true, maximumAge: recentFixMs, timeout: positionTimeoutMs },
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
      const state = watch();
      if (!g || !state) return () => undefined;
      state.open++;
      const id = g.watchPosition(
        (p) => {
          const position = { latitude: p.coords.latitude, longitude: p.coords.longitude };
          state.fix = { position, at: Date.now() };
          for (const answer of [...state.waiting]) answer(position);
          onPosition(position);
        },
        () => undefined,
        { enableHighAccuracy: true },
      );
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        state.open--;
        g.clearWatch(id);
      };
    },
  };
}
