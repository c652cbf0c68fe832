import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** Expert classes. */
export const classesArea = defineArea('classes', () => import('./screens'), {
  parts: ['ElevatePage', 'ExpertSeries', 'LeadingExperts', 'ExpertVault'],
});

export const classesRoutes = {
  /** The expert's id. */
  expertProfile: route(classesArea, {
    path: 'expertProfile',
    name: 'expertProfile',
    screen: 'ExpertProfilePage',
    arg: Args.plain(Check.string()),
  }),
  /** The pair (class id, series id); "" for a class outside any series. */
  expertSession: route(classesArea, {
    path: 'expertSession',
    name: 'expertSession',
    screen: 'ExpertSessionPage',
    arg: Args.twoStrings,
  }),
  /** The series id. */
  expertSeries: route(classesArea, {
    path: 'expertSeries',
    name: 'expertSeries',
    screen: 'ExpertSeriesPage',
    arg: Args.plain(Check.string()),
  }),
};

/** The area's pages under "/home", in table order. */
export const classesHomePages = [
  classesRoutes.expertProfile,
  classesRoutes.expertSession,
  classesRoutes.expertSeries,
];
