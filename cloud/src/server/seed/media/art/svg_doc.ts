/** Small helpers to write SVG documents by hand. */

export function svgDoc(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  // `body` goes in verbatim, so callers escape any words in it first, as `clipFrameSvg` does.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `${body}</svg>`
  );
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Undefined values are dropped and numbers rounded to two decimals (0.346 becomes 0.35); strings
 * pass through unrounded and unescaped.
 */
export function attrs(a: Record<string, string | number | undefined>): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join('');
}

/**
 * `a` is spread last, so a key such as `r` in it would override the argument.
 */
export const circle = (cx: number, cy: number, r: number, a: Record<string, string | number> = {}) =>
  `<circle${attrs({ cx, cy, r, ...a })}/>`;

export const rect = (
  x: number,
  y: number,
  width: number,
  height: number,
  rx: number,
  a: Record<string, string | number> = {},
) => `<rect${attrs({ x, y, width, height, rx, ...a })}/>`;

/**
 * `d` is a string, so `attrs` does not round its coordinates.
 */
export const path = (d: string, a: Record<string, string | number> = {}) => `<path${attrs({ d, ...a })}/>`;

/** A linear gradient from the top left to the bottom right. */
export function linear(id: string, stops: readonly string[], vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  // Stops are spaced evenly: three colours land at 0, 0.5 and 1. A single colour takes 0, avoiding
  // 0 / 0.
  const s = stops
    .map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>${s}</linearGradient>`;
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string): string {
  // Control points sit close to the centre (2.2 away on each axis for r = 10), which bends the
  // sides inwards between the tips.
  const k = r * 0.22;
  return path(
    `M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}` +
      `Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z`,
    { fill },
  );
}
