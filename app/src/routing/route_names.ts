/** Names of the shared dialogs opened through "dialogBuild/:route", in declaration order. */
export const DialogBuildRoute = [
  'snooze',
  'connected',
  'locationDenied',
  'superSearch',
  'rateUs',
  'notificationPermission',
  'deleteCategory',
  'deleteNote',
  'reset',
  'block',
  'unfriend',
  'report',
  'deleteChat',
  'dmSend',
  'greeting',
  'loading',
  'masterclass',
  'pauseAccount',
  'logOut',
  'deleteConfirmation',
] as const;
export type DialogBuildRoute = (typeof DialogBuildRoute)[number];

/** Names of the sign-in sheets opened through "bottomSheetBuild/:route", in declaration order. */
export const BottomRoute = ['email', 'phone', 'verifyEmail', 'verifyPhone'] as const;
export type BottomRoute = (typeof BottomRoute)[number];

/** First member with this name, or undefined (an unknown name shows an empty dialog or sheet). */
export function dialogRouteByName(name: string): DialogBuildRoute | undefined {
  return DialogBuildRoute.find((m) => m === name);
}

export function bottomRouteByName(name: string): BottomRoute | undefined {
  return BottomRoute.find((m) => m === name);
}
