/**
 * Tiny placeholder videos written without any encoder: an H.264 baseline stream whose macroblocks are all
 * uncompressed (I_PCM), every frame a key frame, in an MP4 file with the index in front. Players decode it
 * like any other H.264 file; it is large per pixel, so the pictures are kept very small.
 */
import { textHash } from './png.js';

class BitWriter {
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(v: number): void {
    const x = v + 1;
    const len = 32 - Math.clz32(x);
    this.bits(0, len - 1);
    this.bits(x, len);
  }

  /** Signed Exp-Golomb. */
  se(v: number): void {
    this.ue(v <= 0 ? -2 * v : 2 * v - 1);
  }

  align(): void {
    while (this.n !== 0) this.bit(0);
  }

  byte(v: number): void {
    this.bits(v & 0xff, 8);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): void {
    this.bit(1);
    this.align();
  }

  done(): Buffer {
    if (this.n !== 0) throw new Error('bit stream not byte-aligned');
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit: header byte and the payload with emulation-prevention bytes inserted. */
export function nalUnit(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINTS = 0xc0;
const LEVEL = 30;

function sps(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.byte(PROFILE_BASELINE);
  w.byte(CONSTRAINTS);
  w.byte(LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4
  w.ue(2); // pic_order_cnt_type: output order = decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  w.trailing();
  return nalUnit(3, 7, w.done());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  w.trailing();
  return nalUnit(3, 8, w.done());
}

/** Planar 4:2:0 picture: luma width × height, chroma half each way. */
export interface Yuv {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

const I_PCM = 25;

function idrSlice(frame: Yuv, widthMbs: number, heightMbs: number, idrPicId: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, and every slice of the picture is I
  w.ue(0); // pic_parameter_set_id
  w.bits(0, 4); // frame_num
  w.ue(idrPicId);
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: off, samples are exact
  const width = widthMbs * 16;
  const cw = width / 2;
  // Sample 0 was reserved in early revisions of the format; keeping samples in 1..254 suits every decoder.
  const sample = (x: number) => Math.min(254, Math.max(1, x));
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(I_PCM);
      w.align();
      for (let y = 0; y < 16; y++)
        for (let x = 0; x < 16; x++) w.byte(sample(frame.y[(my * 16 + y) * width + mx * 16 + x]!));
      for (const plane of [frame.u, frame.v])
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) w.byte(sample(plane[(my * 8 + y) * cw + mx * 8 + x]!));
    }
  }
  w.trailing();
  return nalUnit(3, 5, w.done());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export interface VideoOptions {
  width: number;
  height: number;
  fps: number;
  frames: Yuv[];
}

/** Writes an MP4 file of I_PCM key frames. Width and height must be multiples of 16. */
export function encodeMp4({ width, height, fps, frames }: VideoOptions): Buffer {
  if (width % 16 !== 0 || height % 16 !== 0 || width <= 0 || height <= 0)
    throw new RangeError('width and height must be positive multiples of 16');
  if (frames.length === 0) throw new RangeError('a video needs at least one frame');
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const samples = frames.map((f, i) => {
    const nal = idrSlice(f, widthMbs, heightMbs, i % 2);
    return Buffer.concat([u32(nal.length), nal]);
  });
  const timescale = fps * 100;
  const delta = 100;
  const duration = frames.length * delta;
  const durationMs = Math.round((frames.length * 1000) / fps);

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));

  const moovFor = (dataOffset: number): Buffer =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, 1000, durationMs, 0x00010000),
        u16(0x0100),
        Buffer.alloc(10),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, durationMs, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide'), u32(0, 0, 0), Buffer.from('VideoHandler\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1, frames.length, delta)),
              fullBox('stsc', 0, 0, u32(1, 1, frames.length, 1)),
              fullBox('stsz', 0, 0, u32(0, frames.length, ...samples.map((s) => s.length))),
              fullBox('stco', 0, 0, u32(1, dataOffset)),
            ),
          ),
        ),
      ),
    );
  const moovSize = moovFor(0).length;
  const moov = moovFor(ftyp.length + moovSize + 8);
  return Buffer.concat([ftyp, moov, box('mdat', ...samples)]);
}

function toYuv(r: number, g: number, b: number): [number, number, number] {
  const y = 16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256;
  const u = 128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256;
  const v = 128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256;
  return [Math.round(y), Math.round(u), Math.round(v)];
}

const HUES: readonly [number, number, number][] = [
  [72, 97, 230],
  [117, 207, 178],
  [231, 184, 20],
  [252, 126, 90],
  [155, 108, 224],
  [45, 180, 160],
];

/** A two-second clip: a coloured background with a pale bar sweeping across, colours picked from the name. */
export function placeholderMp4(name: string, width = 64, height = 48, fps = 3, seconds = 2): Buffer {
  const h = textHash(name);
  const [r, g, b] = HUES[h % HUES.length]!;
  const bg = toYuv(r, g, b);
  const bar = toYuv(240, 240, 240);
  const count = fps * seconds;
  const frames: Yuv[] = [];
  for (let f = 0; f < count; f++) {
    const y = new Uint8Array(width * height);
    const u = new Uint8Array((width / 2) * (height / 2));
    const v = new Uint8Array((width / 2) * (height / 2));
    const x0 = Math.floor((f / count) * width);
    const barW = Math.max(4, Math.floor(width / 6));
    for (let py = 0; py < height; py++)
      for (let px = 0; px < width; px++) y[py * width + px] = px >= x0 && px < x0 + barW ? bar[0] : bg[0];
    for (let py = 0; py < height / 2; py++)
      for (let px = 0; px < width / 2; px++) {
        const on = px * 2 >= x0 && px * 2 < x0 + barW;
        u[py * (width / 2) + px] = on ? bar[1] : bg[1];
        v[py * (width / 2) + px] = on ? bar[2] : bg[2];
      }
    frames.push({ y, u, v });
  }
  return encodeMp4({ width, height, fps, frames });
}
