/**
 * The notifications page's entries and answers, and the bell's count. Entries about someone blocked either way
 * are left out, so a block also ends that person's requests here.
 */
import { atom } from 'jotai';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { shellInputs } from '../../foundation/state/shell_inputs';
import type { CommunityModel } from '../../data/model/community_model';
import type { DataMap } from '../../data/model/map_reader';
import { NotificationCommunity, type Notification } from '../../data/model/notification';
import { NotificationType } from '../../data/enums/notification_type';
import { asLocalDate, serverTimestamp, Timestamp } from '../../data/model/stored_values';
import type { UserModel } from '../../data/model/user_model';
import { Diagnostics } from '../../foundation/diagnostics';
import { firestoreServiceProvider, signedInUidProvider } from '../../foundation/firebase_providers';
import {
  AsyncValue,
  streamAtom,
  userScopedAtom,
  ViewModel,
  viewModelStateAtom,
  type AppStore,
} from '../../foundation/providers';
import {
  algorithmRepositoryProvider,
  type AlgorithmRepository,
} from '../../foundation/repository/matching_repository';
import { query, where } from '../../foundation/services/cloud_firestore';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { FirestorePath, FixedPath } from '../../foundation/services/firestore_path';
import { clock } from '../../foundation/utils/vel_date_utils';
import { blockedIds, blockedMeListProvider, blockListProvider, communityProvider } from '../chat/providers';
import { badgeCount, notificationItems } from './notification_rules';

const diagnostics = new Diagnostics();
const STORED_TYPES = ['birthday_reminder', 'birthday_wish'];

/** The stored birthday notices addressed to the user, as field maps. */
export const notificationStream = userScopedAtom(() =>
  streamAtom<DataMap[]>((get) => {
    const uid = get(signedInUidProvider);
    if (!uid) return () => undefined;
    return get(firestoreServiceProvider).collectionStream<DataMap>(
      (data) => (data ? (data as DataMap) : null),
      FixedPath.notifications,
      (q) => query(q, where('uid', '==', uid)),
    );
  }),
);

interface Sources {
  user: UserModel;
  createdAt: Date;
  records: CommunityModel[];
  stored: DataMap[];
}

/** Notices of the two birthday kinds made after the account began. */
function storedSince(maps: readonly DataMap[], createdAt: Date): DataMap[] {
  return maps.filter((m) => {
    const t = asLocalDate(m.timestamp);
    return STORED_TYPES.includes(String(m.type)) && t !== undefined && t.getTime() > createdAt.getTime();
  });
}

/** Null until the user, the requests and both block lists have values. */
const sourcesAtom = userScopedAtom(() =>
  atom((get): Sources | null => {
    const user = AsyncValue.valueOrNull(get(currentUserProvider));
    const records = AsyncValue.valueOrNull(get(communityProvider));
    const mine = AsyncValue.valueOrNull(get(blockListProvider));
    const againstMe = AsyncValue.valueOrNull(get(blockedMeListProvider));
    if (!user || !records || !mine || !againstMe) return null;
    const blocked = blockedIds(mine, againstMe);
    const createdAt = user.createdAt ?? new Date(0);
    const stored = (AsyncValue.valueOrNull(get(notificationStream)) ?? []).filter(
      (m) => !blocked.has(String(m.friendUid ?? '')),
    );
    return {
      user,
      createdAt,
      records: records.filter((r) => !blocked.has(r.otherUserId)),
      stored: storedSince(stored, createdAt),
    };
  }),
);

/** The key of an entry on the page: its id with its time, so a removed card is never reused. */
export const itemKey = (n: Notification): string => `${n.id}${n.timestamp.toISOString()}`;

/** Entries taken off the list while their write is on its way (their keys). */
export interface NotificationAnswers {
  readonly hidden: ReadonlySet<string>;
}

export class NotificationsViewModel extends ViewModel<NotificationAnswers> {
  constructor(
    private readonly firestore: FirestoreService,
    private readonly algorithm: AlgorithmRepository,
    private readonly uid: string | null,
  ) {
    super({ hidden: new Set<string>() });
  }

  /** Stores the server's time as the last look, which turns every listed entry into a seen one. */
  async update(): Promise<void> {
    if (!this.uid) return;
    try {
      await this.firestore.setData(
        { last_notification_check: serverTimestamp() },
        FirestorePath.user(this.uid),
        {
          merge: true,
        },
      );
    } catch (e) {
      diagnostics.report(e);
    }
  }

  /**
   * Answers or removes one entry: a request is declined (`isDismissed`) or accepted, an accepted friendship's
   * entry is dismissed for this side only, a stored notice is deleted. False when the write failed; the entry
   * then comes back.
   */
  async remove(
    item: Notification,
    { isDismissed = false }: { isDismissed?: boolean } = {},
  ): Promise<boolean> {
    const key = itemKey(item);
    this.setState((s) => ({ hidden: new Set([...s.hidden, key]) }));
    try {
      await this.write(item, isDismissed);
      return true;
    } catch (e) {
      diagnostics.report(e, 'Notification dismiss');
      this.setState((s) => ({ hidden: new Set([...s.hidden].filter((k) => k !== key)) }));
      return false;
    }
  }

  private async write(item: Notification, isDismissed: boolean): Promise<void> {
    const now = Timestamp.fromDate(clock.now());
    if (item instanceof NotificationCommunity) {
      const path = FirestorePath.communityDoc(item.id);
      if (item.type === NotificationType.connectionRequest) {
        if (isDismissed) return this.firestore.deleteDocument(path);
        await this.firestore.setData({ request_status: 'accepted', mod_time_stamp: now }, path, {
          merge: true,
        });
        // The matching service learns of every accepted friendship, whichever screen accepted it.
        await this.algorithm.beFriend(item.friendUid).catch((e: unknown) => diagnostics.report(e));
        return;
      }
      const role = item.community.acceptedByMe ? 'receiver' : 'sender';
      await this.firestore.setData({ [`${role}_dismissed_notification`]: true, mod_time_stamp: now }, path, {
        merge: true,
      });
      return;
    }
    await this.firestore.deleteDocument(FixedPath.notification(item.id));
  }
}

export const notificationViewModelProvider = userScopedAtom(() =>
  atom(
    (get) =>
      new NotificationsViewModel(
        get(firestoreServiceProvider),
        get(algorithmRepositoryProvider),
        get(signedInUidProvider),
      ),
  ),
);

const answersAtom = viewModelStateAtom(notificationViewModelProvider);

export interface NotificationsState {
  items: Notification[];
  lastLook: Date | null;
}

export const notificationItemsAtom = userScopedAtom(() =>
  atom((get): AsyncValue<NotificationsState> => {
    const s = get(sourcesAtom);
    if (!s) return AsyncValue.loading();
    let items: Notification[];
    try {
      items = notificationItems(s.records, s.stored, s.createdAt);
    } catch (e) {
      diagnostics.report(e);
      return AsyncValue.loading();
    }
    const { hidden } = get(answersAtom);
    return AsyncValue.data({
      items: items.filter((n) => !hidden.has(itemKey(n))),
      lastLook: s.user.lastNotificationCheck,
    });
  }),
);

/** The bell: entries that arrived since the user last opened the page. */
export const notificationsBadgeVMProvider = userScopedAtom(() =>
  atom((get): number => {
    const s = get(sourcesAtom);
    if (!s) return 0;
    try {
      return badgeCount(s.records, s.stored, s.user.lastNotificationCheck, s.createdAt);
    } catch (e) {
      diagnostics.report(e);
      return 0;
    }
  }),
);

/** The shell's bell reads the count. */
export function bindFriendsShellInputs(store: AppStore): void {
  store.set(shellInputs.notificationCount.slot, notificationsBadgeVMProvider);
}
