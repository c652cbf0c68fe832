import type { ComponentType } from 'react';
import { CompatibilityPage } from './compatibility_page';
import { FriendShip, LocationDeniedDialog } from './friendship_tab';
import { SuperSearchDialog } from './super_search_dialog';

/** The area's pages, loaded with the area. */
export const screens = { CompatibilityPage } satisfies Record<string, ComponentType>;

/** The Connect tab's body, drawn by the home shell. */
export const parts = { FriendShip } satisfies Record<string, ComponentType>;

/** The shared dialogs this area draws. */
export const dialogs = {
  locationDenied: LocationDeniedDialog,
  superSearch: SuperSearchDialog,
} satisfies Record<string, ComponentType>;
