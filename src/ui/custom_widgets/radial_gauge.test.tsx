/*
 * Checks the gauge on two levels: the pure geometry, by reading numbers back out of the SVG path
 * strings, and the rendered component, by querying its marked axis and pointer paths. Both levels
 * spread the same dial settings and add their own maximum and value. Angles grow clockwise and y
 * grows downwards, so a larger y means lower on the dial.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RadialGauge, clockwiseSweep, gaugeGeometry, polarPoint } from './radial_gauge';

const beans = { size: 115, startAngle: 130, endAngle: 50, minimum: 0, thicknessFactor: 0.1 };

/** The numbers of an SVG path, for comparing end points without caring about spacing. */
function numbers(path: string): number[] {
  // Plain decimals are enough here because the path rounds its coordinates to three places. A path
  // without numbers gives an empty array.
  return (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

describe('gauge geometry', () => {
  it('sweeps clockwise from 130° to 50°, a 280° axis open at the bottom', () => {
    const g = gaugeGeometry({ ...beans, maximum: 10, value: 0 });
    expect(g.sweep).toBe(280);
    // The path reads M x y A rx ry rotation large clockwise x y; the two holes skip ry and the
    // rotation.
    const [mx, my, rx, , , large, clockwise, ex, ey] = numbers(g.axisPath);
    const start = polarPoint(57.5, g.lineRadius, 130);
    const end = polarPoint(57.5, g.lineRadius, 50);
    expect([mx, my]).toEqual([expect.closeTo(start.x, 2), expect.closeTo(start.y, 2)]);
    expect([ex, ey]).toEqual([expect.closeTo(end.x, 2), expect.closeTo(end.y, 2)]);
    // Both ends sit below the centre, left then right: the gap is at the bottom.
    expect(my).toBeGreaterThan(57.5);
    expect(mx).toBeLessThan(57.5);
    expect(ex).toBeGreaterThan(57.5);
    expect(rx).toBeCloseTo(g.lineRadius, 2);
    // 280° is more than half a turn, so the large-arc flag must be 1; with 0 the same end points
    // would be joined by an 80° arc.
    expect([large, clockwise]).toEqual([1, 1]);
  });

  it('draws the line a tenth of the radius thick, inside the box', () => {
    const g = gaugeGeometry({ ...beans, maximum: 10, value: 3 });
    expect(g.radius).toBe(57.5);
    expect(g.thickness).toBeCloseTo(5.75);
    // The stroke straddles its centre line: 54.625 + 2.875 = 57.5, exactly the edge of the box.
    expect(g.lineRadius + g.thickness / 2).toBeCloseTo(57.5);
  });

  it.each([
    { value: 0, maximum: 10, end: 130, drawn: false },
    { value: 5, maximum: 10, end: 270, drawn: true },
    { value: 10, maximum: 10, end: 410, drawn: true },
    // A balance above the threshold fills the dial and no more; below zero draws nothing.
    { value: 15, maximum: 10, end: 410, drawn: true },
    { value: -2, maximum: 10, end: 130, drawn: false },
    // A threshold of 0 (or none that makes sense) must not divide by zero.
    { value: 4, maximum: 0, end: 130, drawn: false },
    { value: Number.NaN, maximum: 10, end: 130, drawn: false },
  ])('puts the pointer for $value of $maximum at $end°', ({ value, maximum, end, drawn }) => {
    const g = gaugeGeometry({ ...beans, maximum, value });
    // For 5 of 10, half of 280° is 140°, so the pointer ends at 130 + 140 = 270°. A full dial ends
    // at 410°, not 50°, because the angle is not wrapped at 360.
    expect(g.pointerEndAngle).toBeCloseTo(end);
    expect(g.pointerPath !== undefined).toBe(drawn);
  });

  it.each([
    [130, 50, 280],
    [0, 90, 90],
    [270, 90, 180],
    [10, 10, 360],
  ])('measures the clockwise sweep from %i° to %i° as %i°', (from, to, sweep) => {
    // Equal angles leave a remainder of 0, which counts as a full turn of 360°.
    expect(clockwiseSweep(from, to)).toBe(sweep);
  });
});

describe('RadialGauge', () => {
  it('draws axis and pointer with rounded ends in their colours, without animation', () => {
    const { container, getByRole } = render(
      <RadialGauge
        {...beans}
        maximum={10}
        value={7}
        axisColor="#C2C2C2"
        pointerColor="#6D1F37"
        label="7 of 10 beans"
      />,
    );
    expect(getByRole('img', { name: '7 of 10 beans' })).toBeInTheDocument();
    const axis = container.querySelector('[data-part="axis"]')!;
    const pointer = container.querySelector('[data-part="pointer"]')!;
    expect(axis.getAttribute('stroke')).toBe('#C2C2C2');
    expect(pointer.getAttribute('stroke')).toBe('#6D1F37');
    for (const line of [axis, pointer]) {
      expect(line.getAttribute('stroke-linecap')).toBe('round');
      expect(Number(line.getAttribute('stroke-width'))).toBeCloseTo(5.75);
    }
    expect(container.querySelector('animate, animateTransform, animateMotion')).toBeNull();
    expect(container.querySelector('text')).toBeNull();
  });

  it('leaves the pointer out at zero so no dot shows at the start', () => {
    const { container } = render(
      <RadialGauge {...beans} maximum={10} value={0} axisColor="#ccc" pointerColor="#000" label="0" />,
    );
    // A zero-length line with round caps would still paint a dot, so the path element itself must
    // be absent.
    expect(container.querySelector('[data-part="pointer"]')).toBeNull();
    expect(container.querySelector('[data-part="axis"]')).not.toBeNull();
  });
});
