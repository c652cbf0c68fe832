import { pushPermission, type NotificationPermission } from '../../platform/push_permission';

/** The system's notification permission; an unreadable answer is unknown. */
export async function checkPermissionStatus(): Promise<NotificationPermission> {
  try {
    return await pushPermission().status();
  } catch {
    return 'unknown';
  }
}

/**
 * Whether the notifications page invites the member to turn notifications on: only while the system has no
 * yes for the app, and only until the member answered the invitation once; later they change it in settings.
 */
export function shouldInvite(permission: NotificationPermission, answered: boolean): boolean {
  return !answered && (permission === 'denied' || permission === 'unknown');
}
