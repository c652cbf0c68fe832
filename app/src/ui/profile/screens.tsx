import type { ComponentType } from 'react';
import { EditField } from './edit_field_page';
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
