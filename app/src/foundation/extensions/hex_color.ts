import { AppError, ErrorCode } from '../app_error';
/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB). Content documents store them as six hexadecimal digits of
 * red, green and blue; these helpers read and write that form and derive colours from others.
 */

export type Color = number;

export class ColorFormatError extends AppError {
  constructor(readonly source: string) {
    super(ErrorCode.invalidArgument, `not a hexadecimal colour: ${JSON.stringify(source)}`);
    this.name = 'ColorFormatError';
  }
}

const channel = (color: Color, shift: number): number => (color >>> shift) & 0xff;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return channel(color, 24);
}

export function redOf(color: Color): number {
  return channel(color, 16);
}

export function greenOf(color: Color): number {
  return channel(color, 8);
}

export function blueOf(color: Color): number {
  return channel(color, 0);
}

/** CSS form of a colour, for inline styles. */
export function toCssColor(color: Color): string {
  const a = alphaOf(color);
  const rgb = `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(3))})`;
}

export const HexColor = {
  /**
   * "FF" is put in front of the text and the whole is read as one hexadecimal number; like a colour
   * constructor, only the low 32 bits are kept. Anything but hexadecimal digits fails.
   */
  fromHex(text: string): Color {
    if (!/^[0-9a-fA-F]+$/.test(text)) throw new ColorFormatError(text);
    return Number(BigInt(`0xFF${text}`) & 0xffffffffn);
  },

  /** Red, green and blue as six upper-case digits; the alpha is dropped. */
  toHex(color: Color): string {
    return ((color >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  },

  /** Moves each of red, green and blue toward white by `amount` per cent; the alpha stays. */
  lighten(color: Color, amount = 10): Color {
    const p = amount / 100;
    const up = (c: number): number => c + Math.sign((255 - c) * p) * Math.round(Math.abs((255 - c) * p));
    return argb(alphaOf(color), up(redOf(color)), up(greenOf(color)), up(blueOf(color)));
  },
};

/** The colour with its HSL lightness replaced; hue, saturation and alpha are kept. */
export function withHslLightness(color: Color, lightness: number): Color {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const l0 = (max + min) / 2;
  const saturation = l0 === 1 || l0 === 0 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * l0 - 1)));

  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const to8 = (v: number): number => Math.round((v + m) * 255);
  return argb(alphaOf(color), to8(r1), to8(g1), to8(b1));
}
