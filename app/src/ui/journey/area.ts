import { createContext } from 'react';
import { defineArea, route } from '../../routing/area';
import { Args } from '../../routing/route_args';
import { ChapterModel } from '../../data/model/chapter_model';
import { SessionModel } from '../../data/model/session_model';
import { isPlainMap } from '../../data/model/map_reader';

/**
 * A session travels in the shared "SessionModel" form, its map carrying the chapter's map too, so that a
 * reload still knows which chapter's content to open.
 */
const sessionArg = Args.tagged<SessionModel>(
  'SessionModel',
  (s) => [{ ...s.toMap(), ...(s.chapterData ? { chapter_data: s.chapterData.toMap() } : {}) }],
  ([map]) => {
    if (!isPlainMap(map)) throw new Error('SessionModel argument carries no map');
    const s = SessionModel.fromMap(map);
    if (isPlainMap(map.chapter_data)) s.chapterData = ChapterModel.fromMap(map.chapter_data);
    return s;
  },
  (v): v is SessionModel => v instanceof SessionModel,
);

/** What the Learn tab hands the pieces of other areas it draws (the class vault's "View All"). */
export interface LearnTab {
  openElevate(): void;
}
export const LearnTabContext = createContext<LearnTab | null>(null);

/** Learning journey. */
export const journeyArea = defineArea('journey', () => import('./screens'), {
  pending: [],
  // The chapter list is also the audio tab of the classes area's Elevate page.
  parts: ['HomeScaffold', 'ChapterOverviewTab'],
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
    arg: Args.record('ChapterModel', ChapterModel, (m) => ChapterModel.fromMap(m)),
  }),
  sessionGameplay: route(journeyArea, {
    path: 'sessionGameplay',
    name: 'sessionGameplay',
    screen: 'GamePlay',
    arg: sessionArg,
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
