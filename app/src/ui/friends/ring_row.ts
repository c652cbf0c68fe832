import { PersonalityType } from '../../data/enums/personality_type';
import { RingType } from '../../data/enums/ring_type';
import { AssetPath } from '../../foundation/constants/asset_path';
import { toTitleCaseWords } from '../../foundation/utils/text_case';

export interface RingRow {
  /** "The First Ring". */
  ordinal: string;
  /** "The Innovators". */
  name: string;
  illustration: string;
}

/** The ring row of a profile: the ring type's position picks the ordinal and the picture; none for no type. */
export function ringRowOf(personality: string | null | undefined): RingRow | null {
  const type = PersonalityType.tryByName(personality ?? '');
  if (!type) return null;
  const position = PersonalityType.indexOf(type);
  const ring = RingType.values[position]!;
  return {
    ordinal: `The ${toTitleCaseWords(ring)} Ring`,
    name: `The ${type.charAt(0).toUpperCase()}${type.slice(1)}`,
    illustration: AssetPath.ringsIllustration(position),
  };
}
