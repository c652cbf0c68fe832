import { defineEnum, type MemberOf } from './define_enum';

/** The look of an in-app notice. */
export const ToastType = defineEnum('ToastType', ['none', 'checkDone', 'checkGold']);
export type ToastType = MemberOf<typeof ToastType>;
