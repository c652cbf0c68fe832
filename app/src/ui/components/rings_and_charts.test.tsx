/*
 * Checks the numbers behind the percentage rings, the radar chart and the profile outline. The
 * rings are rendered and read back from the DOM, while the other two are tested through their
 * geometry functions, with expected values worked out for small boxes. The radar cases share one
 * 200 by 100 canvas.
 */
import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  CustomPercentIndicator,
  CustomPercentVariation,
  PercentVariationColors,
  isRingFraction,
  ringFraction,
} from './percent_rings';
import { RADAR_COLORS, radarEase, radarGeometry } from './radar_chart';
import { ProfileClipper } from './profile_clipper';

describe('percentage rings', () => {
  test.each([-0.01, 1.01, Number.NaN, Number.POSITIVE_INFINITY])(
    'a fraction of %s is refused and nothing is drawn',
    (f) => {
      // Both ring kinds go into one container, so empty markup shows that neither drew anything.
      const { container } = render(
        <>
          <CustomPercentIndicator label="x" fraction={f} color={0xff4861e6} />
          <CustomPercentVariation label="x" fraction={f} {...PercentVariationColors.videoClasses} />
        </>,
      );
      expect(container.innerHTML).toBe('');
      expect(isRingFraction(f)).toBe(false);
    },
  );

  // The second column is the share of the circle left undrawn; null means that there is no arc
  // element at all, as at 0.
  test.each([
    [0, null],
    [0.5, 0.5],
    [1, 0],
  ])('a fraction of %s leaves %s of the circle open', (f, open) => {
    render(<CustomPercentIndicator label="50%" fraction={f} color={0xff4861e6} />);
    const arc = screen.queryByTestId('ring-progress');
    if (open === null) {
      expect(arc).toBeNull();
      return;
    }
    // The first dash length stands for the full circle and the offset for its undrawn part, so
    // their ratio does not depend on the ring's size.
    const [dash] = arc!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(Number(arc!.getAttribute('stroke-dashoffset')) / dash).toBeCloseTo(open, 6);
    expect(screen.getByText('50%')).toBeTruthy();
  });

  // Unlike `isRingFraction`, which refuses values outside 0 to 1, `ringFraction` pulls them to the
  // nearest end and turns NaN into 0.
  test.each([
    [Number.NaN, 0],
    [0, 0],
    [-2, 0],
    [0.4, 0.4],
    [1.7, 1],
  ])('the share %s is drawn as %s', (share, fraction) => {
    expect(ringFraction(share)).toBe(fraction);
  });
});

describe('radar geometry', () => {
  const w = 200;
  const h = 100;
  // R = 0.8 * min(100, 50) = 40, centre (100, 50).
  test('a value of 10 sits on the outer circle straight up; 0 sits on the centre with its corner 4 beyond it', () => {
    // The value 10 reaches radius 40, so its dot is at y = 50 - 40 = 10.
    const g = radarGeometry(w, h, [[10, 0]], 1);
    expect(g.radius).toBe(40);
    const [top, zero] = g.shapes[0].dots;
    expect(top.x).toBeCloseTo(100);
    expect(top.y).toBeCloseTo(10);
    expect(zero.x).toBeCloseTo(100);
    expect(zero.y).toBeCloseTo(50);
    // Axis 1 points 36° clockwise from up; its corner lies 4 the other way.
    const c = g.shapes[0].corners[1];
    // With value 0 the corner radius is 0 - 4 = -4, which puts it at about (97.65, 53.24), below
    // and left of the centre.
    expect(c.x).toBeCloseTo(100 - 4 * Math.sin(Math.PI / 5));
    expect(c.y).toBeCloseTo(50 + 4 * Math.cos(Math.PI / 5));
  });

  test('at the start every dot is on the centre and the shape is a ten-corner figure of radius 4 turned half a turn', () => {
    const g = radarGeometry(w, h, [[3, 5, 7, 9, 1, 2, 4, 6, 8, 10]], 0);
    // Exact equality works here because a radius of 0 adds nothing to the centre.
    for (const d of g.shapes[0].dots) expect([d.x, d.y]).toEqual([100, 50]);
    const first = g.shapes[0].corners[0];
    // Axis 0 points up, so its corner at radius -4 lies 4 below the centre, at y = 54.
    expect(first.x).toBeCloseTo(100);
    expect(first.y).toBeCloseTo(54);
    for (const c of g.shapes[0].corners) expect(Math.hypot(c.x - 100, c.y - 50)).toBeCloseTo(4);
  });

  test('short and long sets keep going round the same angle steps; a fourth set reuses the first colour', () => {
    // The sets hold 1, 3, 1 and 12 values; the count of corners follows the values, not the ten
    // axes.
    const g = radarGeometry(w, h, [[5], [1, 2, 3], [1], new Array(12).fill(10)], 1);
    expect(g.shapes.map((s) => s.corners.length)).toEqual([1, 3, 1, 12]);
    // The fourth set has index 3, and 3 modulo the three colours is 0.
    expect(g.shapes[3].color).toBe(RADAR_COLORS[0]);
    // Index 10 turns 10 × 36° = 360°, back to straight up.
    const eleventh = g.shapes[3].dots[10];
    expect(eleventh.x).toBeCloseTo(100);
    expect(eleventh.y).toBeCloseTo(10);
  });

  test('negative values fall on the opposite side of the centre', () => {
    // A value of -10 gives a radius of -40, so y is 50 + 40 = 90.
    const d = radarGeometry(w, h, [[-10]], 1).shapes[0].dots[0];
    expect(d.y).toBeCloseTo(90);
  });

  test('the easing runs from 0 to 1 and starts slowly', () => {
    expect(radarEase(0)).toBe(0);
    expect(radarEase(1)).toBe(1);
    // The two samples fix the shape of the curve: behind linear at 0.1, ahead of it at 0.5, where
    // it is about 0.78.
    expect(radarEase(0.1)).toBeLessThan(0.1);
    expect(radarEase(0.5)).toBeGreaterThan(0.5);
  });
});

describe('profile outline', () => {
  test('a 100 by 100 box: start, bottom and top midpoints', () => {
    const p = ProfileClipper.getClip(100, 100);
    expect(p.start[0]).toBeCloseTo(99.875);
    expect(p.start[1]).toBeCloseTo(49.6775);
    // The third point of each curve is where it ends and the next one begins.
    const ends = p.curves.map((c) => c[2]);
    expect(ends[1][0]).toBeCloseTo(50.3225);
    expect(ends[1][1]).toBeCloseTo(99.875);
    expect(ends[5][0]).toBeCloseTo(50.3225);
    expect(ends[5][1]).toBeCloseTo(0.125);
    // The outline closes on its start.
    expect(ends[7]).toEqual(p.start);
  });

  test('a 100 by 50 box stretches the outline', () => {
    const p = ProfileClipper.getClip(100, 50);
    expect(p.start[0]).toBeCloseTo(99.875);
    // Half the height halves y, 49.6775 to 24.83875, while x stays as in the square box.
    expect(p.start[1]).toBeCloseTo(24.83875);
    expect(ProfileClipper.shouldReclip()).toBe(false);
  });
});
