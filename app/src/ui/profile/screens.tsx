import type { ComponentType } from 'react';
import { CommunityTab } from './community_tab';
import { EditField } from './edit_field_page';
import { JourneyTab } from './journey_tab';
import { EditProfile } from './edit_profile_page';
import { MoodPage } from './mood_page';
import { BadgePage, GreetingScreen, LevelPage } from './level_pages';
import { UpdateTags, UpdateTagsRestricted } from './update_tags_page';

/** The area's pages, loaded with the area. */
export const screens = {
  EditProfile,
  EditField,
  UpdateTags,
  UpdateTagsRestricted,
  LevelPage,
  BadgePage,
  MoodPage,
} satisfies Record<string, ComponentType>;

export const dialogs = { greeting: GreetingScreen } satisfies Record<string, ComponentType>;

/** The account page's two tab bodies and the closeness card, drawn by other areas. */
export const parts = { CommunityTab, JourneyTab } satisfies Record<string, ComponentType>;
