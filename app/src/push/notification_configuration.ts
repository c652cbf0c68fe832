import { atom } from 'jotai';
import { getDatabase, ref, serverTimestamp, set } from '../foundation/services/cloud_database';
import {
  getMessaging,
  onMessage,
  onNotificationOpened,
  type MessagePayload,
} from '../foundation/services/cloud_messaging';
import type { Auth } from '../foundation/services/cloud_auth';
import type { CloudApp } from '../foundation/services/cloud_app';
import { Diagnostics } from '../foundation/diagnostics';
import { AsyncValue, readStore, type AppStore } from '../foundation/providers';
import { cloudAppProvider, FirebaseProviders } from '../foundation/firebase_providers';
import { chatUIDProvider, isInChat } from '../foundation/services/open_chat_providers';
import { NotificationModel } from '../data/model/notification_model';
import { currentUserProvider } from '../foundation/state/current_user_provider';
import { noticeHostsAtom, requestNoticeActions, ToastService } from '../foundation/services/toast_service';
import { firestoreServiceProvider } from '../foundation/firebase_providers';
import { deliveredTimePath } from './background_handler';
import { handleInitNotificationProvider, type HandleInitNotification } from './handle_init_notification';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Push handling while the app runs: delivery stamps, in-app notices and taps. */
export class NotificationConfiguration {
  /** Notices of messages that came while no notice host was drawn, shown once one is. */
  private readonly held: NotificationModel[] = [];

  constructor(
    readonly ref: AppStore,
    private readonly app: CloudApp,
    private readonly auth: Auth,
    private readonly handler: HandleInitNotification,
    private readonly diagnostics = new Diagnostics(),
  ) {
    this.setUp();
  }

  private setUp(): void {
    // A tapped notice opens the page of its type; screens that handle the request buttons may set their own.
    ToastService.actions ??= requestNoticeActions(() => this.ref.get(firestoreServiceProvider), {
      open: (type, userId) => void this.handler.handleNotificationClick(type, userId),
      afterAccept: () => undefined,
    });
    // Keeps the user document loaded: the notice rules compare against its id.
    this.ref.sub(currentUserProvider, () => undefined);
    this.updateDelivered();
    const messaging = getMessaging(this.app);
    onMessage(messaging, (m) => this.onForeground(m));
    // Also hands over the tap that brought the app up, once.
    onNotificationOpened(messaging, (m) => this.onTapped(m));
  }

  /** Stamps the delivery time of the signed-in user; never for nobody, never waited for. */
  updateDelivered(): void {
    const uid = this.auth.currentUser?.uid;
    if (!uid) {
      this.diagnostics.report('delivery time: nobody is signed in');
      return;
    }
    try {
      set(ref(getDatabase(this.app), deliveredTimePath(uid)), serverTimestamp()).catch((e: unknown) =>
        this.diagnostics.report(`delivery time: ${errorText(e)}`),
      );
    } catch (e) {
      this.diagnostics.report(`delivery time: ${errorText(e)}`);
    }
  }

  onForeground(message: MessagePayload): void {
    this.updateDelivered();
    if (!message.notification) return;
    const userDocId = AsyncValue.valueOrNull(this.ref.get(currentUserProvider))?.uid ?? null;
    const inChat = this.ref.get(isInChat);
    const openRoomUser = this.ref.get(chatUIDProvider);
    const userId = message.data?.userId ?? null;
    const type = message.data?.type ?? null;
    if (inChat && type === 'chat' && userId === openRoomUser) return;
    // Nobody's room open is no reason to drop a notice, even while the user document is not loaded yet.
    if (openRoomUser !== null && openRoomUser === userDocId) return;
    this.showNotice(NotificationModel.fromRemoteMessage(message));
  }

  /**
   * Messages that waited in the cloud arrive the moment the page is back online, often before the shell that
   * draws notices is up again (the no-internet page is shown until then); they are shown when it is.
   */
  private showNotice(notice: NotificationModel): void {
    if (this.ref.get(noticeHostsAtom) > 0) {
      ToastService.showToast(notice, this.ref, 'none');
      return;
    }
    this.held.push(notice);
    if (this.held.length > 1) return;
    const stop = this.ref.sub(noticeHostsAtom, () => {
      if (this.ref.get(noticeHostsAtom) === 0) return;
      stop();
      for (const n of this.held.splice(0)) ToastService.showToast(n, this.ref, 'none');
    });
  }

  onTapped(message: MessagePayload): void {
    this.updateDelivered();
    if (!this.auth.currentUser) return;
    void this.handler.handleNotificationClick(message.data?.type, message.data?.userId);
  }

  /** In a browser the page's notification permission stands for alerts, badges and sounds. */
  async requestPermission(): Promise<void> {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    let status: string = 'notDetermined';
    try {
      if (N) {
        const r = N.permission === 'default' ? await N.requestPermission() : N.permission;
        status = r === 'granted' ? 'authorized' : r === 'denied' ? 'denied' : 'notDetermined';
      }
    } catch {
      status = 'notDetermined';
    }
    console.debug(`User granted permission: ${status}`);
    if (status === 'authorized') console.debug('User granted permission');
    else if (status === 'provisional') console.debug('User granted provisional permission');
    else console.debug('User declined or has not accepted permission');
  }
}

export const notificationConfigurationProvider = atom(
  (get) =>
    new NotificationConfiguration(
      readStore(get),
      get(cloudAppProvider),
      get(FirebaseProviders.firebaseAuthProvider),
      get(handleInitNotificationProvider),
    ),
);
