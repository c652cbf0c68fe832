/*
 * Declares the friend pages and dialogs for the router, together with the arguments they accept.
 * The screens sit behind a dynamic import, so they load on demand while this table stays cheap to
 * import. Record arguments carry a function that rebuilds the model from a plain map. For a
 * community record that also needs the signed-in user's id, because the record is read from one
 * member's side.
 */
import { defineArea, route } from '../../routing/area';
import { Args } from '../../routing/route_args';
import { CommunityModel } from '../../data/model/community_model';
import { UserModel } from '../../data/model/user_model';
import { MatchModel } from '../discovery/match_model';

/** Friend profiles and notifications. */
const communityArg = Args.record('CommunityModel', CommunityModel, (m, ctx) =>
  CommunityModel.fromMap(String(m.id ?? ''), m, ctx.selfId()),
);

/**
 * The permission dialog has no entry under the argument table, as it takes none.
 */
export const friendsArea = defineArea('friends', () => import('./screens'), {
  pending: [],
  dialogs: ['connected', 'notificationPermission', 'block', 'unfriend', 'report'],
  dialogArgs: {
    // The accepted request.
    connected: communityArg,
    // The member's id and name.
    block: Args.twoStrings,
    unfriend: Args.twoStrings,
    report: Args.twoStrings,
  },
});

/**
 * The two profile views are separate routes because each argument rebuilds one model class: a
 * match or a user.
 */
export const friendsRoutes = {
  notifications: route(friendsArea, {
    path: 'notifications',
    name: 'notifications',
    screen: 'NotificationsPage',
  }),
  userProfile: route(friendsArea, {
    path: 'userProfile',
    name: 'userProfile',
    screen: 'UserProfileScreen',
    arg: communityArg,
  }),
  profileView: route(friendsArea, {
    path: 'profileView',
    name: 'profileView',
    screen: 'ProfileViewPage',
    arg: Args.record('MatchModel', MatchModel, (m) => MatchModel.fromMap(m)),
  }),
  profileViewUserModel: route(friendsArea, {
    path: 'profileViewUserModel',
    name: 'profileViewUserModel',
    screen: 'ProfileViewPageUserModel',
    arg: Args.record('UserModel', UserModel, (m) => UserModel.fromMap(m)),
  }),
};

/** The area's pages under "/home", in table order. */
export const friendsHomePages = [
  friendsRoutes.notifications,
  friendsRoutes.userProfile,
  friendsRoutes.profileView,
  friendsRoutes.profileViewUserModel,
];
