import { body1TextStyle } from '../../core/constants/styles';
import { h, sp, w } from '../scale';
import { TintedAssetImage } from './image_container';

export interface CustomAppBarProps {
  title: string;
  /** Of the arrow and the title. */
  color: string;
  /** Absent: the arrow shows but does nothing. */
  onBack?: () => void;
}

/** The back-arrow-and-title row at the top of the secondary screens. */
export function CustomAppBar({ title, color, onBack }: CustomAppBarProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        className="tap-target"
        aria-label="Back"
        aria-disabled={onBack === undefined || undefined}
        onClick={() => onBack?.()}
        style={{
          width: w(12),
          height: h(25),
          padding: 0,
          border: 0,
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <TintedAssetImage
          assetPath="assets/static_assets/back.png"
          color={color}
          width="100%"
          height="100%"
        />
      </button>
      <span style={{ width: w(26), flex: 'none' }} />
      <h1 style={{ ...body1TextStyle, color, fontSize: sp(21), margin: 0 }}>{title}</h1>
    </div>
  );
}
