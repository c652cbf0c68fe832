/**
 * Texts of the push messages. A body may end with a call to action starting "Open Velmor": the system tray
 * shows it, while the app's in-app notice strips it.
 */
export const PUSH_TEXTS = {
  friendPendingBody: 'Wants to connect with you. Open Velmor to respond.',
  dmPendingBody: 'Sent you a message request. Open Velmor to read it.',
  friendAcceptedBody: (name: string) => `Connected. Say Hi to ${name}. Open Velmor to start chatting.`,
  dmAcceptedBody: 'Accepted your message request. Open Velmor to reply.',
  chatTextBody: 'Sent you a message',
  chatImageBody: 'Sent you a photo',
  birthdayWishTitle: (firstName: string) => `Happy birthday, ${firstName}!`,
  birthdayWishDescription: 'Wishing you a year full of good friends and good talks.',
  birthdayReminderTitle: (name: string) => `It's ${name}'s birthday today`,
  birthdayReminderDescription: 'Wish them a happy birthday',
  unknownSender: 'Someone',
} as const;
