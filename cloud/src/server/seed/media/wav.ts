/** A mono 16-bit PCM WAV file. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i]!, i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * A short, soft chime standing in for narrated audio: a few notes with a fade in and out, so a player has
 * something audible to play. The notes depend on `variant`, so sessions do not all sound the same.
 */
export function chimeWav(variant: number, seconds = 3, sampleRate = 8000): Buffer {
  return encodeWav(chimeSamples(variant, seconds, sampleRate), sampleRate);
}

/** The chime's samples. */
export function chimeSamples(variant: number, seconds = 3, sampleRate = 8000): Int16Array {
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25];
  const notes = [0, 1, 2].map((i) => scale[(variant + i * 2) % scale.length]!);
  const n = Math.round(seconds * sampleRate);
  const out = new Int16Array(n);
  const per = Math.floor(n / notes.length);
  for (let i = 0; i < n; i++) {
    const note = notes[Math.min(notes.length - 1, Math.floor(i / per))]!;
    const local = (i % per) / per;
    const envelope = Math.min(1, local * 20) * (1 - local) ** 2;
    out[i] = Math.round(Math.sin((2 * Math.PI * note * i) / sampleRate) * envelope * 9000);
  }
  return out;
}
