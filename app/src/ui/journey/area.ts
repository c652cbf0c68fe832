import { defineArea, route } from '../../routing/area';

/** Learning journey. */
export const journeyArea = defineArea('journey', () => import('./screens'), {
  pending: [
    'ProgressPage',
    'MasterclassProgressPage',
    'MasterseriesProgressPage',
    'ChapterProgressPage',
    'SessionOverview',
    'GamePlay',
    'StreakPage',
    'HomeScaffold',
  ],
  parts: ['HomeScaffold'],
});

const masterclassProgress = route(journeyArea, {
  path: 'masterclass',
  name: 'masterclassProgress',
  screen: 'MasterclassProgressPage',
});
const masterseriesProgress = route(journeyArea, {
  path: 'masterseries',
  name: 'masterseriesProgress',
  screen: 'MasterseriesProgressPage',
});
const chapterProgress = route(journeyArea, {
  path: 'chapter',
  name: 'chapterProgress',
  screen: 'ChapterProgressPage',
});

export const journeyRoutes = {
  progress: route(journeyArea, {
    path: 'progress',
    name: 'progress',
    screen: 'ProgressPage',
    children: [masterclassProgress, masterseriesProgress, chapterProgress],
  }),
  masterclassProgress,
  masterseriesProgress,
  chapterProgress,
  sessionOverview: route(journeyArea, {
    path: 'sessionOverview',
    name: 'sessionOverview',
    screen: 'SessionOverview',
  }),
  sessionGameplay: route(journeyArea, {
    path: 'sessionGameplay',
    name: 'sessionGameplay',
    screen: 'GamePlay',
  }),
  streak: route(journeyArea, { path: 'streak', name: 'streak', screen: 'StreakPage' }),
};

/** The area's pages under "/home", in table order. */
export const journeyHomePages = [
  journeyRoutes.progress,
  journeyRoutes.sessionOverview,
  journeyRoutes.sessionGameplay,
  journeyRoutes.streak,
];
