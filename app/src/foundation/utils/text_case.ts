/**
 * Words of a name or code: split at blanks and at ". / _ \ -" (all dropped) and before each capital A to Z
 * unless the whole text is in capitals.
 */
function splitWords(text: string): string[] {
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
  return words;
}

/**
 * Title Case of names: each word (see `splitWords`) gets an upper-case first character and the rest in lower
 * case; words are joined by single blanks ("McDonald" becomes "Mc Donald").
 */
export function toTitleCase(text: string): string {
  return splitWords(text).map(capitalise).join(' ');
}

/** Sentence case of an error code: the same words all in lower case, the first one capitalised, joined by blanks. */
export function toSentenceCase(code: string): string {
  const text = splitWords(code)
    .map((w) => w.toLowerCase())
    .join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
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

/**
 * A person's name for display: the first letter of each blank-separated word upper-cased, everything else kept
 * as stored, so "leena dsouza" reads "Leena Dsouza" while "Leena DSouza" and "Zara O'neil-khan" stay as they are.
 * No word is split or joined.
 */
export function toNameCase(name: string): string {
  return name.replace(/(^|\s)(\S)/gu, (_, blank: string, first: string) => blank + first.toUpperCase());
}
