import { defineEnum, type MemberOf } from './define_enum';

/** The kind of one write in a batched write. */
export const BatchAction = defineEnum('BatchAction', ['set', 'update', 'delete']);
export type BatchAction = MemberOf<typeof BatchAction>;
