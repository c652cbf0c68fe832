/**
 * Videos written without any encoder: an H.264 baseline stream whose coded macroblocks are all uncompressed
 * (I_PCM), in an MP4 file with the index in front. A key frame codes every macroblock; the frames between
 * key frames code only the macroblocks that changed and skip the rest (a skipped macroblock repeats the one
 * before, exactly, as nothing is filtered), so a picture that moves in small places stays small. Players
 * decode it like any other H.264 file.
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
/** In a P slice the intra macroblock types follow the five inter ones. */
const P_INTRA_OFFSET = 5;
/** frame_num has four bits (log2_max_frame_num_minus4 is 0). */
const FRAME_NUM_MOD = 16;

// Sample 0 was reserved in early revisions of the format; keeping samples in 1..254 suits every decoder.
const sample = (x: number) => Math.min(254, Math.max(1, x));

function pcmMacroblock(w: BitWriter, frame: Yuv, width: number, mx: number, my: number): void {
  const cw = width / 2;
  w.align();
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) w.byte(sample(frame.y[(my * 16 + y) * width + mx * 16 + x]!));
  for (const plane of [frame.u, frame.v])
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) w.byte(sample(plane[(my * 8 + y) * cw + mx * 8 + x]!));
}

/** Whether a macroblock's samples, as coded, differ between two frames. */
function macroblockChanged(a: Yuv, b: Yuv, width: number, mx: number, my: number): boolean {
  const cw = width / 2;
  for (let y = 0; y < 16; y++) {
    const row = (my * 16 + y) * width + mx * 16;
    for (let x = 0; x < 16; x++) if (sample(a.y[row + x]!) !== sample(b.y[row + x]!)) return true;
  }
  for (const [pa, pb] of [
    [a.u, b.u],
    [a.v, b.v],
  ] as const)
    for (let y = 0; y < 8; y++) {
      const row = (my * 8 + y) * cw + mx * 8;
      for (let x = 0; x < 8; x++) if (sample(pa[row + x]!) !== sample(pb[row + x]!)) return true;
    }
  return false;
}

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
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(I_PCM);
      pcmMacroblock(w, frame, width, mx, my);
    }
  }
  w.trailing();
  return nalUnit(3, 5, w.done());
}

/** A P frame predicted from the frame before: changed macroblocks in I_PCM, the others skipped. */
function pSlice(frame: Yuv, previous: Yuv, widthMbs: number, heightMbs: number, frameNum: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, and every slice of the picture is P
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum % FRAME_NUM_MOD, 4); // frame_num
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  w.bit(0); // adaptive_ref_pic_marking_mode_flag: sliding window
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: off, so skipped macroblocks repeat exactly
  const width = widthMbs * 16;
  let skipped = 0;
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      if (!macroblockChanged(frame, previous, width, mx, my)) {
        skipped++;
        continue;
      }
      w.ue(skipped); // mb_skip_run
      skipped = 0;
      w.ue(P_INTRA_OFFSET + I_PCM);
      pcmMacroblock(w, frame, width, mx, my);
    }
  }
  if (skipped > 0) w.ue(skipped);
  w.trailing();
  return nalUnit(2, 1, w.done());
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
  /** A key frame every this many frames (1: every frame is one). */
  keyInterval?: number;
  /**
   * Plays the frames this many times over. The coded frames are stored once: every pass is a chunk of the
   * index pointing at the same bytes, so a long video of a repeating clip costs the clip's size. The frames
   * must start with a key frame, which each pass does.
   */
  repeat?: number;
}

/** Writes an MP4 file. Width and height must be multiples of 16. */
export function encodeMp4({ width, height, fps, frames, keyInterval = 1, repeat = 1 }: VideoOptions): Buffer {
  if (width % 16 !== 0 || height % 16 !== 0 || width <= 0 || height <= 0)
    throw new RangeError('width and height must be positive multiples of 16');
  if (frames.length === 0) throw new RangeError('a video needs at least one frame');
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const keys: number[] = [];
  const samples = frames.map((f, i) => {
    const k = i % keyInterval;
    if (k === 0) keys.push(i + 1);
    const nal =
      k === 0
        ? idrSlice(f, widthMbs, heightMbs, keys.length % 2)
        : pSlice(f, frames[i - 1]!, widthMbs, heightMbs, k);
    return Buffer.concat([u32(nal.length), nal]);
  });
  if (!Number.isInteger(repeat) || repeat < 1) throw new RangeError('repeat must be a whole number from 1');
  const count = frames.length * repeat;
  const allKeys = Array.from({ length: repeat }, (_, r) => keys.map((k) => k + r * frames.length)).flat();
  const sizes = samples.map((sm) => sm.length);
  const timescale = fps * 100;
  const delta = 100;
  const duration = count * delta;
  const durationMs = Math.round((count * 1000) / fps);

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
              fullBox('stts', 0, 0, u32(1, count, delta)),
              // Key frames, where a player may start or seek to.
              fullBox('stss', 0, 0, u32(allKeys.length, ...allKeys)),
              fullBox('stsc', 0, 0, u32(1, 1, frames.length, 1)),
              fullBox('stsz', 0, 0, u32(0, count, ...Array.from({ length: repeat }, () => sizes).flat())),
              fullBox('stco', 0, 0, u32(repeat, ...Array.from({ length: repeat }, () => dataOffset))),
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
