import { locator } from '@/core/others/service_locator';
import { appConfig } from '@/core/config';
import { NavigationService } from '@/core/services/navigation_service';
import { LogChannel } from '@/core/services/log';
import type { StoreLocation } from '@/core/models/body/store_location';
import {
  systemLaunchers,
  type MapLauncher,
  type OperatingSystem,
  type UrlLauncher,
} from '@/platform/launcher';
import { parseCoordinate } from './store_locations_logic';
import { whatsappAddress } from './store_links';

export interface StoreTileLaunchers {
  maps: MapLauncher;
  urls: UrlLauncher;
  os: () => OperatingSystem;
  whatsappHost: () => string;
}

/** The platform's launchers, read on use, so the ones a phone shell installs at start-up are used. */
const platformLaunchers: StoreTileLaunchers = {
  get maps() {
    return systemLaunchers.maps();
  },
  get urls() {
    return systemLaunchers.urls();
  },
  os: () => systemLaunchers.os(),
  whatsappHost: () => appConfig().whatsappHost,
};

// The log keeps the channel name it had when the tile did this itself.
const log = new LogChannel('StoreLocationTile');

/** Opens the store's position in the maps app; failures are only logged. */
export async function openDirections(
  store: StoreLocation,
  launchers: StoreTileLaunchers = platformLaunchers,
) {
  try {
    const latitude = parseCoordinate(store.latitude);
    const longitude = parseCoordinate(store.longitude);
    if (latitude === undefined || longitude === undefined) {
      throw new Error(`Not a position: ${store.latitude}, ${store.longitude}`);
    }
    const installed = (await launchers.maps.isMapAvailable('google')) ?? false;
    if (installed) {
      await launchers.maps.showMarker('google', {
        latitude,
        longitude,
        title: 'Store Location',
        description: '',
      });
    }
  } catch (e) {
    log.d(String(e));
  }
}

/** Opens a chat with the store, or says why it cannot. */
export async function openWhatsApp(store: StoreLocation, launchers: StoreTileLaunchers = platformLaunchers) {
  const number = store.whatsappNumber;
  // An empty text is no number either: it would only open a chat with nobody.
  if (number === undefined || number.trim() === '') {
    locator.get(NavigationService).showSnackBar('Please provide a valid whatsapp number');
    return;
  }
  const address = whatsappAddress(number, launchers.os(), launchers.whatsappHost());
  if (await launchers.urls.canLaunchUrl(address)) await launchers.urls.launchUrl(address);
  else locator.get(NavigationService).showSnackBar('whatsapp no installed');
}
