import type { ComponentType } from 'react';
import { ChapterOverviewTab } from './chapter_overview_tab';
import { GamePlay } from './gameplay';
import { HomeScaffold } from './home_scaffold';
import {
  ChapterProgressPage,
  MasterclassProgressPage,
  MasterseriesProgressPage,
  ProgressPage,
} from './progress_pages';
import { SessionOverview } from './session_overview';
import { StreakPage } from './streak_page';

/** The area's pages, loaded with the area. */
export const screens = {
  ProgressPage,
  MasterclassProgressPage,
  MasterseriesProgressPage,
  ChapterProgressPage,
  SessionOverview,
  GamePlay,
  StreakPage,
} satisfies Record<string, ComponentType>;

/** The Learn tab (the home shell's first tab) and the chapter list (the Elevate page's audio tab). */
export const parts = { HomeScaffold, ChapterOverviewTab } satisfies Record<string, ComponentType>;
