/**
 * Session audio as MP3 (8 kHz mono at 8 kbit/s, about 1 KB a second): the sound itself (a narration, or
 * the chime standing in for one) encoded by the LAME port, then silent frames up to the session's labelled
 * length. A silent frame is written by hand: its side information is all zeros, so it carries no data and
 * uses none of the frames before it. Every frame has one size, so players read the length off the file.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export const MP3_RATE = 8000;
const KBPS = 8;
const SAMPLES_PER_FRAME = 576;
/** MPEG 2.5 layer III frames at 8 kbit/s and 8 kHz: 72 × 8000 / 8000 bytes. */
const FRAME_BYTES = 72;

/** Header: MPEG 2.5, layer III, no CRC, 8 kbit/s, 8 kHz, no padding, mono, original. */
const SILENT_FRAME = (() => {
  const f = Buffer.alloc(FRAME_BYTES);
  f.set([0xff, 0xe3, 0x18, 0xc4]);
  return f;
})();

export const frameSeconds = SAMPLES_PER_FRAME / MP3_RATE;

/** `samples` (mono, 8 kHz) encoded, then silence to `totalSeconds` when the sound is shorter. */
export function mp3Track(samples: Int16Array, totalSeconds: number): Buffer {
  const enc = new Mp3Encoder(1, MP3_RATE, KBPS);
  const sound = Buffer.concat([Buffer.from(enc.encodeBuffer(samples)), Buffer.from(enc.flush())]);
  const frames = Math.ceil(sound.length / FRAME_BYTES);
  const wanted = Math.ceil(totalSeconds / frameSeconds);
  const silence = Math.max(0, wanted - frames);
  return Buffer.concat([sound, ...Array.from({ length: silence }, () => SILENT_FRAME)]);
}

/** The mono samples of a 16-bit PCM WAV file, resampled to 8 kHz; null for any other file. */
export function wavSamples(wav: Buffer): Int16Array | null {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  let rate = 0;
  let channels = 1;
  let bits = 0;
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = wav.readUInt16LE(at + 10);
      rate = wav.readUInt32LE(at + 12);
      bits = wav.readUInt16LE(at + 22);
    } else if (id === 'data') {
      if (bits !== 16 || rate === 0) return null;
      // A stream's "unknown" size runs to the end of the file.
      const end = Math.min(wav.length, at + 8 + (size === 0xffffffff ? wav.length : size));
      const count = Math.floor((end - at - 8) / (2 * channels));
      const out = new Int16Array(Math.floor((count * MP3_RATE) / rate));
      for (let i = 0; i < out.length; i++) {
        const src = Math.min(count - 1, Math.floor((i * rate) / MP3_RATE));
        out[i] = wav.readInt16LE(at + 8 + src * 2 * channels);
      }
      return out;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}
