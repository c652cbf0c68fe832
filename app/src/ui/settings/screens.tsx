/*
 * Groups the settings components into three lookup maps: pages, parts and dialogs. `satisfies`
 * checks that each entry is a component but keeps the exact keys in the type.
 */
import type { ComponentType } from 'react';
import { AdvancedSettingsPage, AltSettingsPage } from './alt_settings_page';
import { DeleteConfirmationDialog, LogOut, MasterclassDialog, PauseAccountDialog } from './account_dialogs';
import { SettingsPage } from './settings_page';
import { BlockList } from './block_list';
import { BookMarkPage } from './bookmark_page';
import { CreatorsOfVelmor } from './creators_page';
import { RateUsDialog } from './rate_us_dialog';
import { ReportProblemPage } from './report_problem_page';

/** The area's pages, loaded with the area. */
export const screens = {
  AltSettingsPage,
  AdvancedSettingsPage,
  BlockList,
  BookMarkPage,
  CreatorsOfVelmor,
  ReportProblemPage,
} satisfies Record<string, ComponentType>;

export const parts = { SettingsPage } satisfies Record<string, ComponentType>;

/**
 * `rateUs` is also the name RateUsDialog passes to useDialogArg, so the two must change together.
 */
export const dialogs = {
  rateUs: RateUsDialog,
  logOut: LogOut,
  pauseAccount: PauseAccountDialog,
  deleteConfirmation: DeleteConfirmationDialog,
  masterclass: MasterclassDialog,
} satisfies Record<string, ComponentType>;
