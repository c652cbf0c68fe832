/**
 * The profile outline: a soft square with slightly bulging sides, eight cubic curves whose coordinates are
 * fractions of the box, so the outline stretches with it.
 */
type Pt = readonly [number, number];

export const PROFILE_START: Pt = [0.99875, 0.496775];

/** Control point 1, control point 2, end point of each curve, clockwise from the middle of the right side. */
export const PROFILE_CURVES: readonly (readonly [Pt, Pt, Pt])[] = [
  [
    [0.99875, 0.6909425],
    [0.97163, 0.8162825],
    [0.8963625, 0.893155],
  ],
  [
    [0.8211025, 0.97002],
    [0.6973825, 0.99875],
    [0.503225, 0.99875],
  ],
  [
    [0.30907, 0.99875],
    [0.18373, 0.9700225],
    [0.106854, 0.893145],
  ],
  [
    [0.029978, 0.81627],
    [0.00125, 0.69093],
    [0.00125, 0.496775],
  ],
  [
    [0.00125, 0.3026175],
    [0.02997925, 0.178898],
    [0.1068445, 0.1036375],
  ],
  [
    [0.1837177, 0.028369],
    [0.3090575, 0.00125],
    [0.503225, 0.00125],
  ],
  [
    [0.6973975, 0.00125],
    [0.821115, 0.0283705],
    [0.8963725, 0.1036283],
  ],
  [
    [0.97163, 0.1788857],
    [0.99875, 0.3026025],
    [0.99875, 0.496775],
  ],
];

export interface PathCommands {
  start: Pt;
  curves: (readonly [Pt, Pt, Pt])[];
}

export const ProfileClipper = {
  /** The outline for a box of `width` by `height`. */
  getClip(width: number, height: number): PathCommands {
    const at = ([x, y]: Pt): Pt => [x * width, y * height];
    return {
      start: at(PROFILE_START),
      curves: PROFILE_CURVES.map(([c1, c2, e]) => [at(c1), at(c2), at(e)] as const),
    };
  },
  /** The outline depends on the size alone. */
  shouldReclip(): boolean {
    return false;
  },
  /** SVG path data for the box. */
  pathData(width = 1, height = 1): string {
    const { start, curves } = ProfileClipper.getClip(width, height);
    const p = ([x, y]: Pt) => `${x} ${y}`;
    return `M ${p(start)} ${curves.map(([a, b, c]) => `C ${p(a)} ${p(b)} ${p(c)}`).join(' ')} Z`;
  },
};

/** Id of the shared SVG clip path (in box fractions) that `ProfileClipDefs` puts on the page. */
export const PROFILE_CLIP_ID = 'velmor-profile-clip';
