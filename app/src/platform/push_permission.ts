/** Whether the system lets the app show notifications, and the way to let the user turn them on. */
import { PushNotifications } from '@capacitor/push-notifications';
import { isNativePlatform } from './runtime';

export type NotificationPermission = 'granted' | 'unknown' | 'denied' | 'provisional';

export interface PushPermissionFacility {
  status(): Promise<NotificationPermission>;
  /** Lets the user allow notifications (the system's own prompt or settings). */
  openSettings(): Promise<void>;
}

/** The system's answers mapped onto the four states; anything else, or none, is unknown. */
export function permissionOf(answer: unknown): NotificationPermission {
  return answer === 'granted' || answer === 'denied' || answer === 'provisional' ? answer : 'unknown';
}

export class CapacitorPushPermission implements PushPermissionFacility {
  async status(): Promise<NotificationPermission> {
    return permissionOf((await PushNotifications.checkPermissions()).receive);
  }
  async openSettings(): Promise<void> {
    await PushNotifications.requestPermissions();
  }
}

export class WebPushPermission implements PushPermissionFacility {
  private get api(): { permission: string; requestPermission(): Promise<string> } | undefined {
    return (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } })
      .Notification;
  }
  status(): Promise<NotificationPermission> {
    return Promise.resolve(permissionOf(this.api?.permission));
  }
  async openSettings(): Promise<void> {
    await this.api?.requestPermission();
  }
}

let override: PushPermissionFacility | null = null;

/** Tests and browser flows choose the answer. */
export function setPushPermission(facility: PushPermissionFacility | null): void {
  override = facility;
}

export function pushPermission(): PushPermissionFacility {
  return override ?? (isNativePlatform() ? new CapacitorPushPermission() : new WebPushPermission());
}
