import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

/** Counts pieces between blanks after folding lines; empty pieces between neighbouring blanks count too. */
export function countWordPieces(text: string): number {
  if (text === '') return 0;
  return text
    .split('\n')
    .map((line) => line.trim())
    .join(' ')
    .split(' ').length;
}

/**
 * Refuses an edit that makes more than `maxWords` + 1 pieces; the extra piece lets a blank follow the last
 * allowed word.
 */
export class MaxWordTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxWords: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return newValue;
    // Trimming hides a blank typed at the end, but that blank begins one more word.
    const opensAnother = /\S\s+$/.test(newValue.text) ? 1 : 0;
    return countWordPieces(newValue.text) + opensAnother > this.maxWords + 1 ? oldValue : newValue;
  }
}
