import type { ComponentType } from 'react';
import { ElevatePage } from './elevate_page';
import { ExpertProfilePage } from './expert_profile_page';
import { ExpertSeriesPage } from './expert_series_page';
import { ExpertSessionPage } from './expert_session_page';
import { ExpertSeries, ExpertVault, LeadingExperts } from './track_blocks';

/** The area's pages, loaded with the area. */
export const screens = {
  ExpertProfilePage,
  ExpertSessionPage,
  ExpertSeriesPage,
} satisfies Record<string, ComponentType>;

/** Drawn by the journey's tab body: the Elevate side of the Learn tab and the Track page's expert blocks. */
export const parts = { ElevatePage, ExpertSeries, LeadingExperts, ExpertVault } satisfies Record<
  string,
  ComponentType
>;
