import type { SessionModel } from './session_model';

/** The sessions of one chapter, ascending by index. */
export class SessionGroup {
  readonly sessions: SessionModel[] = [];
}
