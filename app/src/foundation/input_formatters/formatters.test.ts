/*
 * Feeds whole edits to the two formatters and compares the resulting editing value. The word limit
 * either accepts the new value or hands back the old one; title casing rewrites the text and moves
 * the caret.
 */
import { describe, expect, it } from 'vitest';
import { MaxWordTextInputFormatter } from './max_word_text_input_formatter';
import type { TextEditingValue } from './text_input_formatter';
import { TitleCaseTextInputFormatter } from './title_case_text_input_formatter';

const v = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});

describe('MaxWordTextInputFormatter', () => {
  const three = new MaxWordTextInputFormatter(3);
  const old = v('a b', 1);

  // The limit of 3 allows 4 pieces. Two blanks in "one  two three" add an empty piece and make 4,
  // which passes; three blanks make 5, which is refused.
  it.each([
    ['', true],
    ['one two three four', true],
    ['one two three ', true],
    // A blank after the last allowed word could only begin one word too many.
    ['one two three four ', false],
    ['one two three four\n', false],
    ['one two three four five', false],
    ['one  two three', true],
    ['one   two three', false],
    ['one\ntwo\nthree\nfour', true],
    ['one\n two \nthree four five', false],
  ])('%j accepted: %s', (text, accepted) => {
    // `toBe` checks that the very object passed in comes back, caret included.
    const next = v(text);
    expect(three.formatEditUpdate(old, next)).toBe(accepted ? next : old);
  });
});

describe('TitleCaseTextInputFormatter', () => {
  const f = new TitleCaseTextInputFormatter();
  it.each([
    ['anna ', 'Anna ', 5],
    ['mcDONALD', 'Mcdonald', 8],
    ['mary  jane', 'Mary Jane', 9],
    ['ann lee  ', 'Ann Lee  ', 9],
    ['', '', 0],
  ])('%j becomes %j with the caret at %i', (text, expected, caret) => {
    // The edit arrives with its caret at 0, yet the result has it at the end of the new text.
    expect(f.formatEditUpdate(v(''), v(text, 0))).toEqual(v(expected, caret));
  });
});
