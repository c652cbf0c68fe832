import { defineEnum, type MemberOf } from './define_enum';

/** The kind of one entry of a chat room's message list. */
export const ChatType = defineEnum('ChatType', [
  'localImage',
  'localText',
  'text',
  'image',
  'dateSeparator',
  'unreadSeparator',
]);
export type ChatType = MemberOf<typeof ChatType>;
