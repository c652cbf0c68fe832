import { defineEnum, type MemberOf } from './define_enum';

/** What a request between two users asks for; part of the request document's id. */
export const RequestType = defineEnum('RequestType', ['friend', 'dm']);
export type RequestType = MemberOf<typeof RequestType>;
