import type { ComponentType } from 'react';
import { EditField } from './edit_field_page';
import { EditProfile } from './edit_profile_page';

/** The area's pages, loaded with the area. */
export const screens = { EditProfile, EditField } satisfies Record<string, ComponentType>;

export const dialogs = {} satisfies Record<string, ComponentType>;
