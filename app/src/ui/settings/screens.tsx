import type { ComponentType } from 'react';
import { AdvancedSettingsPage, AltSettingsPage } from './alt_settings_page';
import { DeleteConfirmationDialog, LogOut, PauseAccountDialog } from './account_dialogs';
import { SettingsPage } from './settings_page';

/** The area's pages, loaded with the area. */
export const screens = { AltSettingsPage, AdvancedSettingsPage } satisfies Record<string, ComponentType>;

export const parts = { SettingsPage } satisfies Record<string, ComponentType>;

export const dialogs = {
  logOut: LogOut,
  pauseAccount: PauseAccountDialog,
  deleteConfirmation: DeleteConfirmationDialog,
} satisfies Record<string, ComponentType>;
