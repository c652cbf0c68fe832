import { defineEnum, type MemberOf } from './define_enum';

/** The three closeness dimensions; the member name keys paths, content and assets. */
export const PsyType = defineEnum('PsyType', ['positivity', 'consistency', 'vulnerability']);
export type PsyType = MemberOf<typeof PsyType>;
