import { defineEnum, type MemberOf } from './define_enum';

/** Kinds of notification, with the type codes the back end uses. */
export const NotificationType = defineEnum('NotificationType', {
  birthdayWish: { type: 'birthday_wish' },
  connectionRequest: { type: 'friend_pending' },
  requestAccepted: { type: 'friend_accepted' },
  birthdayReminder: { type: 'birthday_reminder' },
  chat: { type: 'chat' },
  dmAccepted: { type: 'dm_accepted' },
  dmPending: { type: 'dm_pending' },
  other: { type: 'other' },
});
export type NotificationType = MemberOf<typeof NotificationType>;

/** The member's code, e.g. "friend_pending". */
export function notificationTypeCode(t: NotificationType): string {
  return NotificationType.props(t).type;
}

/** The first member whose code equals the text; `other` for none. */
export function notificationTypeFromCode(code: unknown): NotificationType {
  return NotificationType.values.find((m) => notificationTypeCode(m) === code) ?? NotificationType.other;
}
