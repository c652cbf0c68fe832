import type { ComponentType } from 'react';
import { NewCategorySheet, DeleteCategory } from './circle_sheets';
import { ConnectionsRootPage } from './connections_root_page';
import { ResetDialog, SnoozeDialog } from './snooze_dialog';

/** The area's pages, loaded with the area. */
export const screens = {} satisfies Record<string, ComponentType>;

/** The Manage tab's body and the new-circle sheet the shell opens. */
export const parts = { ConnectionsRootPage, NewCategorySheet } satisfies Record<string, ComponentType>;

export const dialogs = {
  snooze: SnoozeDialog,
  deleteCategory: DeleteCategory,
  reset: ResetDialog,
} satisfies Record<string, ComponentType>;
