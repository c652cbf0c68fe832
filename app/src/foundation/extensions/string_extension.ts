const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export class PushKeyError extends RangeError {
  constructor(readonly key: string) {
    super(`not a push key: ${JSON.stringify(key)}`);
    this.name = 'PushKeyError';
  }
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export const StringExtension = {
  /** Blanks become no-break spaces and hyphens non-breaking hyphens, so a label never breaks inside a name. */
  tighten(text: string): string {
    let out = '';
    for (const { segment } of graphemes.segment(text))
      out += segment === ' ' ? '\u00a0' : segment === '-' ? '\u2011' : segment;
    return out;
  },

  /** The comparison key of names: trimmed and lower-cased. */
  getUnique(text: string): string {
    return text.trim().toLowerCase();
  },

  /** The creation time encoded in the first 8 characters of a realtime-database push key. */
  toDateTime(key: string): Date {
    if (key.length < 8) throw new PushKeyError(key);
    let ms = 0;
    for (let i = 0; i < 8; i++) {
      const digit = PUSH_KEY_ALPHABET.indexOf(key[i]);
      if (digit < 0) throw new PushKeyError(key);
      ms = ms * 64 + digit;
    }
    return new Date(ms);
  },
};

export { PUSH_KEY_ALPHABET };
