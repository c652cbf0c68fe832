/** Wire shapes of the sign-in endpoints. */
export interface UserJson {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
}

export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  user: UserJson;
}
