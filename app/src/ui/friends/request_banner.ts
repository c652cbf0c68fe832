import type { CommunityModel } from '../../data/model/community_model';
import { latestRequest } from '../discovery/match_actions';

export type RequestBanner =
  | { kind: 'sent'; request: CommunityModel }
  | { kind: 'received'; request: CommunityModel }
  | { kind: 'accepted'; request: CommunityModel };

/** The banner over a candidate's profile: the last friend request between the two decides; declined shows none. */
export function requestBannerOf(
  requests: readonly CommunityModel[],
  candidate: string,
): RequestBanner | null {
  const request = latestRequest(requests, candidate, 'friend');
  if (!request) return null;
  if (request.requestStatus === 'accepted') return { kind: 'accepted', request };
  if (request.requestStatus !== 'pending') return null;
  return request.sourceID === candidate ? { kind: 'received', request } : { kind: 'sent', request };
}
