import { textColor } from '@/core/constants/colors';
import { bodyTextStyle } from '@/core/constants/styles';
import { ImageContainer } from './image_container';
import { h, sp, w } from '../scale';

/** The store and date line of the home and settings headers: two halves, each an icon and a text. */
export function HeaderInfoRow({ locationName, dateLine }: { locationName: string; dateLine: string }) {
  return (
    <div style={{ display: 'flex', gap: w(12) }}>
      <InfoHalf assetPath="assets/static_assets/location.png" label="Store" text={locationName} />
      <InfoHalf assetPath="assets/static_assets/calendar.png" label="Date and time" text={dateLine} />
    </div>
  );
}

function InfoHalf({ assetPath, label, text }: { assetPath: string; label: string; text: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: w(8) }}>
      <ImageContainer height={h(20)} width={w(16)} assetPath={assetPath} fit="contain" />
      <span className="visually-hidden">{label}: </span>
      <span
        style={{
          ...bodyTextStyle,
          fontSize: sp(15),
          color: textColor,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </div>
  );
}
