import type { StoreLocation } from '@/core/models/body/store_location';
import { h } from '../scale';
import { ImageContainer } from './image_container';
import './kit.css';
import './store_location_tile.css';

/** "Open 24 Hours" for a 24-hour store, otherwise the two times exactly as sent. */
export function hoursText(
  store: Pick<StoreLocation, 'isOpen24hours' | 'openingTime' | 'closingTime'>,
): string {
  if (store.isOpen24hours === 1) return 'Open 24 Hours';
  const { openingTime, closingTime } = store;
  // The back office sends a day the store stays shut as "Closed" for both times.
  if (openingTime === 'Closed' && closingTime === 'Closed') return 'Closed';
  // A missing time stays blank rather than reading "null"; the dash keeps which side is which.
  if (openingTime === undefined && closingTime === undefined) return '';
  return `${openingTime ?? ''} - ${closingTime ?? ''}`;
}

/** What the tile's two buttons do; the store locator's view model does it. */
export interface StoreContactActions {
  openDirections(store: StoreLocation): void;
  openWhatsApp(store: StoreLocation): void;
}

export interface StoreLocationTileProps {
  store: StoreLocation;
  actions: StoreContactActions;
}

/** One store of the list: name, hours, phone, "Directions" and the WhatsApp button. */
export function StoreLocationTile({ store, actions }: StoreLocationTileProps) {
  const name = store.name ?? '';
  return (
    <article aria-label={name || undefined} className="store-tile">
      <div className="store-tile-body">
        <h2 className="store-tile-name">{name}</h2>
        <p className="store-tile-line store-tile-hours">{hoursText(store)}</p>
        <p className="store-tile-line store-tile-contact">{store.contactNumber ?? ''}</p>
        <div className="store-tile-actions">
          <button
            type="button"
            className="kit-button store-tile-directions tap-target"
            onClick={() => actions.openDirections(store)}
            aria-label={name ? `Directions to ${name}` : 'Directions'}
          >
            <ImageContainer
              assetPath="assets/static_assets/direction.svg"
              height={18}
              width={18}
              fit="contain"
            />
            Directions
          </button>
          <button
            type="button"
            className="kit-button store-tile-whatsapp tap-target"
            onClick={() => actions.openWhatsApp(store)}
            aria-label={name ? `WhatsApp ${name}` : 'WhatsApp'}
          >
            <ImageContainer
              assetPath="assets/static_assets/whatsapp.svg"
              height={36}
              width={36}
              fit="contain"
            />
          </button>
        </div>
      </div>
      <ImageContainer assetPath="assets/static_assets/wave.svg" height={h(4)} fit="fill" />
    </article>
  );
}
