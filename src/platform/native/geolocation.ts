import type { CapacitorException } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import { AppLauncher } from '@capacitor/app-launcher';
import {
  LocationError,
  type GeoPosition,
  type GeolocationPlatform,
  type LocationErrorKind,
  type LocationPermission,
  recentFixMs,
} from '../geolocation';

// The plugin's error codes (the same on Android and iOS).
const permissionDenied = 'OS-PLUG-GLOC-0003';
const servicesOff = 'OS-PLUG-GLOC-0007';
const restricted = 'OS-PLUG-GLOC-0008';
const enableRefused = 'OS-PLUG-GLOC-0009';

// "No time limit": the plugin wants a positive number of milliseconds.
const noTimeLimitMs = 2 ** 31 - 1;

function codeOf(error: unknown): string | undefined {
  return (error as Partial<CapacitorException> | undefined)?.code as string | undefined;
}

function errorFrom(error: unknown): LocationError {
  const code = codeOf(error);
  const kind: LocationErrorKind =
    code === permissionDenied || code === restricted
      ? 'permissionDenied'
      : code === servicesOff || code === enableRefused
        ? 'serviceDisabled'
        : 'unavailable';
  return new LocationError(kind, error instanceof Error ? error.message : String(error));
}

function permissionFrom(status: PermissionStatus): LocationPermission {
  // A phone's refusal stays until the barista changes it in the settings; a prompt can still ask.
  if (status.location === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

function positionFrom(position: Position | null): GeoPosition | null {
  const latitude = position?.coords.latitude;
  const longitude = position?.coords.longitude;
  return Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

export interface NativeGeolocationOptions {
  plugin?: GeolocationPlugin;
  platform?: 'android' | 'ios';
  openUrl?: (url: string) => Promise<unknown>;
}

/**
 * The phone's positioning. With location services off, the plugin refuses the permission calls:
 * the switch then counts as off and the permission as not yet asked, so the app shows its
 * "GPS is Disabled" dialog as on the web.
 */
export function nativeGeolocation(options: NativeGeolocationOptions = {}): GeolocationPlatform {
  const plugin = options.plugin ?? Geolocation;
  const platform = options.platform ?? 'android';
  const openUrl = options.openUrl ?? ((url: string) => AppLauncher.openUrl({ url }));

  const getCurrentPosition = async () => {
    try {
      return positionFrom(
        await plugin.getCurrentPosition({
          enableHighAccuracy: true,
          maximumAge: recentFixMs,
          timeout: noTimeLimitMs,
        }),
      );
    } catch (error) {
      throw errorFrom(error);
    }
  };

  const permission = async (ask: boolean): Promise<LocationPermission> => {
    try {
      return permissionFrom(await (ask ? plugin.requestPermissions() : plugin.checkPermissions()));
    } catch (error) {
      if (codeOf(error) === servicesOff) return 'denied';
      throw errorFrom(error);
    }
  };

  return {
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (codeOf(error) === servicesOff) return false;
        throw errorFrom(error);
      }
    },
    async openLocationSettings() {
      if (platform === 'ios') {
        // iOS lets an app open only its own settings page, which leads to Location.
        await openUrl('app-settings:');
        return true;
      }
      // On Android a position request with location off shows the system's "turn on location" prompt.
      getCurrentPosition().catch(() => undefined);
      return true;
    },
    getCurrentPosition,
    checkPermission: () => permission(false),
    requestPermission: () => permission(true),
    watchPosition(onPosition) {
      let stopped = false;
      const id = plugin
        .watchPosition({ enableHighAccuracy: true }, (position) => {
          const fix = positionFrom(position);
          if (fix && !stopped) onPosition(fix);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        void id.then((watch) => (watch === undefined ? undefined : plugin.clearWatch({ id: watch })));
      };
    },
  };
}
