/** A session's audio: its narration where the synthesiser spoke it, else a chime, then silence to its length. */
import { MP3_RATE, mp3Track, wavSamples } from './mp3.js';
import { chimeSamples } from './wav.js';

export function sessionAudioMp3(variant: number, seconds: number, narration?: Buffer): Buffer {
  const spoken = narration ? wavSamples(narration) : null;
  return mp3Track(spoken ?? chimeSamples(variant, 3, MP3_RATE), seconds);
}
