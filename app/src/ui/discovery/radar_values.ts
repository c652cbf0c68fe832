import type { CompatibilityGraphData } from '../../data/model/friendship/personality_choices';

/** Each side's radar values, the member first: 4 on an axis the side chose, 3 elsewhere. */
export function radarValues<T extends string>(
  g: CompatibilityGraphData<T>,
): readonly [readonly number[], readonly number[]] {
  const of = (slots: readonly T[]) => slots.map((s) => (s === 'none' ? 3 : 4));
  return [of(g.myValues), of(g.otherValues)];
}
