/*
 * Checks the generated seed media by reading the bytes back: PNG chunks, WAV and MP3 headers, and
 * the box tree of MP4 files. Small parsers here walk each format on their own, so the writers are
 * not tested with their own code, save for the CRC function borrowed from the PNG module. The
 * video tests go from box offsets to the sample index and then to the NAL units it points at.
 * Sizes and counts in the expectations follow from the dimensions, frame rates and durations
 * passed in, so a change to a format constant shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './png.js';
import { contentPicture } from './art/content_pictures.js';
import { portraitPng, portraitSvg } from './art/portraits.js';
import { members } from '../people.js';
import { chimeWav } from './wav.js';
import { frameSeconds, wavSamples } from './mp3.js';
import { sessionAudioMp3 } from './session_audio.js';
import { encodeMp4, nalUnit, placeholderMp4, type Yuv } from './mp4.js';
import { classClipMp4, wrapWords } from './class_clip.js';
import { lexendFile, unpackWoff } from './art/fonts.js';
import { drawPixels } from './art/raster.js';
import { readFileSync } from 'node:fs';

/**
 * Walks the chunks after the 8-byte signature. Each takes 12 bytes besides its data: length, type
 * and CRC, four each. The CRC covers type and data but not the length, hence the range starting at
 * `at + 4`.
 */
function pngChunks(file: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const out = [];
  for (let at = 8; at < file.length;) {
    const len = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + len);
    const crcOk = file.readUInt32BE(at + 8 + len) === crc32(file.subarray(at + 4, at + 8 + len));
    out.push({ type, data, crcOk });
    at += 12 + len;
  }
  return out;
}

/** Boxes of an MP4 file (or of a box body), with their offsets. */
function boxes(buf: Buffer, start = 0, end = buf.length): { type: string; at: number; size: number }[] {
  const out = [];
  for (let at = start; at < end;) {
    const size = buf.readUInt32BE(at);
    // A box counts its own 8-byte header in its size. Without this check a size of 0 would keep
    // the loop in place forever.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: buf.toString('ascii', at + 4, at + 8), at, size });
    at += size;
  }
  return out;
}

/**
 * Descends one box type per step, taking the first match at each level. The starting range is a
 * pretend box at -8, so that skipping its "header" lands on byte 0 and its end on the buffer's
 * length. Children are read right after the 8-byte header, so every type but the last must be a
 * plain container without version and flags. The result is the offset of the header, not of the
 * body.
 */
function find(buf: Buffer, path: string[]): { at: number; size: number } {
  let range = { at: -8, size: buf.length + 8 };
  for (const type of path) {
    const inner = boxes(buf, range.at + 8, range.at + range.size);
    const hit = inner.find((b) => b.type === type);
    if (!hit) throw new Error(`no ${type} box`);
    range = hit;
  }
  return range;
}

describe('seed pictures', () => {
  it.each([
    ['chapters/positivity/sessions/1/wide.png', 1024, 512],
    ['chapters/positivity/sessions/1/square.png', 512, 512],
    ['chapters/belonging/background.png', 1080, 1920],
    ['expert_profiles/books/amara_osei_1.png', 400, 600],
    ['masterclass_thumbnails/the_second_hello.webp', 1080, 608],
    ['connection/categories/category-2.png', 480, 480],
  ])('%s is a valid PNG of %ix%i', (path, w, h) => {
    // The bytes are PNG whatever the path's extension says, as the .webp row shows.
    const chunks = pngChunks(contentPicture(path));
    expect(chunks[0]!.type).toBe('IHDR');
    expect(chunks.at(-1)!.type).toBe('IEND');
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect([chunks[0]!.data.readUInt32BE(0), chunks[0]!.data.readUInt32BE(4)]).toEqual([w, h]);
  });

  it('differ by path and stay the same for the same path', () => {
    const a = 'chapters/repair/sessions/2/image.png';
    expect(contentPicture(a).equals(contentPicture(a))).toBe(true);
    expect(contentPicture(a).equals(contentPicture('chapters/repair/sessions/3/image.png'))).toBe(false);
  });

  it('give every member a face of their own, the same on every run, varied between their pictures', () => {
    const crowd = members();
    // The set keeps one entry per distinct SVG, so two members with the same drawing would make it
    // smaller than the crowd.
    const faces = new Set(crowd.map((p) => portraitSvg({ seed: p.uid, gender: p.gender })));
    expect(faces.size).toBe(crowd.length);
    const first = crowd[0]!;
    const sitter = { seed: first.uid, gender: first.gender };
    expect(portraitPng(sitter, 1, 96).equals(portraitPng(sitter, 1, 96))).toBe(true);
    expect(portraitSvg(sitter, 0)).not.toBe(portraitSvg(sitter, 1));
  });
});

describe('placeholder audio', () => {
  it('is a mono 16-bit WAV whose header matches its data', () => {
    const wav = chimeWav(1, 2, 8000);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 8000, 16,
    ]);
    // Two seconds of 8000 samples at 2 bytes each: 32,000 bytes of data.
    expect(wav.readUInt32LE(40)).toBe(2 * 8000 * 2);
    expect(chimeWav(1).equals(chimeWav(2))).toBe(false);
  });
});

describe('placeholder video', () => {
  it.each([
    ['two zeros then 0', [0, 0, 0], [0, 0, 3, 0]],
    ['two zeros then 1', [0, 0, 1], [0, 0, 3, 1]],
    ['two zeros then 3', [0, 0, 3], [0, 0, 3, 3]],
    ['two zeros then 4', [0, 0, 4], [0, 0, 4]],
    ['four zeros', [0, 0, 0, 0], [0, 0, 3, 0, 0]],
    ['zeros split by data', [0, 5, 0, 0, 2], [0, 5, 0, 0, 3, 2]],
  ])('escapes start-code look-alikes in a NAL unit: %s', (_what, rbsp, escaped) => {
    // The header byte is (3 << 5) | 5 = 0x65. An inserted 3 restarts the count of zeros, which is
    // why four zeros need only one.
    expect([...nalUnit(3, 5, Buffer.from(rbsp))]).toEqual([0x65, ...escaped]);
  });

  it('is an MP4 whose index points at its samples, with the stream parameters in the sample entry', () => {
    const file = placeholderMp4('preview_videos/a.mp4', 32, 16, 2, 2);
    expect(boxes(file).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    const mdat = boxes(file).find((b) => b.type === 'mdat')!;
    const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
    const stsz = find(file, [...stbl, 'stsz']);
    // In stsz the 8-byte header, version and flags, and a common sample size come first, so the
    // count sits at 16 and the sizes start at 20. Two seconds at 2 frames a second give 4 samples.
    const count = file.readUInt32BE(stsz.at + 16);
    const sizes = Array.from({ length: count }, (_, i) => file.readUInt32BE(stsz.at + 20 + i * 4));
    expect(count).toBe(4);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.size - 8);
    const stco = find(file, [...stbl, 'stco']);
    // Chunk offsets count from the start of the file, so the first must land just past the mdat
    // header. The offset depends on the size of moov, which is written before mdat.
    expect(file.readUInt32BE(stco.at + 16)).toBe(mdat.at + 8);
    // Each sample is one length-prefixed IDR slice.
    let at = mdat.at + 8;
    for (const size of sizes) {
      // The length prefix leaves out its own four bytes.
      expect(file.readUInt32BE(at)).toBe(size - 4);
      expect(file[at + 4]! & 0x1f).toBe(5);
      at += size;
    }
    // After the type come six fixed bytes, the SPS length at 10 and the SPS at 12. A count byte
    // and a two-byte length separate it from the PPS, hence the 3. NAL types 7 and 8 are SPS and
    // PPS.
    const avcC = file.indexOf(Buffer.from('avcC'));
    expect([...file.subarray(avcC + 4, avcC + 8)]).toEqual([1, 66, 0xc0, 30]);
    const spsLength = file.readUInt16BE(avcC + 10);
    expect(file[avcC + 12]! & 0x1f).toBe(7);
    expect(file[avcC + 12 + spsLength + 3]! & 0x1f).toBe(8);
  });

  it('refuses sizes that are not whole macroblocks', () => {
    expect(() => encodeMp4({ width: 20, height: 16, fps: 1, frames: [] })).toThrow(RangeError);
  });

  /** The samples of the video track: NAL unit type and size of each, and the key frames the index names. */
  function samples(file: Buffer): { types: number[]; sizes: number[]; keys: number[] } {
    const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
    const stsz = find(file, [...stbl, 'stsz']);
    const count = file.readUInt32BE(stsz.at + 16);
    const sizes = Array.from({ length: count }, (_, i) => file.readUInt32BE(stsz.at + 20 + i * 4));
    // Walks on from the first chunk's offset, so types are only meaningful when the samples are
    // stored once and indexed once. For a repeated clip the walk runs past the stored bytes, and
    // only the key frames should be read.
    let at = file.readUInt32BE(find(file, [...stbl, 'stco']).at + 16);
    const types = sizes.map((size) => {
      const t = file[at + 4]! & 0x1f;
      at += size;
      return t;
    });
    const stss = find(file, [...stbl, 'stss']);
    // The entries are sample numbers counted from 1, not offsets or array indexes.
    const keys = Array.from({ length: file.readUInt32BE(stss.at + 12) }, (_, i) =>
      file.readUInt32BE(stss.at + 16 + i * 4),
    );
    return { types, sizes, keys };
  }

  // Chroma planes have half the width and height, so a quarter of the samples; 128 is neutral,
  // which leaves a grey picture.
  const flat = (w: number, h: number, luma: number): Yuv => ({
    y: new Uint8Array(w * h).fill(luma),
    u: new Uint8Array((w * h) / 4).fill(128),
    v: new Uint8Array((w * h) / 4).fill(128),
  });

  it.each([
    [1, [5, 5, 5, 5], [1, 2, 3, 4]],
    [2, [5, 1, 5, 1], [1, 3]],
    [4, [5, 1, 1, 1], [1]],
  ])('with a key frame every %i frames codes %j and names key frames %j', (interval, types, keys) => {
    // The four frames are identical, so the NAL types can only come from the interval and not from
    // the picture.
    const frames = [0, 1, 2, 3].map(() => flat(64, 32, 90));
    const got = samples(encodeMp4({ width: 64, height: 32, fps: 4, frames, keyInterval: interval }));
    expect([got.types, got.keys]).toEqual([types, keys]);
  });

  it('plays a clip over by indexing its samples again, storing them once', () => {
    const frames = [0, 1, 2].map((i) => flat(64, 32, 60 + i * 40));
    const once = encodeMp4({ width: 64, height: 32, fps: 3, frames, keyInterval: 3 });
    const file = encodeMp4({ width: 64, height: 32, fps: 3, frames, keyInterval: 3, repeat: 40 });
    const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
    const mdat = (f: Buffer) => boxes(f).find((b) => b.type === 'mdat')!;
    // Equal mdat sizes show that the forty passes add index entries but no coded frames.
    expect(mdat(file).size).toBe(mdat(once).size);
    const stsz = find(file, [...stbl, 'stsz']);
    expect(file.readUInt32BE(stsz.at + 16)).toBe(120);
    // Forty chunks of three samples, every one at the same bytes.
    const stco = find(file, [...stbl, 'stco']);
    const offsets = Array.from({ length: file.readUInt32BE(stco.at + 12) }, (_, i) =>
      file.readUInt32BE(stco.at + 16 + i * 4),
    );
    expect(offsets).toEqual(Array(40).fill(mdat(file).at + 8));
    // Each pass opens with its own key frame: samples 1, 4, 7 and so on up to 118.
    expect(samples(file).keys).toEqual(Array.from({ length: 40 }, (_, i) => 1 + i * 3));
    // 120 frames at 3 a second: 40 s in the movie header (milliseconds).
    const mvhd = find(file, ['moov', 'mvhd']);
    expect(file.readUInt32BE(mvhd.at + 24)).toBe(40_000);
    expect(() => encodeMp4({ width: 64, height: 32, fps: 3, frames, repeat: 0 })).toThrow(RangeError);
  });

  it('codes only the macroblocks that changed between key frames', () => {
    const still = flat(64, 32, 90);
    const moved = flat(64, 32, 90);
    moved.y[17 * 64 + 40] = 200; // one sample of the macroblock at column 2, row 1
    const { sizes } = samples(
      encodeMp4({ width: 64, height: 32, fps: 2, frames: [still, still, moved], keyInterval: 3 }),
    );
    // 256 luma samples plus 64 for each chroma plane. A 64×32 frame has 4 × 2 = 8 such
    // macroblocks.
    const mb = 384; // the samples of one macroblock
    expect(sizes[0]).toBeGreaterThan(8 * mb);
    expect(sizes[1]).toBeLessThan(16); // nothing changed: one skip run
    expect(sizes[2]).toBeGreaterThan(mb);
    // The 24 bytes leave room for the length prefix, slice header, skip runs and alignment. Coded
    // samples are never 0, so they need no escape bytes that would add to the size.
    expect(sizes[2]).toBeLessThan(mb + 24);
  });

  it.each([
    ['The second hello', 16, 2, ['The second hello']],
    ['Asking better questions', 16, 2, ['Asking better', 'questions']],
    ['Small habits that keep old friends close for years', 16, 2, ['Small habits', 'that keep old…']],
  ])('wraps %j in lines of %i, at most %i', (text, max, lines, out) => {
    // "The second hello" is exactly 16 characters and still fits. In the last row "Small habits
    // that" would be 17, so the line breaks before "that"; text beyond the last line is cut and
    // marked with an ellipsis.
    expect(wrapWords(text, max, lines)).toEqual(out);
  });

  it('unpacks the typeface, so title cards carry words', () => {
    const ttf = readFileSync(lexendFile(700));
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    expect(ttf.indexOf(Buffer.from('glyf'))).toBeGreaterThan(0);
    expect(() => unpackWoff(ttf)).toThrow();
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="30">' +
      '<text x="4" y="22" font-family="Lexend" font-weight="700" font-size="20">Hello</text></svg>';
    // Counts pixels with any opacity, as every fourth byte is alpha. With no font given the count
    // must be 0, which shows that the ink comes from the unpacked file and not from a font on the
    // machine.
    const inked = (fonts: string[]) =>
      drawPixels(svg, fonts).rgba.filter((_, i) => i % 4 === 3 && _ > 0).length;
    expect(inked([])).toBe(0);
    expect(inked([lexendFile(700)])).toBeGreaterThan(100);
  });

  it('makes a class clip of one key frame and small frames after it, each second of 8 frames', () => {
    const file = classClipMp4({
      key: 'the_second_hello',
      title: 'The second hello',
      byline: 'Amara Osei',
      seconds: 2,
    });
    const { types, sizes, keys } = samples(file);
    // Two seconds at 8 frames a second: one key frame and 15 predicted ones.
    expect(types).toEqual([5, ...Array<number>(15).fill(1)]);
    expect(keys).toEqual([1]);
    // The dot, the sparkles and the bar move; the title card stays.
    for (const s of sizes.slice(1)) expect(s).toBeLessThan(sizes[0]! / 4);
    // More than one macroblock's worth of bytes means something was redrawn in every frame; a
    // frame with no change would take only a few bytes.
    for (const s of sizes.slice(1)) expect(s).toBeGreaterThan(384);
  });
});

describe('session audio', () => {
  const header = (mp3: Buffer, at: number) => [...mp3.subarray(at, at + 4)];

  it.each([
    ['four minutes', 240],
    ['three seconds, the chime alone', 1],
  ])('runs in frames of one size to its labelled length: %s', (_what, seconds) => {
    const mp3 = sessionAudioMp3(2, seconds);
    expect(mp3.length % 72).toBe(0);
    const frames = mp3.length / 72;
    // Every frame starts with the same header, so a player reads the length off the file's size.
    for (let f = 0; f < frames; f++)
      expect(header(mp3, f * 72), `frame ${f}`).toEqual([0xff, 0xe3, 0x18, 0xc4]);
    const length = frames * frameSeconds;
    // A label shorter than the chime does not cut it, hence the floor of 3 seconds. For 240
    // seconds at 0.072 a frame, the bounds admit only 3334 frames, or 240.048 seconds.
    expect(length).toBeGreaterThanOrEqual(Math.max(seconds, 3));
    expect(length).toBeLessThan(Math.max(seconds, 3.2) + 0.1);
  });

  it('reads a narration from its WAV file, at any rate', () => {
    const rate = 22050;
    const pcm = new Int16Array(rate * 2).map((_, i) => Math.round(Math.sin(i / 3) * 8000));
    // Borrows the 44-byte header of an empty chime at this rate. Both sizes are then rewritten, as
    // the reader takes the end of the samples from the data size.
    const wav = Buffer.concat([
      chimeWav(0, 0, rate).subarray(0, 44),
      Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
    ]);
    wav.writeUInt32LE(36 + pcm.byteLength, 4);
    wav.writeUInt32LE(pcm.byteLength, 40);
    // 44,100 samples at 22,050 Hz last two seconds, which is 16,000 at 8 kHz.
    expect(wavSamples(wav)!.length).toBe(16000);
    // This text is 44 bytes long with both tags in place, so it passes the first check; null comes
    // from the chunk walk, which finds no data chunk.
    expect(wavSamples(Buffer.from('RIFF....WAVEnot a wav file at all, just text'))).toBeNull();
  });
});
