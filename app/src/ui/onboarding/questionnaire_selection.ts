/** The questionnaire's choice rules, apart from the screen. */

/** A tap on position `p` of a page that allows `maximum` choices. */
export function toggleOption(selection: readonly number[], p: number, maximum: number): number[] {
  if (maximum === 1) return [p];
  if (selection.includes(p)) return selection.filter((x) => x !== p);
  if (selection.length >= maximum) return [...selection];
  return [...selection, p].sort((a, b) => a - b);
}

/** The goals picked, in the order of the goals page. */
export function pickedGoals(
  selection: readonly number[],
  texts: readonly string[],
  keys: readonly string[],
): { texts: string[]; keys: string[] } {
  const sorted = [...selection].sort((a, b) => a - b);
  return { texts: sorted.map((i) => texts[i]!), keys: sorted.map((i) => keys[i]!) };
}
