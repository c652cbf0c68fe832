/**
 * The one palette every generated picture draws from: the app's text and theme colours and the tab colours,
 * so icons, illustrations, animations and portraits read as one set.
 */
export const Ink = {
  dark: '#2E303A',
  grey: '#767A8D',
  blueGrey: '#5C6382',
  lightGrey: '#8B8EA7',
  lighterGrey: '#BEC0CB',
  line: '#E4E6EE',
  mist: '#F4F5FA',
  white: '#FFFFFF',
  primary: '#4861E6',
  error: '#FC4D4D',
  success: '#6CC181',
  successLine: '#A7D888',
  gold: '#E7B814',
  note: '#A98B63',
} as const;

/** A hue family: a deep tone for strokes, a main tone, a light one and a pale wash. */
export interface Hue {
  name: string;
  deep: string;
  main: string;
  light: string;
  wash: string;
}

// The four tab families plus the primary blue, a green and a pink used across the app.
export const HUES: readonly Hue[] = [
  { name: 'blue', deep: '#2F45C4', main: '#4861E6', light: '#8FA0F2', wash: '#E9EDFD' },
  { name: 'violet', deep: '#7A3FE0', main: '#A066FF', light: '#DD94FF', wash: '#F3EAFF' },
  { name: 'sky', deep: '#2A6FDB', main: '#4791FF', light: '#39C2FD', wash: '#E5F4FF' },
  { name: 'coral', deep: '#D9461C', main: '#F25C2C', light: '#FF9D8F', wash: '#FFECE7' },
  { name: 'amber', deep: '#D98A1F', main: '#F5A23F', light: '#FFD953', wash: '#FFF5DC' },
  { name: 'green', deep: '#3E9C58', main: '#6CC181', light: '#A7D888', wash: '#EAF7EC' },
  { name: 'rose', deep: '#C23C6E', main: '#E05A8A', light: '#F59DBB', wash: '#FDE8F0' },
];

export function hue(name: string): Hue {
  const h = HUES.find((x) => x.name === name);
  if (!h) throw new Error(`no colour family ${name}`);
  return h;
}

/** A small, stable hash of a text, so a picture keeps its look from run to run. */
export function textHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function hueFor(key: string): Hue {
  return HUES[textHash(key) % HUES.length]!;
}

/** A seeded sequence of numbers in [0, 1), the same for the same key. */
export function randomFor(key: string): () => number {
  let s = textHash(key) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

/** "#RRGGBB" as four numbers in [0, 1] (red, green, blue, alpha), as the animation format stores colours. */
export function rgba(hex: string, alpha = 1): [number, number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = (s: number) => Math.round((((n >> s) & 0xff) / 255) * 1000) / 1000;
  return [c(16), c(8), c(0), alpha];
}
