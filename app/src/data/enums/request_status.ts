import { defineEnum, type MemberOf } from './define_enum';

/** The state of a request, stored as request_status. */
export const RequestStatus = defineEnum('RequestStatus', ['pending', 'accepted', 'declined']);
export type RequestStatus = MemberOf<typeof RequestStatus>;
