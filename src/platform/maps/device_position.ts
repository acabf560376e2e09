import { useEffect, useState } from 'react';
import { positioning, type GeolocationPlatform } from '../geolocation';
import type { LatLng } from './types';

/**
 * Follows the device position for the map's own position layer. It only watches once the app holds
 * the permission, so the map never asks for it by itself.
 */
export function useDevicePosition(
  enabled: boolean,
  geolocation: GeolocationPlatform = sharedGeolocation(),
): LatLng | undefined {
  const [position, setPosition] = useState<LatLng | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    void geolocation
      .checkPermission()
      .then((permission) => {
        if (cancelled || (permission !== 'whileInUse' && permission !== 'always')) return;
        stop = geolocation.watchPosition(setPosition);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [enabled, geolocation]);
  return enabled ? position : undefined;
}

let shared: GeolocationPlatform | undefined;
// Made on first use, after start-up has chosen the positioning.
function sharedGeolocation(): GeolocationPlatform {
  return (shared ??= positioning.create());
}
