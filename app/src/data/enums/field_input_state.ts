import { defineEnum, type MemberOf } from './define_enum';

/** The look of a validated text field. */
export const FieldInputState = defineEnum('FieldInputState', ['rest', 'info', 'success', 'error']);
export type FieldInputState = MemberOf<typeof FieldInputState>;
