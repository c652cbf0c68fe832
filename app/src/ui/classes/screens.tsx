import type { ComponentType } from 'react';
import { ElevatePage } from './elevate_page';
import { ExpertProfilePage } from './expert_profile_page';
import { ExpertSeriesPage } from './expert_series_page';
import { ExpertSessionPage } from './expert_session_page';

/** The area's pages, loaded with the area. */
export const screens = {
  ExpertProfilePage,
  ExpertSessionPage,
  ExpertSeriesPage,
} satisfies Record<string, ComponentType>;

/** The Elevate side of the Learn tab, drawn by the journey's tab body. */
export const parts = { ElevatePage } satisfies Record<string, ComponentType>;
