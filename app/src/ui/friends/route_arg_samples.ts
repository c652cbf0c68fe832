/*
 * Builds sample arguments for the area's routes and dialogs, keyed by name. Each entry is a
 * function, so a record is built when it is asked for.
 */
import { CommunityModel } from '../../data/model/community_model';
import { UserModel } from '../../data/model/user_model';
import { MatchModel } from '../discovery/match_model';

/**
 * Raw field names as fromMap takes them; both person models are built from this one map.
 */
const person = { uid: 'u_ada', full_name: 'Ada Rao', username: 'ada', goals: ['g1'], priority: 'p1' };
/**
 * A pending friend request from Ada, read as the member u_me.
 */
const request = () =>
  CommunityModel.fromMap(
    'c1',
    {
      users: ['u_ada', 'u_me'],
      source_user_id: 'u_ada',
      request_type: 'friend',
      request_status: 'pending',
      request_time_stamp: '2026-01-02T03:04:05.000Z',
      mod_time_stamp: '2026-01-02T03:04:05.000Z',
      u_ada: 'Ada',
    },
    'u_me',
  );

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  userProfile: () => request(),
  profileView: () => MatchModel.fromMap(person),
  profileViewUserModel: () => UserModel.fromMap(person),
  'dialogBuild/connected': () => request(),
  'dialogBuild/block': () => ['u_ada', 'Ada'],
  'dialogBuild/unfriend': () => ['u_ada', 'Ada'],
  'dialogBuild/report': () => ['u_ada', 'Ada'],
};
