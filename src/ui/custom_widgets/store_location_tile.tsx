import type { CSSProperties } from 'react';
import { primaryColor, secondaryColor, white } from '../../core/constants/colors';
import { bodyTextStyle, defaultFontFamily, headingTextStyle } from '../../core/constants/styles';
import { appConfig } from '../../core/config';
import { navigation } from '../../core/services/navigation_service';
import { LogChannel } from '../../core/services/log';
import type { StoreLocation } from '../../core/models/body/store_location';
import {
  currentOperatingSystem,
  systemLaunchers,
  type MapLauncher,
  type OperatingSystem,
  type UrlLauncher,
} from '../../platform/launcher';
import { parseCoordinate } from '../screens/store_locations/store_locations_logic';
import { whatsappAddress } from '../screens/store_locations/store_links';
import { h, sp, w } from '../scale';
import { ImageContainer } from './image_container';

export interface StoreTileLaunchers {
  maps: MapLauncher;
  urls: UrlLauncher;
  os: () => OperatingSystem;
  whatsappHost: () => string;
}

const webLaunchers: StoreTileLaunchers = {
  // Read on use, so the launchers a phone shell installs at start-up are the ones used.
  get maps() {
    return systemLaunchers.maps();
  },
  get urls() {
    return systemLaunchers.urls();
  },
  os: () => currentOperatingSystem(),
  whatsappHost: () => appConfig().whatsappHost,
};

const log = new LogChannel('StoreLocationTile');

/** "Open 24 Hours" for a 24-hour store, otherwise the two times exactly as sent. */
export function hoursText(
  store: Pick<StoreLocation, 'isOpen24hours' | 'openingTime' | 'closingTime'>,
): string {
  if (store.isOpen24hours === 1) return 'Open 24 Hours';
  const { openingTime, closingTime } = store;
  // A missing time stays blank rather than reading "null"; the dash keeps which side is which.
  if (openingTime === undefined && closingTime === undefined) return '';
  return `${openingTime ?? ''} - ${closingTime ?? ''}`;
}

/** Opens the store's position in the maps app; failures are only logged. */
export async function openDirections(store: StoreLocation, launchers: StoreTileLaunchers = webLaunchers) {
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
export async function openWhatsApp(store: StoreLocation, launchers: StoreTileLaunchers = webLaunchers) {
  const number = store.whatsappNumber;
  // An empty text is no number either: it would only open a chat with nobody.
  if (number === undefined || number.trim() === '') {
    navigation.showSnackBar('Please provide a valid whatsapp number');
    return;
  }
  const address = whatsappAddress(number, launchers.os(), launchers.whatsappHost());
  if (await launchers.urls.canLaunchUrl(address)) await launchers.urls.launchUrl(address);
  else navigation.showSnackBar('whatsapp no installed');
}

const lineStyle: CSSProperties = {
  ...headingTextStyle,
  fontFamily: defaultFontFamily,
  fontSize: sp(16),
  margin: `${h(4)} 0 0`,
};

export interface StoreLocationTileProps {
  store: StoreLocation;
  launchers?: StoreTileLaunchers;
}

/** One store of the list: name, hours, phone, "Directions" and the WhatsApp button. */
export function StoreLocationTile({ store, launchers = webLaunchers }: StoreLocationTileProps) {
  const name = store.name ?? '';
  return (
    <article aria-label={name || undefined} style={{ paddingTop: h(16) }}>
      <div style={{ margin: `0 ${w(36)}` }}>
        <h2
          style={{
            ...headingTextStyle,
            fontSize: sp(18),
            color: primaryColor,
            textDecoration: 'underline',
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </h2>
        <p className="store-tile-hours" style={{ ...lineStyle, color: '#AEAEAE' }}>
          {hoursText(store)}
        </p>
        <p
          className="store-tile-contact"
          style={{ ...lineStyle, color: secondaryColor, textDecoration: 'underline' }}
        >
          {store.contactNumber ?? ''}
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12), margin: `${h(10)} 0 ${h(14)}` }}>
          <button
            type="button"
            className="kit-button tap-target"
            onClick={() => void openDirections(store, launchers)}
            aria-label={name ? `Directions to ${name}` : 'Directions'}
            style={{
              ...bodyTextStyle,
              gap: w(8),
              height: 36,
              padding: `0 ${w(16)}`,
              borderRadius: 20,
              background: primaryColor,
              color: white,
              fontSize: sp(16),
            }}
          >
            <ImageContainer
              assetPath="assets/static_assets/direction.png"
              height={18}
              width={18}
              fit="contain"
            />
            Directions
          </button>
          <button
            type="button"
            className="kit-button tap-target"
            onClick={() => void openWhatsApp(store, launchers)}
            aria-label={name ? `WhatsApp ${name}` : 'WhatsApp'}
            style={{ width: 44, height: 44, padding: 4, background: 'transparent' }}
          >
            <ImageContainer
              assetPath="assets/static_assets/whatsapp.png"
              height={36}
              width={36}
              fit="contain"
            />
          </button>
        </div>
      </div>
      <ImageContainer assetPath="assets/static_assets/wave.png" height={h(4)} fit="fill" />
    </article>
  );
}
