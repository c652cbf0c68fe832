import type { ComponentType } from 'react';
import { AddConnectionSheet } from './add_connection_sheet';
import { ConnectionProfilePage } from './connection_profile_page';
import { ConnectionsOnboardingPage } from './connections_onboarding_page';
import { ImportContactPage, SetFrequencyPage } from './import_contact_page';
import { DeleteNote } from './profile_sheets';
import { UpdateConnectionsPage } from './update_connections_page';
import { UpdateMissingInfoPage } from './update_missing_info_page';

/** The area's pages, loaded with the area. */
export const screens = {
  ConnectionsOnboardingPage,
  ConnectionProfilePage,
  ImportContactPage,
  SetFrequencyPage,
  UpdateConnectionsPage,
  UpdateMissingInfoPage,
} satisfies Record<string, ComponentType>;

/** The add-contact sheet the Manage tab's add menu and circle cards open. */
export const parts = { AddConnectionSheet } satisfies Record<string, ComponentType>;

export const dialogs = { deleteNote: DeleteNote } satisfies Record<string, ComponentType>;
