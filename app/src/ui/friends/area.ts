import { defineArea, route } from '../../routing/area';

/** Friend profiles and notifications. */
export const friendsArea = defineArea('friends', () => import('./screens'), {
  pending: ['UserProfileScreen', 'ProfileViewPage', 'ProfileViewPageUserModel'],
  dialogs: ['connected', 'notificationPermission', 'block', 'unfriend', 'report'],
});

export const friendsRoutes = {
  notifications: route(friendsArea, {
    path: 'notifications',
    name: 'notifications',
    screen: 'NotificationsPage',
  }),
  userProfile: route(friendsArea, { path: 'userProfile', name: 'userProfile', screen: 'UserProfileScreen' }),
  profileView: route(friendsArea, { path: 'profileView', name: 'profileView', screen: 'ProfileViewPage' }),
  profileViewUserModel: route(friendsArea, {
    path: 'profileViewUserModel',
    name: 'profileViewUserModel',
    screen: 'ProfileViewPageUserModel',
  }),
};

/** The area's pages under "/home", in table order. */
export const friendsHomePages = [
  friendsRoutes.notifications,
  friendsRoutes.userProfile,
  friendsRoutes.profileView,
  friendsRoutes.profileViewUserModel,
];
