import { defineEnum, type MemberOf } from './define_enum';

/** Progress through the tips recommended in one closeness dimension. */
export const PsyState = defineEnum('PsyState', ['notStarted', 'notCompleted', 'completed']);
export type PsyState = MemberOf<typeof PsyState>;
