import type { ReactNode } from 'react';
import './radial_gauge.css';

/**
 * A radial gauge with one axis and one range pointer, drawn as SVG. Angles are in degrees with 0 pointing
 * right and growing clockwise (screen coordinates), so an axis from 130 to 50 opens at the bottom.
 */
export interface GaugeGeometryInput {
  /** Side of the square box the gauge is drawn in. */
  size: number;
  startAngle: number;
  endAngle: number;
  minimum: number;
  maximum: number;
  value: number;
  /** Line thickness as a share of the radius. */
  thicknessFactor: number;
}

export interface GaugeGeometry {
  centre: number;
  /** Outer radius of the axis line. */
  radius: number;
  thickness: number;
  /** Radius of the stroke's centre line (the stroke is drawn inside the outer radius). */
  lineRadius: number;
  /** Clockwise sweep of the whole axis, in degrees (0 < sweep ≤ 360). */
  sweep: number;
  axisPath: string;
  /** Where the pointer stops; equals startAngle for an empty pointer. */
  pointerEndAngle: number;
  /** Undefined when the pointer covers nothing. */
  pointerPath: string | undefined;
}

export function polarPoint(centre: number, radius: number, angle: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  return { x: centre + radius * Math.cos(rad), y: centre + radius * Math.sin(rad) };
}

/** Clockwise distance from `from` to `to`, in (0, 360]. */
export function clockwiseSweep(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d === 0 ? 360 : d;
}

function arcPath(centre: number, radius: number, from: number, sweep: number): string {
  // One SVG arc cannot close on its own start point; a hair short of a full turn draws the same.
  if (sweep >= 360) sweep = 359.99;
  const a = polarPoint(centre, radius, from);
  const b = polarPoint(centre, radius, from + sweep);
  const large = sweep > 180 ? 1 : 0;
  return `M ${fmt(a.x)} ${fmt(a.y)} A ${fmt(radius)} ${fmt(radius)} 0 ${large} 1 ${fmt(b.x)} ${fmt(b.y)}`;
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * The pointer covers the share of the axis that the value reaches. The caller's value is not clamped;
 * only the drawing stops at the axis ends, as a dial cannot point past its scale.
 */
export function gaugeGeometry(input: GaugeGeometryInput): GaugeGeometry {
  const centre = input.size / 2;
  const radius = input.size / 2;
  const thickness = radius * input.thicknessFactor;
  const lineRadius = radius - thickness / 2;
  const sweep = clockwiseSweep(input.startAngle, input.endAngle);
  const span = input.maximum - input.minimum;
  const raw = span > 0 && Number.isFinite(input.value) ? (input.value - input.minimum) / span : 0;
  const share = Math.min(1, Math.max(0, raw));
  const pointerSweep = sweep * share;
  return {
    centre,
    radius,
    thickness,
    lineRadius,
    sweep,
    axisPath: arcPath(centre, lineRadius, input.startAngle, sweep),
    pointerEndAngle: input.startAngle + pointerSweep,
    pointerPath: pointerSweep > 0 ? arcPath(centre, lineRadius, input.startAngle, pointerSweep) : undefined,
  };
}

export interface RadialGaugeProps {
  /** Side of the gauge in drawing units (the SVG's own coordinates). */
  size: number;
  /** Side of the box on screen, a CSS length (e.g. a scaled unit); the drawing fills it. Default: `size` px. */
  boxSize?: string;
  minimum?: number;
  maximum: number;
  value: number;
  startAngle: number;
  endAngle: number;
  thicknessFactor: number;
  axisColor: string;
  pointerColor: string;
  /** What a screen reader hears for the whole gauge. */
  label: string;
  /** Drawn over the gauge (e.g. an image at its bottom centre). */
  children?: ReactNode;
}

/** No labels, no ticks, rounded line ends, and the pointer drawn at once (no animation). */
export function RadialGauge({
  size,
  boxSize = `${size}px`,
  minimum = 0,
  maximum,
  value,
  startAngle,
  endAngle,
  thicknessFactor,
  axisColor,
  pointerColor,
  label,
  children,
}: RadialGaugeProps) {
  const g = gaugeGeometry({ size, startAngle, endAngle, minimum, maximum, value, thicknessFactor });
  return (
    <div role="img" aria-label={label} className="radial-gauge" style={{ width: boxSize, height: boxSize }}>
      <svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        className="radial-gauge-drawing"
      >
        <path
          data-part="axis"
          d={g.axisPath}
          fill="none"
          stroke={axisColor}
          strokeWidth={g.thickness}
          strokeLinecap="round"
        />
        {g.pointerPath !== undefined ? (
          <path
            data-part="pointer"
            d={g.pointerPath}
            fill="none"
            stroke={pointerColor}
            strokeWidth={g.thickness}
            strokeLinecap="round"
          />
        ) : null}
      </svg>
      {children}
    </div>
  );
}
