/**
 * Portraits of the demo members and experts from an avatar library with a permissive licence: the same
 * person always gets the same face (seeded by their id), hair and beard follow the person's gender, and
 * the background and expression vary between a person's pictures.
 */
import { createAvatar } from '@dicebear/core';
import * as personas from '@dicebear/personas';
import { HUES } from './palette.js';
import { rasterize } from './raster.js';

export interface Sitter {
  /** Stable id the face is drawn from. */
  seed: string;
  gender: 'Male' | 'Female' | 'Non-binary' | null;
}

type Options = Parameters<typeof createAvatar<personas.Options>>[1];

const HAIR_F: personas.Options['hair'] = [
  'long',
  'bobCut',
  'curly',
  'pigtails',
  'curlyBun',
  'bobBangs',
  'extraLong',
  'straightBun',
  'bunUndercut',
];
const HAIR_M: personas.Options['hair'] = [
  'shortCombover',
  'curlyHighTop',
  'buzzcut',
  'fade',
  'balding',
  'shortComboverChops',
  'curly',
  'sideShave',
];
// Natural tones only, so the crowd reads as people rather than costumes.
const HAIR_COLOURS = ['362c47', '6c4545', 'f29c65', '362c47', '6c4545'];
const MOUTHS: personas.Options['mouth'] = ['smile', 'bigSmile', 'smirk', 'lips'];
const EYES: personas.Options['eyes'] = ['open', 'happy', 'glasses', 'open'];

/**
 * The portrait as an SVG drawing; `variant` picks the background and the expression. `clear` leaves the
 * background out, for a portrait set into a larger picture.
 */
export function portraitSvg(sitter: Sitter, variant = 0, clear = false): string {
  const h = HUES[(hashOf(sitter.seed) + variant) % HUES.length]!;
  const options: Options = {
    seed: sitter.seed,
    size: 256,
    backgroundColor: clear ? [] : [h.wash.slice(1)],
    hairColor: HAIR_COLOURS,
    eyes: variant === 0 ? EYES : [EYES![(hashOf(sitter.seed) + variant) % EYES!.length]!],
    mouth: variant === 0 ? MOUTHS : [MOUTHS![(hashOf(sitter.seed) + variant) % MOUTHS!.length]!],
  };
  if (sitter.gender === 'Female') Object.assign(options, { hair: HAIR_F, facialHairProbability: 0 });
  else if (sitter.gender === 'Male') Object.assign(options, { hair: HAIR_M, facialHairProbability: 35 });
  else Object.assign(options, { hair: [...HAIR_F!, ...HAIR_M!], facialHairProbability: 0 });
  return createAvatar(personas, options).toString();
}

export function portraitPng(sitter: Sitter, variant = 0, px = 1080): Buffer {
  return rasterize(portraitSvg(sitter, variant), px);
}

function hashOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}
