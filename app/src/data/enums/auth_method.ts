import { defineEnum, type MemberOf } from './define_enum';

/** The sign-in method last started on the sign-in page. */
export const AuthMethod = defineEnum('AuthMethod', ['none', 'google', 'facebook', 'phone', 'email']);
export type AuthMethod = MemberOf<typeof AuthMethod>;
