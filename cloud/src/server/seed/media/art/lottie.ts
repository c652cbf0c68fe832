/**
 * Our own generator of vector animations in the format the app's player reads: shape layers with animated
 * transforms, trim paths for strokes that draw themselves, and looping timelines. Each named animation of
 * the app gets its own motion (dots that wave, a check that draws itself, falling confetti, orbiting rings).
 */
import { HUES, Ink, hue, randomFor, rgba, type Hue } from './palette.js';

/**
 * Builds Lottie animations as JSON text. animationFor maps a file name to a generator; the
 * generator describes layers from small shape helpers, with still or moving values for their
 * properties, and document wraps them into a timeline at 30 frames per second. Two orders matter
 * throughout: earlier layers and earlier groups are drawn on top, and inside a group the paths
 * come before the fill, stroke or trim that acts on them. Motions are timed against the document's
 * frame count, because the player starts again from frame 0 after it.
 */
type Num = number | number[];
/**
 * One stop on a timeline: t is the frame and s the value there, held as an array even for a single
 * number. The i and o handles shape the curve towards the next stop, so the last stop has none.
 */
interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}
/**
 * The flag a tells the player how to read k: 0 for one constant value, 1 for a list of keyframes.
 * The two must agree.
 */
type Prop = { a: 0; k: Num } | { a: 1; k: Keyframe[] };

const still = (k: Num): Prop => ({ a: 0, k });
/**
 * Bezier handles for the stretch between two stops: with y at 0 on the way out and 1 on the way
 * in, a value starts slowly, speeds up and settles slowly.
 */
const EASE = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

/** An animated value through (frame, value) stops, eased in and out. */
function moving(stops: readonly [number, Num][]): Prop {
  // Stops must be given in rising frame order. Before the first stop the player holds the first
  // value, and after the last stop it holds the last one; several generators rely on both.
  return {
    a: 1,
    k: stops.map(([t, v], n) => {
      const s = Array.isArray(v) ? v : [v];
      return n === stops.length - 1 ? { t, s } : { t, s, ...EASE };
    }),
  };
}

type Shape = Record<string, unknown>;

/**
 * Opacity is a percentage from 0 to 100 and may be a plain number or an animated value. It colours
 * the paths listed before it in the same group.
 */
const fill = (colour: string, opacity: Prop | number = 100): Shape => ({
  ty: 'fl',
  c: still(rgba(colour)),
  o: typeof opacity === 'number' ? still(opacity) : opacity,
  r: 1,
});
/**
 * The value 2 for lc and lj means round caps and round joins, so strokes that draw themselves have
 * soft ends.
 */
const stroke = (colour: string, width: number, opacity: Prop | number = 100): Shape => ({
  ty: 'st',
  c: still(rgba(colour)),
  o: typeof opacity === 'number' ? still(opacity) : opacity,
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * Sizes are full widths, not radii, and the shape is centred on its position. With one argument it
 * is a circle.
 */
const ellipse = (w: number, h = w, at: [number, number] = [0, 0]): Shape => ({
  ty: 'el',
  p: still(at),
  s: still([w, h]),
});
const box = (w: number, h: number, r: number, at: [number, number] = [0, 0]): Shape => ({
  ty: 'rc',
  p: still(at),
  s: still([w, h]),
  r: still(r),
});
/** An open or closed polyline through points (straight segments). */
const line = (pts: readonly [number, number][], closed = false): Shape => ({
  ty: 'sh',
  ks: still({ c: closed, v: pts, i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]) } as unknown as number[]),
});
/**
 * Start and end are percentages along the path and the offset is in degrees. Equal start and end
 * show nothing, which is how strokes are hidden before they draw or after they vanish.
 */
const trim = (start: Prop | number, end: Prop | number, offset: Prop | number = 0): Shape => ({
  ty: 'tm',
  s: typeof start === 'number' ? still(start) : start,
  e: typeof end === 'number' ? still(end) : end,
  o: typeof offset === 'number' ? still(offset) : offset,
  m: 1,
});

interface Transform {
  p?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}
/**
 * Keeps each fill, stroke or trim to its own paths. The transform entry goes last in the list, as
 * the format expects, and missing parts fall back to no change.
 */
const group = (items: Shape[], t: Transform = {}): Shape => ({
  ty: 'gr',
  it: [
    ...items,
    {
      ty: 'tr',
      p: t.p ?? still([0, 0]),
      a: still([0, 0]),
      s: t.s ?? still([100, 100]),
      r: t.r ?? still(0),
      o: t.o ?? still(100),
    },
  ],
});

/**
 * The position in at applies only while t has no p of its own. An animated p replaces it, so such
 * stops must hold full canvas coordinates, not offsets.
 */
interface Layer {
  name: string;
  shapes: Shape[];
  at: [number, number];
  t?: Transform;
}

/**
 * The canvas is square, and every layer lives from frame 0 to the document's last frame. Layer
 * numbers follow the list order starting at 1.
 */
function document(name: string, size: number, frames: number, layers: Layer[]): string {
  return JSON.stringify({
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    // The player draws the first layer on top.
    layers: layers.map((l, i) => ({
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: l.name,
      sr: 1,
      ks: {
        o: l.t?.o ?? still(100),
        r: l.t?.r ?? still(0),
        p: l.t?.p ?? still([...l.at, 0]),
        a: still([0, 0, 0]),
        s: l.t?.s ?? still([100, 100, 100]),
      },
      ao: 0,
      shapes: l.shapes,
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    })),
  });
}

/** Three dots rising and falling one after the other. */
export function loadingDots(name: string, colour = Ink.primary): string {
  // Each dot starts 6 frames after the one before it. The third has d = 12: it rises until frame
  // 21, is back down at 30 and rests until 48, where its place and opacity match the start, so the
  // loop shows no jump.
  const layers: Layer[] = [0, 1, 2].map((i) => {
    const d = i * 6;
    return {
      name: `dot${i}`,
      at: [30 + i * 30, 60],
      shapes: [group([ellipse(16), fill(colour)])],
      t: {
        p: moving([
          [d, [30 + i * 30, 60, 0]],
          [d + 9, [30 + i * 30, 44, 0]],
          [d + 18, [30 + i * 30, 60, 0]],
          [48, [30 + i * 30, 60, 0]],
        ]),
        o: moving([
          [d, 55],
          [d + 9, 100],
          [d + 18, 55],
          [48, 55],
        ]),
      },
    };
  });
  return document(name, 120, 48, layers);
}

/** A ring that fills up while a dot runs along it, for setting things up. */
export function settingUp(name: string): string {
  // The end of the trim runs to 100 by frame 30 and fills the ring, then the start catches up by
  // frame 60 and empties it. Nothing is visible at either end of the timeline, which hides the
  // restart. The pale track comes second in the list so that it lies underneath.
  const c = hue('blue');
  return document(name, 120, 60, [
    {
      name: 'progress',
      at: [60, 60],
      t: {
        r: moving([
          [0, 0],
          [60, 360],
        ]),
      },
      shapes: [
        group([
          ellipse(80),
          stroke(c.main, 9),
          trim(
            moving([
              [0, 0],
              [30, 0],
              [60, 100],
            ]),
            moving([
              [0, 0],
              [30, 100],
              [60, 100],
            ]),
          ),
        ]),
      ],
    },
    { name: 'track', at: [60, 60], shapes: [group([ellipse(80), stroke(c.wash, 9)])] },
  ]);
}

/** A disc that pops in and a check mark that draws itself, then a short rest before it loops. */
export function checkDraw(name: string, h: Hue, size = 120): string {
  // The disc's radius follows the canvas: 43.2 at size 120 and 72 at size 200.
  const r = size * 0.36;
  // The check's points and stroke are laid out for a 120 canvas and scaled by this factor. The
  // check stays hidden until frame 10, when the disc has popped to 112 percent, and is complete at
  // frame 26.
  const k = size / 120;
  return document(name, size, 60, [
    {
      name: 'check',
      at: [size / 2, size / 2],
      shapes: [
        group([
          line([
            [-18 * k, 1 * k],
            [-5 * k, 14 * k],
            [19 * k, -12 * k],
          ]),
          stroke(Ink.white, 8 * k),
          trim(
            0,
            moving([
              [0, 0],
              [10, 0],
              [26, 100],
              [60, 100],
            ]),
          ),
        ]),
      ],
    },
    {
      name: 'disc',
      at: [size / 2, size / 2],
      t: {
        s: moving([
          [0, [0, 0, 100]],
          [10, [112, 112, 100]],
          [16, [100, 100, 100]],
          [60, [100, 100, 100]],
        ]),
      },
      shapes: [group([ellipse(r * 2), fill(h.main)])],
    },
    {
      name: 'halo',
      at: [size / 2, size / 2],
      t: {
        s: moving([
          [4, [70, 70, 100]],
          [24, [130, 130, 100]],
          [60, [130, 130, 100]],
        ]),
        o: moving([
          [4, 0],
          [10, 60],
          [24, 0],
          [60, 0],
        ]),
      },
      shapes: [group([ellipse(r * 2), fill(h.light)])],
    },
  ]);
}

/** A check with rays bursting out and dots flying, for a request accepted. */
export function congrats(name: string): string {
  const h = hue('green');
  const rays: Layer[] = Array.from({ length: 8 }, (_, i) => {
    // Rays are spread evenly, 45 degrees apart. Ray 2 has a = π/2 and runs from (0, 46) to (0,
    // 86), straight down, since y grows downwards. Its end moves out from frame 8 and its start
    // follows from 22, so the streak is gone by 34.
    const a = (i / 8) * Math.PI * 2;
    const c = HUES[i % HUES.length]!.main;
    return {
      name: `ray${i}`,
      at: [100, 100],
      shapes: [
        group([
          line([
            [Math.cos(a) * 46, Math.sin(a) * 46],
            [Math.cos(a) * 86, Math.sin(a) * 86],
          ]),
          stroke(c, 6),
          trim(
            moving([
              [8, 0],
              [22, 0],
              [34, 100],
              [80, 100],
            ]),
            moving([
              [8, 0],
              [24, 100],
              [80, 100],
            ]),
          ),
        ]),
      ],
    };
  });
  // Drawn at size 200 so that its centre, (100, 100), coincides with that of the rays. The
  // generators return text, so both documents are parsed before their layers can be merged.
  const check = JSON.parse(checkDraw('check', h, 200)) as { layers: unknown[] };
  const doc = JSON.parse(document(name, 200, 80, rays)) as { layers: Record<string, unknown>[] };
  // The check's layers end at frame 60 by themselves; without the longer range they would
  // disappear while the rays' document runs on to 80.
  const inner = (check.layers as Record<string, unknown>[]).map((l) => ({ ...l, op: 80 }));
  // The check goes first to cover the inner part of the rays. Both sets number their layers from
  // 1, so the merged list is renumbered to keep the numbers unique.
  doc.layers = [...inner, ...doc.layers].map((l, i) => ({ ...l, ind: i + 1 }));
  return JSON.stringify(doc);
}

/** Paper pieces in the palette's colours falling and turning. */
export function confetti(name: string, size = 300, pieces = 36): string {
  // One generator, seeded by the name, serves all pieces in turn. Adding, removing or reordering a
  // draw in the loop changes the pieces that follow as well.
  const rnd = randomFor(name);
  const frames = 90;
  const layers: Layer[] = Array.from({ length: pieces }, (_, i) => {
    const x = rnd() * size;
    const drift = (rnd() - 0.5) * size * 0.3;
    // A piece waits above the canvas until this frame, at most 53. Its fall takes 60 frames unless
    // the timeline ends first: a start of 40 is cut off at 90, so that piece falls in 50.
    const start = Math.floor(rnd() * frames * 0.6);
    // Cycles through the palette's main colours plus one extra yellow, hence the modulus of
    // HUES.length + 1.
    const colour = [...HUES.map((h) => h.main), '#FFD953'][i % (HUES.length + 1)]!;
    const w = 6 + rnd() * 6;
    const round = rnd() > 0.7;
    const spin = (rnd() > 0.5 ? 1 : -1) * (180 + rnd() * 360);
    return {
      name: `piece${i}`,
      at: [x, -10],
      t: {
        p: moving([
          [0, [x, -12, 0]],
          [start, [x, -12, 0]],
          [Math.min(frames, start + 60), [x + drift, size + 12, 0]],
          [frames, [x + drift, size + 12, 0]],
        ]),
        r: moving([
          [start, 0],
          [Math.min(frames, start + 60), spin],
          [frames, spin],
        ]),
      },
      shapes: [group([round ? ellipse(w) : box(w, w * 0.5, 1), fill(colour)])],
    };
  });
  return document(name, size, frames, layers);
}

/** A medallion breathing in the middle while three coloured planets orbit it, for personalising. */
export function orbit(name: string): string {
  const planets = ['violet', 'sky', 'coral'].map(hue);
  // Each planet sits above its layer's centre, and turning the layer carries it round. The
  // distance 70 + i * 26 is half the ring's diameter, 140 + i * 52, so change both together:
  // planet 1 is 96 out on a ring 192 wide.
  const layers: Layer[] = planets.map((h, i) => ({
    name: `planet${i}`,
    at: [150, 150],
    t: {
      r: moving([
        [0, i * 120],
        [120, i * 120 + 360],
      ]),
    },
    shapes: [
      group([ellipse(30 - i * 4, 30 - i * 4, [0, -(70 + i * 26)]), fill(h.main)]),
      group([ellipse(70 * 2 + i * 52), stroke(h.light, 2, 60)]),
    ],
  }));
  const b = hue('blue');
  // Added last so that the planets pass in front of it. It swells twice in the 120 frames, at 30
  // and 90, and ends at its starting size.
  layers.push({
    name: 'heart',
    at: [150, 150],
    t: {
      s: moving([
        [0, [100, 100, 100]],
        [30, [110, 110, 100]],
        [60, [100, 100, 100]],
        [90, [110, 110, 100]],
        [120, [100, 100, 100]],
      ]),
    },
    shapes: [
      group([
        line([
          [-20, -12],
          [0, 18],
          [20, -12],
        ]),
        stroke(Ink.white, 9),
      ]),
      group([ellipse(12, 12, [0, -24]), fill(Ink.white)]),
      group([ellipse(96), fill(b.main)]),
      group([ellipse(120), fill(b.light, 45)]),
    ],
  });
  return document(name, 300, 120, layers);
}

/** A bell that swings and a badge dot that pops. */
export function bell(name: string): string {
  const b = hue('blue');
  // The outline runs from the left rim over the top to the right rim; closing the path draws the
  // bottom edge.
  const body: [number, number][] = [
    [-22, 14],
    [-16, 6],
    [-16, -10],
    [-8, -22],
    [8, -22],
    [16, -10],
    [16, 6],
    [22, 14],
  ];
  // The swing fades from 16 degrees to rest at frame 38. The clapper shares the bell's layer and
  // swings with it, while the badge dot has its own layer and stays in place.
  return document(name, 120, 60, [
    {
      name: 'dot',
      at: [80, 36],
      t: {
        s: moving([
          [0, [0, 0, 100]],
          [12, [120, 120, 100]],
          [18, [100, 100, 100]],
          [60, [100, 100, 100]],
        ]),
      },
      shapes: [group([ellipse(16), fill(Ink.error)])],
    },
    {
      name: 'bell',
      at: [60, 52],
      t: {
        r: moving([
          [0, 0],
          [6, 16],
          [14, -14],
          [22, 10],
          [30, -6],
          [38, 0],
          [60, 0],
        ]),
      },
      shapes: [
        group([line(body, true), fill(b.main), stroke(b.main, 6)]),
        group([ellipse(12, 12, [0, 24]), fill(b.main)]),
      ],
    },
  ]);
}

/** A chevron arrow nudging to the right and back. */
export function arrowNudge(name: string): string {
  const b = hue('blue');
  return document(
    name,
    120,
    40,
    [0, 1].map((i) => ({
      name: `arrow${i}`,
      at: [50 + i * 22, 60],
      t: {
        p: moving([
          [0, [44 + i * 22, 60, 0]],
          [20, [62 + i * 22, 60, 0]],
          [40, [44 + i * 22, 60, 0]],
        ]),
        o: still(i === 0 ? 50 : 100),
      },
      shapes: [
        group([
          line([
            [-10, -18],
            [8, 0],
            [-10, 18],
          ]),
          stroke(b.main, 8),
        ]),
      ],
    })),
  );
}

/** A person's outline with a ring turning around it while a profile loads. */
export function profileFetch(name: string): string {
  // The ring is a fixed 30 percent arc, about 108 degrees, and only its layer turns. The pale disc
  // behind the person grows to a radius of 42 * 1.06 = 44.5, just inside the ring's inner edge at
  // 47.
  const b = hue('blue');
  return document(name, 120, 60, [
    {
      name: 'ring',
      at: [60, 60],
      t: {
        r: moving([
          [0, 0],
          [60, 360],
        ]),
      },
      shapes: [group([ellipse(100), stroke(b.main, 6), trim(0, 30)])],
    },
    {
      name: 'person',
      at: [60, 60],
      t: {
        s: moving([
          [0, [100, 100, 100]],
          [30, [106, 106, 100]],
          [60, [100, 100, 100]],
        ]),
      },
      shapes: [
        group([ellipse(26, 26, [0, -12]), fill(b.main)]),
        group([ellipse(50, 30, [0, 22]), fill(b.main)]),
        group([ellipse(84), fill(b.wash)]),
      ],
    },
  ]);
}

/** The animation for one of the app's animation files, by its name. */
export function animationFor(name: string): string {
  if (name === 'Loading') return loadingDots(name);
  if (name === 'Setting Up Loading') return settingUp(name);
  if (name === 'Confetti') return confetti(name);
  if (name.startsWith('Personalize Journey')) return orbit(name);
  if (name === 'Notification') return bell(name);
  if (name === 'arrow-animation') return arrowNudge(name);
  if (name === 'profile-fetch') return profileFetch(name);
  if (name === 'Request Accepted - Congrats') return congrats(name);
  // Tested before the numbered checks, so a name containing "Golden" is amber whatever else it
  // holds.
  if (name.includes('Golden')) return checkDraw(name, hue('amber'));
  const step = /^Check_S(\d+)$/.exec(name);
  // Step numbers count from 1, so Check_S1 takes the first hue, and higher steps wrap around the
  // palette.
  if (step) return checkDraw(name, HUES[(Number(step[1]) - 1) % HUES.length]!);
  // Any other name gets the green check, so an unknown animation still yields a playable document.
  return checkDraw(name, hue('green'));
}
