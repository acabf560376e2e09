import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { checkedPosition, isWebAddress, type MapLauncher, type UrlLauncher } from '../launcher';

type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

const googleMapsAndroid = 'com.google.android.apps.maps';
const googleMapsIos = 'comgooglemaps://';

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
