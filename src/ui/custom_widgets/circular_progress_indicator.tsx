import type { Ref } from 'react';
import { primaryColor } from '@/core/constants/colors';
import './kit.css';

export interface CircularProgressIndicatorProps {
  color?: string;
  strokeWidth?: number;
  /** Outer diameter in pixels. */
  size?: number;
  /** What is being waited for, for screen readers. */
  label?: string;
  ref?: Ref<HTMLDivElement>;
}

/** An indefinitely spinning ring, announced as a busy progress bar. */
export function CircularProgressIndicator({
  color = primaryColor,
  strokeWidth = 4,
  size = 36,
  label = 'Loading',
  ref,
}: CircularProgressIndicatorProps) {
  const radius = (size - strokeWidth) / 2;
  return (
    <div
      ref={ref}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      tabIndex={-1}
      style={{ width: size, height: size }}
    >
      <svg className="kit-spinner" viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          pathLength={200}
        />
      </svg>
    </div>
  );
}
