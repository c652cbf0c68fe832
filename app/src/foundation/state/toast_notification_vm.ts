import { atom } from 'jotai';
import { readStore, type AppStore } from '../providers';
import { ToastService } from '../services/toast_service';
import { NotificationModel } from '../../data/model/notification_model';
import { NotificationType } from '../../data/enums/notification_type';
import type { ToastType } from '../../data/enums/toast_type';

/** Short in-app notices from any screen ("Request sent", …). */
export class ToastNotificationVM {
  constructor(readonly ref: AppStore) {}

  /** Never fails: a notice that cannot be built or shown is dropped. */
  showToast(text: string, { toastType = 'checkDone' }: { toastType?: ToastType } = {}): void {
    try {
      const record = new NotificationModel(text, '', null, null, NotificationType.other);
      ToastService.showToast(record, this.ref, toastType);
    } catch {
      // Nowhere to show it.
    }
  }
}

export const toastNotificationProvider = atom((get) => new ToastNotificationVM(readStore(get)));
