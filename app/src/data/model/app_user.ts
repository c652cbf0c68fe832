/** The signed-in user's id. */
export class AppUser {
  constructor(readonly uid: string) {}
}
