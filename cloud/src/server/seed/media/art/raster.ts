/** Draws an SVG drawing into PNG pixels (the renderer ships prebuilt in its npm package; nothing is fetched). */
import { Resvg } from '@resvg/resvg-js';

export function rasterize(svg: string, width: number): Buffer {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    font: { loadSystemFonts: false },
  });
  return Buffer.from(r.render().asPng());
}
