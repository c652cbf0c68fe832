import { pushPermission, type NotificationPermission } from '../../platform/push_permission';

/** The system's notification permission; an unreadable answer is unknown. */
export async function checkPermissionStatus(): Promise<NotificationPermission> {
  try {
    return await pushPermission().status();
  } catch {
    return 'unknown';
  }
}
