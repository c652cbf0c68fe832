/**
 * The ring-type graph of the personality result: a hexagon grid, and for each ring type its own shape drawn
 * so that, placed at the type's offsets over the grid (as the result page places it), its hexagon sits on
 * the grid's. The page shows the grid 320 units wide and each type's picture at a quarter of its pixels.
 */
import { HUES, Ink, randomFor } from './palette.js';
import { path, svgDoc } from './svg_doc.js';

export const GRID_WIDTH = 320;
export const GRID_HEIGHT = 280;
const RADIUS = 110;
const SIDES = 6;

/** Left and top offsets of each type's picture on the result page (units), by the type's index. */
export const PAGE_OFFSETS: readonly (readonly [number, number])[] = [
  [-30, -86],
  [-40, -26],
  [-30, -86],
  [-12, -12],
  [-60, -14],
  [10, 16],
  [10, 0],
  [-4, -44],
  [-6, 24],
  [-44, 12],
  [-44, -70],
  [-60, -32],
];

const r2 = (v: number) => Math.round(v * 100) / 100;

function hexagon(cx: number, cy: number, r: number, ks: readonly number[]): string {
  let d = '';
  for (let i = 0; i < SIDES; i++) {
    const a = -Math.PI / 2 + (i / SIDES) * Math.PI * 2;
    const k = ks[i] ?? 1;
    d += `${i ? 'L' : 'M'}${r2(cx + Math.cos(a) * r * k)} ${r2(cy + Math.sin(a) * r * k)}`;
  }
  return `${d}Z`;
}

/** The grid alone: three hexagons and the spokes, centred. */
export function ringGridSvg(): string {
  const [cx, cy] = [GRID_WIDTH / 2, GRID_HEIGHT / 2];
  let body = '';
  for (const k of [1, 0.66, 0.33])
    body += path(hexagon(cx, cy, RADIUS * k, []), { fill: 'none', stroke: Ink.line, 'stroke-width': 1.2 });
  for (let i = 0; i < SIDES; i++) {
    const a = -Math.PI / 2 + (i / SIDES) * Math.PI * 2;
    body += path(`M${cx} ${cy}L${r2(cx + Math.cos(a) * RADIUS)} ${r2(cy + Math.sin(a) * RADIUS)}`, {
      stroke: Ink.line,
      'stroke-width': 1,
    });
  }
  return svgDoc(GRID_WIDTH, GRID_HEIGHT, body);
}

/**
 * The picture of ring type `n`: as wide as the page leaves it right of its left offset, and tall enough that
 * its shape's centre lands on the grid's centre when its top edge stands at the top offset.
 */
export function ringShapeSvg(n: number): { svg: string; width: number } {
  const [left, top] = PAGE_OFFSETS[n] ?? [0, 0];
  const width = GRID_WIDTH - left;
  const height = GRID_HEIGHT - top;
  const [cx, cy] = [GRID_WIDTH / 2 - left, GRID_HEIGHT / 2 - top];
  const rnd = randomFor(`ring-graph-${n}`);
  const h = HUES[n % HUES.length]!;
  const ks = Array.from({ length: SIDES }, () => 0.4 + rnd() * 0.6);
  const body = path(hexagon(cx, cy, RADIUS, ks), {
    fill: h.main,
    'fill-opacity': 0.35,
    stroke: h.main,
    'stroke-width': 2,
    'stroke-linejoin': 'round',
  });
  return { svg: svgDoc(width, height, body), width };
}
