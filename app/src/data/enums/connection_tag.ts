import { defineEnum, type MemberOf } from './define_enum';

/** How the user knows a contact; stored by member name. */
export const ConnectionTag = defineEnum('ConnectionTag', [
  'friends',
  'family',
  'school',
  'college',
  'network',
  'services',
  'colleague',
]);
export type ConnectionTag = MemberOf<typeof ConnectionTag>;
