/**
 * Title Case of names: words are split at blanks and at ". / _ \ -" (all dropped) and before each capital
 * A to Z unless the whole text is in capitals; each word gets an upper-case first character and the rest in
 * lower case; words are joined by single blanks ("McDonald" becomes "Mc Donald").
 */
export function toTitleCase(text: string): string {
  const allCaps = text === text.toUpperCase();
  const words: string[] = [];
  let word = '';
  for (const ch of text) {
    if (' ./_\\-'.includes(ch)) {
      if (word) words.push(word);
      word = '';
      continue;
    }
    if (!allCaps && ch >= 'A' && ch <= 'Z' && word) {
      words.push(word);
      word = '';
    }
    word += ch;
  }
  if (word) words.push(word);
  return words.map(capitalise).join(' ');
}

function capitalise(word: string): string {
  const [first, ...rest] = [...word];
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** Title Case by blanks only: each word's first letter upper-cased and the rest lower-cased. */
export function toTitleCaseWords(text: string): string {
  return text
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .map(capitalise)
    .join(' ');
}
