import { defineEnum, type MemberOf } from './define_enum';

/**
 * The ring types the personality test yields. The user document stores the member name, the matching back end
 * receives `typeNumber`, and ring illustrations are numbered by position, so the order here is binding.
 */
export const PersonalityType = defineEnum('PersonalityType', {
  innovators: { typeNumber: 1 },
  allegiants: { typeNumber: 5 },
  pragmatics: { typeNumber: 2 },
  altruistics: { typeNumber: 4 },
  socialites: { typeNumber: 6 },
  benevolents: { typeNumber: 3 },
  visionaries: { typeNumber: 7 },
  intellectuals: { typeNumber: 8 },
  pioneers: { typeNumber: 9 },
  valiants: { typeNumber: 10 },
  futurists: { typeNumber: 11 },
  mavericks: { typeNumber: 12 },
});
export type PersonalityType = MemberOf<typeof PersonalityType>;

export function typeNumberOf(type: PersonalityType): number {
  return PersonalityType.props(type).typeNumber;
}
