import { defineArea, route } from '../../routing/area';

/** Expert classes. */
export const classesArea = defineArea('classes', () => import('./screens'), {
  pending: ['ExpertProfilePage', 'ExpertSessionPage', 'ExpertSeriesPage', 'ElevatePage', 'masterclass'],
  parts: ['ElevatePage'],
  dialogs: ['masterclass'],
});

export const classesRoutes = {
  expertProfile: route(classesArea, {
    path: 'expertProfile',
    name: 'expertProfile',
    screen: 'ExpertProfilePage',
  }),
  expertSession: route(classesArea, {
    path: 'expertSession',
    name: 'expertSession',
    screen: 'ExpertSessionPage',
  }),
  expertSeries: route(classesArea, {
    path: 'expertSeries',
    name: 'expertSeries',
    screen: 'ExpertSeriesPage',
  }),
};

/** The area's pages under "/home", in table order. */
export const classesHomePages = [
  classesRoutes.expertProfile,
  classesRoutes.expertSession,
  classesRoutes.expertSeries,
];
