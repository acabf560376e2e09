import { h, w } from '../scale';
import { ImageContainer } from './image_container';
import './kit.css';

/** The store and date line of the home and settings headers: two halves, each an icon and a text. */
export function HeaderInfoRow({ locationName, dateLine }: { locationName: string; dateLine: string }) {
  return (
    <div className="header-info-row">
      <InfoHalf assetPath="assets/static_assets/location.svg" label="Store" text={locationName} />
      <InfoHalf assetPath="assets/static_assets/calendar.svg" label="Date and time" text={dateLine} />
    </div>
  );
}

function InfoHalf({ assetPath, label, text }: { assetPath: string; label: string; text: string }) {
  return (
    <div className="header-info-half">
      <ImageContainer height={h(20)} width={w(16)} assetPath={assetPath} fit="contain" />
      <span className="visually-hidden">{label}: </span>
      <span className="header-info-text">{text}</span>
    </div>
  );
}
