import type { MouseEvent } from 'react';
import { body1TextStyle } from '@/core/constants/styles';
import { h, sp, w } from '../scale';
import { TintedAssetImage } from './image_container';

export interface CustomAppBarProps {
  title: string;
  /** Of the arrow and the title. */
  color: string;
  /** Absent: the arrow shows but does nothing. */
  onBack?: () => void;
}

/** The tinted back arrow, 12 × 25 units, with a tap target of at least 44 px around it. */
export function BackArrowButton({
  label,
  color,
  onClick,
  disabled = false,
}: {
  label: string;
  color: string;
  onClick: (event: MouseEvent) => void;
  /** Shows but does nothing, and says so to assistive technology. */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="tap-target"
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={onClick}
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
      <TintedAssetImage assetPath="assets/static_assets/back.png" color={color} width="100%" height="100%" />
    </button>
  );
}

/** The back-arrow-and-title row at the top of the secondary screens. */
export function CustomAppBar({ title, color, onBack }: CustomAppBarProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <BackArrowButton
        label="Back"
        color={color}
        onClick={() => onBack?.()}
        disabled={onBack === undefined}
      />
      <span style={{ width: w(26), flex: 'none' }} />
      <h1 style={{ ...body1TextStyle, color, fontSize: sp(21), margin: 0 }}>{title}</h1>
    </div>
  );
}
