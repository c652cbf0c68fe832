import { deflateSync } from 'node:zlib';

/** An RGB colour as 0xRRGGBB. */
export type Rgb = number;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`invalid picture size ${width}x${height}`);
  if (rgb.length !== width * height * 3) throw new RangeError('pixel buffer does not match the size');
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A small, stable hash of a text, so each placeholder keeps its own colours from run to run. */
export function textHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  const ch = (s: number) => {
    const x = (a >> s) & 0xff;
    const y = (b >> s) & 0xff;
    return Math.round(x + (y - x) * t);
  };
  return [ch(16), ch(8), ch(0)];
}

const PALETTE: readonly Rgb[] = [
  0x4861e6, 0x75cfb2, 0xe7b814, 0x4d7cee, 0xfc7e5a, 0x9b6ce0, 0x2db4a0, 0xf2a541, 0xe05a8a, 0x5aa9e6,
];

/**
 * A placeholder picture: a diagonal gradient between two colours picked from the name, with a pale disc in
 * the middle, so different objects look different and nothing is mistaken for real artwork.
 */
export function placeholderPng(name: string, width = 64, height = 64): Buffer {
  const h = textHash(name);
  const from = PALETTE[h % PALETTE.length]!;
  const to = PALETTE[(h >>> 8) % PALETTE.length]!;
  const px = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  const r2 = (Math.min(width, height) / 4) ** 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let [r, g, b] = mix(from, to, t);
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) [r, g, b] = mix((r << 16) | (g << 8) | b, 0xffffff, 0.7);
      const i = (y * width + x) * 3;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
    }
  }
  return encodePng(width, height, px);
}
