/**
 * The live views of the signed-in user's relations and chats that the social screens share: requests, friends,
 * message-request partners, blocks, unread senders and, per peer, the room, the last message and the peer's
 * delivery, seen and typing times. Everything is user-scoped, so another user's sign-in starts fresh.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { Timestamp } from '../../data/model/stored_values';
import { RequestStatus } from '../../data/enums/request_status';
import { RequestType } from '../../data/enums/request_type';
import type { BlockedUser } from '../../data/model/blocked_user';
import type { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { RoomModel } from '../../data/model/room_model';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { computeUnreadCounts } from '../../foundation/state/unread_count_view_model';
import { Diagnostics } from '../../foundation/diagnostics';
import { authServiceProvider, firestoreServiceProvider } from '../../foundation/firebase_providers';
import {
  bindUserViewModels,
  AsyncValue,
  streamAtom,
  userScopeAtom,
  userScopedAtom,
  userScopedFamily,
  type AppStore,
  type Subscribe,
} from '../../foundation/providers';
import { chatRepositoryProvider } from '../../foundation/repository/chat_repository';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { clock } from '../../foundation/utils/vel_date_utils';
import { contextProvider, rootNavigatorKey } from '../../routing/router_provider';
import { chatListViewModelProvider } from './chat_list_view_model';
import { openDialog } from '../../routing/shared_dialogs';

const diagnostics = new Diagnostics();

/** Pending message requests are listed while they are younger than this many whole days. */
export const DM_LIFETIME_DAYS = 15;

/** True while an automatic "connected" dialog is showing, so they come one at a time. */
export const isShowingDialogState = userScopedAtom(() => atom(false));

/** Whether the signed-in sender should be told that this request was accepted. */
export function needsCongratulation(r: CommunityModel): boolean {
  return r.requestStatus === RequestStatus.accepted && !r.acceptedByMe && !r.congratulatedSender;
}

/** Every request that names the user. */
export const communityStream = userScopedAtom(() =>
  streamAtom<CommunityModel[]>((get) => get(communityRepositoryProvider).myCommunityStream()),
);

/** Opens the "connected" dialog for an accepted request; false when there is no navigator to open it on. */
export type ShowConnected = (request: CommunityModel) => boolean;

const showOnRootNavigator: ShowConnected = (request) => {
  const nav = rootNavigatorKey.current;
  if (!nav) return false;
  void openDialog(nav, 'connected', request);
  return true;
};

/**
 * Raises the "connected" dialog on the sender's device for an accepted request that was not yet greeted, one
 * at a time while the home shell is up, and marks the request congratulated. Started once with the container:
 * it follows the requests, the dialog flag and the shell, so closing a dialog brings up the next one without
 * opening the query again. Returns how to stop.
 */
export function bindConnectedDialog(store: AppStore, show: ShowConnected = showOnRootNavigator): () => void {
  // The local cache shows the congratulation write at once; this also covers a snapshot that beats it.
  let greeted = new Set<string>();
  let closeStream: (() => void) | null = null;
  let checking = false;
  const check = () => {
    if (checking || store.get(isShowingDialogState) || !store.get(contextProvider)?.mounted) return;
    checking = true;
    try {
      greetNext();
    } finally {
      checking = false;
    }
  };
  const greetNext = () => {
    const records = AsyncValue.valueOrNull(store.get(communityStream)) ?? [];
    const r = records.find((x) => needsCongratulation(x) && !greeted.has(x.id));
    if (!r) return;
    // The flag goes up first, so the dialog's own first frame already finds it set.
    store.set(isShowingDialogState, true);
    if (!show(r)) {
      store.set(isShowingDialogState, false);
      return;
    }
    greeted.add(r.id);
    store
      .get(firestoreServiceProvider)
      .setData(
        { congratulated_sender: true, mod_time_stamp: Timestamp.fromDate(clock.now()) },
        FirestorePath.communityDoc(r.id),
        { merge: true },
      )
      .catch((e: unknown) => diagnostics.report(String(e)));
  };
  // Nobody signed in reads no requests.
  const followUser = () => {
    closeStream?.();
    closeStream = null;
    greeted = new Set();
    if (store.get(userScopeAtom).uid === null) return;
    closeStream = store.sub(communityStream, check);
    check();
  };
  const offs = [
    store.sub(userScopeAtom, followUser),
    store.sub(isShowingDialogState, check),
    store.sub(contextProvider, check),
  ];
  followUser();
  return () => {
    for (const off of offs) off();
    closeStream?.();
  };
}

/** The same records without the dialog step. */
export const communityProvider = userScopedAtom(() =>
  streamAtom<CommunityModel[]>((get) => get(communityRepositoryProvider).myCommunityStream(), {
    keepAlive: true,
  }),
);

export const blockListProvider = userScopedAtom(() =>
  streamAtom<BlockedUser[]>((get) => get(communityRepositoryProvider).blockedUserStream(), {
    keepAlive: true,
  }),
);

export const blockedMeListProvider = userScopedAtom(() =>
  streamAtom<BlockedUser[]>((get) => get(communityRepositoryProvider).blockedMeUserStream(), {
    keepAlive: true,
  }),
);

/** Ids of the people one may not see: those I blocked and those who blocked me. */
export function blockedIds(mine: readonly BlockedUser[], againstMe: readonly BlockedUser[]): Set<string> {
  return new Set([...mine.map((b) => b.blockee), ...againstMe.map((b) => b.blocker)]);
}

/** Accepted friend requests with anyone not blocked either way, in the order given. */
export function friendsOf(
  records: readonly CommunityModel[],
  blocked: ReadonlySet<string>,
): CommunityModel[] {
  return records.filter(
    (r) =>
      !blocked.has(r.otherUserId) &&
      r.requestType === RequestType.friend &&
      r.requestStatus === RequestStatus.accepted,
  );
}

/**
 * Message-request partners: not blocked either way, not a friend; answered requests always, pending ones while
 * younger than `DM_LIFETIME_DAYS` whole days.
 */
export function dmPartnersOf(
  records: readonly CommunityModel[],
  blocked: ReadonlySet<string>,
  friendIds: ReadonlySet<string>,
  now: Date,
): CommunityModel[] {
  return records.filter((r) => {
    if (blocked.has(r.otherUserId) || friendIds.has(r.otherUserId)) return false;
    if (r.requestType !== RequestType.dm) return false;
    if (r.requestStatus !== RequestStatus.pending) return true;
    return Math.trunc((now.getTime() - r.requestTimeStamp.getTime()) / 86_400_000) < DM_LIFETIME_DAYS;
  });
}

const valueOrNone = <T>(v: AsyncValue<T>): T | null => AsyncValue.valueOrNull(v);

/** Loading until both block lists and the requests have a value; never an empty list for lack of block data. */
export const friendListProvider = userScopedAtom(() =>
  atom<AsyncValue<CommunityModel[]>>((get) => {
    const mine = valueOrNone(get(blockListProvider));
    const againstMe = valueOrNone(get(blockedMeListProvider));
    const community = get(communityStream);
    const records = valueOrNone(community);
    if (mine === null || againstMe === null || records === null) return AsyncValue.loading();
    return AsyncValue.data(friendsOf(records, blockedIds(mine, againstMe)));
  }),
);

/** A value, or the error of a source that failed before it ever had one; `undefined` while loading. */
function settled<T>(v: AsyncValue<T>): { value: T } | { error: unknown } | undefined {
  if (v.hasValue) return { value: v.value as T };
  if (v.state === 'error') return { error: v.error };
  return undefined;
}

/** Message-request partners, from a query subscription of their own. */
export const dmListProvider = userScopedAtom(() =>
  streamAtom<CommunityModel[]>((get): Subscribe<CommunityModel[]> => {
    const repo = get(communityRepositoryProvider);
    const sources = [get(blockListProvider), get(blockedMeListProvider), get(friendListProvider)].map((v) =>
      settled<unknown>(v),
    );
    const failed = sources.find((s) => s !== undefined && 'error' in s);
    if (failed && 'error' in failed) return (sink) => sink.error(failed.error);
    if (sources.some((s) => s === undefined)) return () => undefined;
    const [mine, againstMe, friends] = sources.map((s) => (s as { value: unknown }).value) as [
      BlockedUser[],
      BlockedUser[],
      CommunityModel[],
    ];
    const blocked = blockedIds(mine, againstMe);
    const friendIds = new Set(friends.map((f) => f.otherUserId));
    const subscribe = repo.myCommunityStream();
    return (sink) =>
      subscribe({
        next: (records) => sink.next(dmPartnersOf(records, blocked, friendIds, clock.now())),
        error: (e) => sink.error(e),
      });
  }),
);

export const unreadWithCountProvider = userScopedAtom(() =>
  streamAtom<string[]>((get) => get(chatRepositoryProvider).unreadWithStream(), { keepAlive: true }),
);

/** The conversation's newest message (a placeholder when deleted), or null; each event stamps my delivery. */
export const lastChatProvider = userScopedFamily((peer: string) =>
  streamAtom<ChatModel | null>((get) => get(chatRepositoryProvider).lastChatStream(peer)),
);

export const roomProvider = userScopedFamily((peer: string) =>
  streamAtom<RoomModel>(
    (get) => {
      const repo = get(chatRepositoryProvider);
      const me = get(authServiceProvider).currentUser?.uid ?? '';
      const subscribe = repo.roomStream(peer);
      return (sink) =>
        subscribe({
          next(map) {
            try {
              sink.next(RoomModel.fromMap(peer, map ?? {}, me));
            } catch (e) {
              sink.error(e);
            }
          },
          error: (e) => sink.error(e),
        });
    },
    { keepAlive: true },
  ),
);

export const peerLastDeliveredTimeProvider = userScopedFamily((peer: string) =>
  streamAtom<number>((get) => get(chatRepositoryProvider).lastDeliveredTimeStream(peer), { keepAlive: true }),
);

export const peerLastSeenTimeProvider = userScopedFamily((peer: string) =>
  streamAtom<number>((get) => get(chatRepositoryProvider).lastSeenTimeStream(peer), { keepAlive: true }),
);

/** The peer of a room key ("<room id>/<peer>") is its second part, whatever the room id. */
export function peerOfRoomKey(roomKey: string): string {
  return roomKey.split('/')[1] ?? '';
}

export const peerLastTypedTimeProvider = userScopedFamily((roomKey: string) =>
  streamAtom<number>((get) => get(chatRepositoryProvider).lastTypedTimeStream(peerOfRoomKey(roomKey)), {
    keepAlive: true,
  }),
);

/** A number stream's value, 0 while it has none. */
export function timeOr0(v: AsyncValue<number>): number {
  return AsyncValue.valueOrNull(v) ?? 0;
}

/** The chat badge's count: friends and message-request partners with unread messages, never a blocked one. */
export const chatBadgeCountProvider = atom((get) => {
  const [friends, partners] = computeUnreadCounts(
    get(friendListProvider),
    get(dmListProvider),
    get(unreadWithCountProvider),
    get(blockListProvider),
  );
  return (friends ?? 0) + (partners ?? 0);
});

/** The shell's friend, message-request, unread, block and chat-badge inputs read these providers. */
export function bindChatShellInputs(store: AppStore): void {
  const bind = <T>(input: { slot: PrimitiveAtom<Atom<T>> }, a: Atom<T>) => store.set(input.slot, a);
  bind(shellInputs.friendList, friendListProvider);
  bind(shellInputs.dmList, dmListProvider);
  bind(shellInputs.unreadWithCount, unreadWithCountProvider);
  bind(shellInputs.blockList, blockListProvider);
  bind(shellInputs.chatBadgeCount, chatBadgeCountProvider);
  bindConnectedDialog(store);
  bindUserViewModels(store, [chatListViewModelProvider]);
}
