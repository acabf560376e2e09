import type { MouseEvent } from 'react';
import { TintedAssetImage } from './image_container';
import './kit.css';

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
      className="kit-back-arrow tap-target"
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={onClick}
    >
      <TintedAssetImage assetPath="assets/static_assets/back.svg" color={color} width="100%" height="100%" />
    </button>
  );
}

/** The back-arrow-and-title row at the top of the secondary screens. */
export function CustomAppBar({ title, color, onBack }: CustomAppBarProps) {
  return (
    <div className="kit-app-bar">
      <BackArrowButton
        label="Back"
        color={color}
        onClick={() => onBack?.()}
        disabled={onBack === undefined}
      />
      <span className="kit-app-bar-gap" />
      <h1 className="kit-bar-title" style={{ color }}>
        {title}
      </h1>
    </div>
  );
}
