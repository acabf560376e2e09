import type { CSSProperties } from 'react';
import { primaryColor, secondaryColor, white } from '@/core/constants/colors';
import { bodyTextStyle, defaultFontFamily, headingTextStyle } from '@/core/constants/styles';
import type { StoreLocation } from '@/core/models/body/store_location';
import { h, sp, w } from '../scale';
import { ImageContainer } from './image_container';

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

/** What the tile's two buttons do; the store locator's view model does it. */
export interface StoreContactActions {
  openDirections(store: StoreLocation): void;
  openWhatsApp(store: StoreLocation): void;
}

const lineStyle: CSSProperties = {
  ...headingTextStyle,
  fontFamily: defaultFontFamily,
  fontSize: sp(16),
  margin: `${h(4)} 0 0`,
};

export interface StoreLocationTileProps {
  store: StoreLocation;
  actions: StoreContactActions;
}

/** One store of the list: name, hours, phone, "Directions" and the WhatsApp button. */
export function StoreLocationTile({ store, actions }: StoreLocationTileProps) {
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
            onClick={() => actions.openDirections(store)}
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
            onClick={() => actions.openWhatsApp(store)}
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
