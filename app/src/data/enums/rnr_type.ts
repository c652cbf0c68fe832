import { defineEnum, type MemberOf } from './define_enum';

/** Events after which the app may ask for a store rating. */
export const RnRType = defineEnum('RnRType', [
  'streak',
  'level',
  'psyProfile',
  'chapter',
  'addContact',
  'markInTouch',
  'addBirthday',
  'addCategory',
  'bookmarkSession',
  'sendFriendRequest',
  'friendList',
]);
export type RnRType = MemberOf<typeof RnRType>;
