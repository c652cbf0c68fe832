import type { ComponentType } from 'react';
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

/** The Learn tab, drawn by the home shell as its first tab. */
export const parts = { HomeScaffold } satisfies Record<string, ComponentType>;
