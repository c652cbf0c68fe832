/*
 * Gathers the area's pages and dialogs into two maps from name to component. `satisfies` checks
 * that every entry is a component and still keeps the exact keys in the type.
 */
import type { ComponentType } from 'react';
import { NotificationsPage } from './notifications_page';
import { ProfileViewPage, ProfileViewPageUserModel } from './profile_view';
import { UserProfileScreen } from './user_profile';
import { ConnectedDialog, NotificationPermissionDialog } from './notification_dialogs';
import { BlockDialog, ReportDialog, UnfriendDialog } from './relation_dialogs';

/** The area's pages, loaded with the area. */
export const screens = {
  NotificationsPage,
  UserProfileScreen,
  ProfileViewPage,
  ProfileViewPageUserModel,
} satisfies Record<string, ComponentType>;

/**
 * The keys are the dialog names used for opening, such as 'block' or 'report'.
 */
export const dialogs = {
  connected: ConnectedDialog,
  notificationPermission: NotificationPermissionDialog,
  block: BlockDialog,
  unfriend: UnfriendDialog,
  report: ReportDialog,
} satisfies Record<string, ComponentType>;
