import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { MapLauncher, MarkerRequest, UrlLauncher } from '../launcher';

type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

const googleMapsAndroid = 'com.google.android.apps.maps';
const googleMapsIos = 'comgooglemaps://';

function checkedPosition({ latitude, longitude }: MarkerRequest): void {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
  }
}

/**
 * Directions in the phone's map app rather than a browser tab. Android hands a geo: address to
 * the maps app; iOS opens Google Maps where it is installed, otherwise Apple Maps, which every
 * iPhone has.
 */
export function nativeMapLauncher(
  platform: 'android' | 'ios',
  launcher: Launcher = AppLauncher,
): MapLauncher {
  return {
    async isMapAvailable() {
      if (platform === 'ios') return true;
      return (await launcher.canOpenUrl({ url: googleMapsAndroid })).value;
    },
    async showMarker(_app, marker) {
      checkedPosition(marker);
      const { latitude, longitude, title } = marker;
      const where = `${latitude},${longitude}`;
      let url: string;
      if (platform === 'android') url = `geo:${where}?q=${where}(${encodeURIComponent(title)})`;
      else if ((await launcher.canOpenUrl({ url: googleMapsIos })).value)
        url = `comgooglemaps://?q=${where}&center=${where}`;
      else url = `https://maps.apple.com/?ll=${where}&q=${encodeURIComponent(title)}`;
      await launcher.openUrl({ url });
    },
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Web addresses handed to the system, which opens the app that claims them (a chat address opens
 * WhatsApp where it is installed) and the browser otherwise. Only web addresses leave the app.
 */
export function nativeUrlLauncher(launcher: Launcher = AppLauncher): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return isWebAddress(url);
    },
    async launchUrl(url) {
      if (!isWebAddress(url)) return false;
      return (await launcher.openUrl({ url })).completed;
    },
  };
}
