import type { CommunityModel } from '../../data/model/community_model';
import type { RequestType } from '../../data/enums/request_type';

/** The last request of the type between the member and the candidate, in the stream's order. */
export function latestRequest(
  requests: readonly CommunityModel[],
  candidate: string,
  type: RequestType,
): CommunityModel | null {
  let found: CommunityModel | null = null;
  for (const r of requests) if (r.requestType === type && r.otherUserId === candidate) found = r;
  return found;
}

/** Pending from the member, or accepted: nothing more to ask. A pending request of the candidate can be accepted. */
const settled = (r: CommunityModel | null, me: string): boolean =>
  r !== null && (r.requestStatus === 'accepted' || (r.requestStatus === 'pending' && r.sourceID === me));

export interface ActionBarInputs {
  /** The counter position and the length of the filtered list. */
  position: number;
  count: number;
  me: string;
  candidate: string | null;
  requests: readonly CommunityModel[];
  friendSent: boolean;
  messageSent: boolean;
}

export interface ActionBarState {
  friendActive: boolean;
  messageActive: boolean;
  previousActive: boolean;
  nextActive: boolean;
}

export function actionBarState(i: ActionBarInputs): ActionBarState {
  const shown = i.position >= 0 && i.position < i.count && i.candidate !== null;
  const friend = shown ? latestRequest(i.requests, i.candidate!, 'friend') : null;
  const message = shown ? latestRequest(i.requests, i.candidate!, 'dm') : null;
  return {
    friendActive: shown && !settled(friend, i.me) && !i.friendSent,
    messageActive: shown && !settled(message, i.me) && friend?.requestStatus !== 'accepted' && !i.messageSent,
    previousActive: i.position >= 1,
    nextActive: i.position < i.count - 1,
  };
}
