import { atom } from 'jotai';
import { Timestamp } from './cloud_firestore';
import { NotificationType } from '../../data/enums/notification_type';
import type { NotificationModel } from '../../data/model/notification_model';
import type { ToastType } from '../../data/enums/toast_type';
import type { AppStore } from '../providers';
import { Diagnostics } from '../diagnostics';
import { FirestorePath } from './firestore_path';
import type { FirestoreService } from './firestore_service';

type Phase = 'entering' | 'shown' | 'leaving';

export interface Notice {
  readonly id: number;
  readonly notification: NotificationModel;
  readonly toastType: ToastType;
  readonly phase: Phase;
}

/** What the buttons and a tap of a notice do; the friend and notification screens provide the real work. */
export interface NoticeActions {
  /** A tap on a notice with a type other than `other` that names a user. */
  open(typeCode: string, userId: string): void;
  decline(notification: NotificationModel): Promise<void>;
  accept(notification: NotificationModel): Promise<void>;
}

export const ENTER_MS = 300;
export const LEAVE_MS = 200;
export const SHOWN_MS = 3000;

export const noticesAtom = atom<readonly Notice[]>([]);
/** How many notice hosts are drawn; with none there is nowhere to show a notice. */
export const noticeHostsAtom = atom(0);

/**
 * Members whose conversations are listed on the screen right now, by the list that shows them: a message
 * notice about one of them would only repeat what the list already shows.
 */
export const quietNoticePeersAtom = atom<ReadonlyMap<number, readonly string[]>>(new Map());

/** A notice about a conversation: the newer message's notice takes the older one's place. */
function conversationOf(n: NotificationModel): string | null {
  const chatty =
    n.type === NotificationType.chat ||
    n.type === NotificationType.dmPending ||
    n.type === NotificationType.dmAccepted;
  return chatty && n.userId ? n.userId : null;
}

let nextId = 0;

/**
 * The request writes a notice's buttons make: decline deletes the request, accept marks it accepted and then
 * hands it to `afterAccept` (the friendship screens look the request up, tell the matching service and open
 * the "connected" dialog).
 */
export function requestNoticeActions(
  firestore: () => FirestoreService,
  hooks: { open: NoticeActions['open']; afterAccept: (n: NotificationModel) => void; now?: () => Date },
): NoticeActions {
  return {
    open: hooks.open,
    async decline(n) {
      if (n.type !== NotificationType.connectionRequest || !n.communityId) return;
      await firestore().deleteDocument(FirestorePath.communityDoc(n.communityId));
    },
    async accept(n) {
      if (!n.communityId) return;
      await firestore().setData(
        {
          request_status: 'accepted',
          mod_time_stamp: Timestamp.fromDate((hooks.now ?? (() => new Date()))()),
        },
        FirestorePath.communityDoc(n.communityId),
        { merge: true },
      );
      hooks.afterAccept(n);
    },
  };
}

/** In-app notices that slide in at the top, over every page. */
export class ToastService {
  static actions: NoticeActions | null = null;

  /** Shows the notice and returns at once; with no host drawn it shows nothing. Never throws. */
  static showToast(notification: NotificationModel, store: AppStore, toastType: ToastType = 'none'): void {
    try {
      if (store.get(noticeHostsAtom) === 0) return;
      const peer = conversationOf(notification);
      if (peer !== null && [...store.get(quietNoticePeersAtom).values()].some((ps) => ps.includes(peer)))
        return;
      const id = ++nextId;
      const replaces =
        peer === null ? [] : store.get(noticesAtom).filter((x) => conversationOf(x.notification) === peer);
      // A replacement stands where the older notice stood, without sliding in again.
      const phase: Phase = replaces.some((x) => x.phase !== 'leaving') ? 'shown' : 'entering';
      store.set(noticesAtom, (list) => [
        ...list.filter((x) => !replaces.includes(x)),
        { id, notification, toastType, phase },
      ]);
      if (phase === 'entering') setTimeout(() => ToastService.setPhase(store, id, 'shown'), 0);
      setTimeout(() => ToastService.dismiss(store, id), SHOWN_MS);
    } catch (e) {
      new Diagnostics().report(e);
    }
  }

  static dismiss(store: AppStore, id: number): void {
    const n = store.get(noticesAtom).find((x) => x.id === id);
    if (!n || n.phase === 'leaving') return;
    ToastService.setPhase(store, id, 'leaving');
    setTimeout(() => store.set(noticesAtom, (list) => list.filter((x) => x.id !== id)), LEAVE_MS);
  }

  /** Keeps message notices about `peers` away while the calling list shows them; returns the release. */
  static quiet(store: AppStore, peers: readonly string[]): () => void {
    const id = ++nextId;
    store.set(quietNoticePeersAtom, (m) => new Map(m).set(id, peers));
    // What was already showing about them goes too.
    for (const n of store.get(noticesAtom)) {
      const peer = conversationOf(n.notification);
      if (peer !== null && peers.includes(peer)) ToastService.dismiss(store, n.id);
    }
    return () =>
      store.set(quietNoticePeersAtom, (m) => {
        const next = new Map(m);
        next.delete(id);
        return next;
      });
  }

  private static setPhase(store: AppStore, id: number, phase: Phase): void {
    store.set(noticesAtom, (list) =>
      list.map((x) => (x.id === id && x.phase !== 'leaving' ? { ...x, phase } : x)),
    );
  }
}
