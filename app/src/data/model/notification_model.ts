import { notificationTypeFromCode, type NotificationType } from '../enums/notification_type';

/** The parts of a received push message that the record reads. */
export interface RemoteMessageLike {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

const optText = (v: unknown): string | null => (v == null ? null : String(v));

/** A push message received while the app runs, as the in-app notice and the push routing see it. */
export class NotificationModel {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly userId: string | null,
    readonly communityId: string | null,
    readonly type: NotificationType,
  ) {}

  /** The body loses every "Open Velmor…" call to action, each to the end of its line. */
  static fromRemoteMessage(message: RemoteMessageLike): NotificationModel {
    const body = (message.notification?.body ?? '').replace(/Open Velmor.*/g, '');
    const title = message.notification?.title ?? '';
    const data = message.data ?? {};
    return new NotificationModel(
      title,
      body,
      optText(data.userId),
      optText(data.communityId),
      notificationTypeFromCode(data.type),
    );
  }
}
