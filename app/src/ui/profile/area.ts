import { defineArea, route } from '../../routing/area';

/** Own profile, levels, badges and moods. */
export const profileArea = defineArea('profile', () => import('./screens'), {
  pending: [
    'UpdateTags',
    'UpdateTagsRestricted',
    'EditProfile',
    'EditField',
    'LevelPage',
    'BadgePage',
    'MoodPage',
    'greeting',
  ],
  dialogs: ['greeting'],
});

export const profileRoutes = {
  updateTags: route(profileArea, { path: 'updateTags', name: 'updateTags', screen: 'UpdateTags' }),
  updateTagsRestricted: route(profileArea, {
    path: 'updateTagsRestricted',
    name: 'updateTagsRestricted',
    screen: 'UpdateTagsRestricted',
  }),
  editProfile: route(profileArea, { path: 'editProfile', name: 'editProfile', screen: 'EditProfile' }),
  editField: route(profileArea, { path: 'editField', name: 'editField', screen: 'EditField' }),
  levelPage: route(profileArea, { path: 'levelPage', name: 'levelPage', screen: 'LevelPage' }),
  badge: route(profileArea, { path: 'badge', name: 'badge', screen: 'BadgePage' }),
  mood: route(profileArea, { path: 'mood', name: 'mood', screen: 'MoodPage' }),
};

/** The area's pages under "/home", in table order. */
export const profileHomePages = [
  profileRoutes.updateTags,
  profileRoutes.updateTagsRestricted,
  profileRoutes.editProfile,
  profileRoutes.editField,
  profileRoutes.levelPage,
  profileRoutes.badge,
  profileRoutes.mood,
];
