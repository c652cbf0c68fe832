import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import type { UserModel } from '../../data/model/user_model';
import type { BlockedUser } from '../../data/model/blocked_user';
import type { CommunityModel } from '../../data/model/community_model';
import {
  AsyncValue,
  firstValue,
  readStore,
  streamAtom,
  userScopedAtom,
  userViewModelAtom,
  ViewModel,
  viewModelStateAtom,
  type AppStore,
} from '../../foundation/providers';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { GeoPoint } from '../../foundation/services/cloud_firestore';
import { userRepositoryProvider, type UserRepository } from '../../foundation/repository/user_repository';
import {
  algorithmRepositoryProvider,
  type AlgorithmRepository,
} from '../../foundation/repository/matching_repository';
import {
  communityRepositoryProvider,
  type CommunityRepository,
} from '../../foundation/repository/community_repository';
import { Diagnostics } from '../../foundation/diagnostics';
import { OutcomeError, RepositoryTexts } from '../../foundation/repository/repository_result';
import { frSentProvider } from '../../foundation/services/open_chat_providers';
import { toastNotificationProvider } from '../../foundation/state/toast_notification_vm';
import { limitationProvider } from '../../foundation/state/user_limits';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { analyticsViewModelProvider } from '../../foundation/state/analytics_view_model';
import { clock, isSameDay } from '../../foundation/utils/vel_date_utils';
import { deviceLocation, type DeviceLocation } from '../../platform/geolocation';
import { geohash } from './geohash';
import { MatchModel } from './match_model';
import { nextStep, SocialStep, stepOf } from './social_step';

const diagnostics = new Diagnostics();

/** The device's location facility; tests put their own in. */
export const deviceLocationOverride = atom<DeviceLocation | null>(null);
export const deviceLocationAtom = atom((get) => get(deviceLocationOverride) ?? deviceLocation());

/** How long the candidate list waits at least, so its loading animation is seen; tests set 0. */
export const candidateDelayMs = atom(2000);

/**
 * The social tab's step, from the user document and the location permission. Every document event runs the rule
 * again; only the newest event's answer is applied, whatever order the location checks finish in.
 */
export class FriendshipViewModel extends ViewModel<number> {
  private watchers = 0;
  private stop: (() => void) | undefined;
  private seq = 0;

  constructor(
    private readonly store: AppStore,
    private readonly user: Atom<AsyncValue<UserModel>>,
    private readonly location: DeviceLocation,
  ) {
    super(SocialStep.loading);
  }

  /** Follows the user document while anyone watches. Returns how to stop watching. */
  retain(): () => void {
    if (this.watchers++ === 0) {
      let last: UserModel | null = null;
      const onUser = () => {
        const v = this.store.get(this.user);
        if (v.state !== 'data' || v.value === last) return;
        last = v.value;
        void this.apply(v.value);
      };
      this.stop = this.store.sub(this.user, onUser);
      onUser();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  }

  checkLocationPermission(): Promise<boolean> {
    return this.location.isGranted();
  }

  private async apply(user: UserModel): Promise<void> {
    const mine = ++this.seq;
    try {
      const step = await stepOf(
        { profession: user.profession, ppNumber: user.ppNumber, personality: user.personality },
        () => this.checkLocationPermission(),
      );
      if (mine === this.seq && step !== this.state) this.setState(step);
    } catch (e) {
      // A failed check leaves the step where it is.
      diagnostics.report(e);
    }
  }

  next(): void {
    this.setState(nextStep(this.state));
  }
}

export const friendshipVMProvider: Atom<FriendshipViewModel> = userScopedAtom(() =>
  atom((get) => new FriendshipViewModel(readStore(get), currentUserProvider, get(deviceLocationAtom))),
);

/**
 * The step, with the document followed while this atom has readers (the tab and the shell). The view model is
 * the signed-in user's: when another user signs in, the one made for them is retained and the old one let go.
 */
const friendshipStepAtom = viewModelStateAtom(friendshipVMProvider);

export const socialStepAtom = (() => {
  const a = atom(
    (get) => get(friendshipStepAtom),
    (get, set, action: 'mount' | 'unmount') => {
      const box = get(releaseBox);
      box.release?.();
      box.release = undefined;
      box.unfollow?.();
      box.unfollow = undefined;
      if (action === 'unmount') return;
      const store = readStore(get);
      let vm: FriendshipViewModel | null = null;
      const follow = () => {
        const next = store.get(friendshipVMProvider);
        if (next === vm) return;
        box.release?.();
        vm = next;
        box.release = next.retain();
      };
      box.unfollow = store.sub(friendshipVMProvider, follow);
      follow();
      void set;
    },
  );
  a.onMount = (dispatch) => {
    dispatch('mount');
    return () => dispatch('unmount');
  };
  return a;
})();
const releaseBox = atom(() => ({
  release: undefined as (() => void) | undefined,
  unfollow: undefined as (() => void) | undefined,
}));

/** Lets the home shell read the real step. */
export function bindSocialStep(store: AppStore, slot: PrimitiveAtom<Atom<number>>): void {
  store.set(slot, socialStepAtom);
}

/** Stores the device position on the user document once the permission was granted; failures stay silent. */
export async function addLocationUser(store: AppStore, uid: string): Promise<void> {
  try {
    const p = await store.get(deviceLocationAtom).currentPosition();
    await store
      .get(firestoreServiceProvider)
      .updateData(
        { g: { geopoint: new GeoPoint(p.latitude, p.longitude), geohash: geohash(p.latitude, p.longitude) } },
        FirestorePath.user(uid),
      );
  } catch (e) {
    diagnostics.report(e);
  }
}

/** Candidate records read in this run, by user id; absent means the document does not exist. */
const matchCache = atom(() => new Map<string, MatchModel | null>());

/**
 * The day's ranked candidates: asked of the matching service at most once per local calendar day (the ids are
 * kept on the user document), each record read once per run, pictures fetched ahead.
 */
export class ProfileMatchViewModel extends ViewModel<AsyncValue<MatchModel[]>> {
  constructor(
    private readonly store: AppStore,
    private readonly users: UserRepository,
    private readonly matching: AlgorithmRepository,
    private readonly community: CommunityRepository,
    private readonly location: DeviceLocation,
    private readonly cache: Map<string, MatchModel | null>,
    private readonly delayMs: number,
  ) {
    super(AsyncValue.loading());
  }

  /** The first screen that shows the candidates starts the day's read. */
  protected override onStart(): void {
    void this.storeProfiles();
  }

  private async ids(): Promise<string[]> {
    const me = await firstValue(this.store, currentUserProvider);
    if (me.profiles && isSameDay(clock.now(), me.updatedAtProfiles)) return me.profiles;
    const p = await this.location.currentPosition();
    const algoId = await this.matching.createOrPatchUser(p.latitude, p.longitude, me);
    const [ids] = await Promise.all([
      this.matching.fetchUsers(algoId),
      new Promise((r) => setTimeout(r, this.delayMs)),
    ]);
    await this.users.storeProfiles(ids);
    return ids;
  }

  private async storeProfiles(): Promise<void> {
    let ids: string[];
    try {
      ids = await this.ids();
    } catch (e) {
      diagnostics.report(e);
      this.setState(AsyncValue.error(e));
      return;
    }
    const found: MatchModel[] = [];
    for (const id of ids) {
      let record = this.cache.get(id);
      if (record === undefined) {
        try {
          record = await this.users.getMatchModel(id, MatchModel.fromMap);
          this.cache.set(id, record);
        } catch (e) {
          // An unreadable profile is left out; the others still show.
          diagnostics.report(e);
          continue;
        }
      }
      if (record) found.push(record);
    }
    for (const m of found) this.users.storeMatchModel(m);
    this.setState(AsyncValue.data(found));
  }

  retry(): void {
    this.setState(AsyncValue.loading());
    void this.storeProfiles();
  }

  enableProfileVisibility(): Promise<void> {
    return this.users.setSocialVisibility();
  }

  async acceptRequest(request: CommunityModel): Promise<void> {
    await this.community.acceptConnection(request.id);
    await this.matching.beFriend(request.otherUserId);
  }

  cancelRequest(request: CommunityModel): Promise<void> {
    return this.community.deleteCommunityData(request.id);
  }
}

export const profileMatchViewModelProvider: Atom<ProfileMatchViewModel> = userViewModelAtom(
  (store) =>
    new ProfileMatchViewModel(
      store,
      store.get(userRepositoryProvider),
      store.get(algorithmRepositoryProvider),
      store.get(communityRepositoryProvider),
      store.get(deviceLocationAtom),
      store.get(matchCache),
      store.get(candidateDelayMs),
    ),
);

/** The member's requests of both kinds, either direction. */
export const myRequestsAtom: Atom<AsyncValue<CommunityModel[]>> = userScopedAtom(() =>
  streamAtom((get) => get(communityRepositoryProvider).myCommunityStream()),
);

/** The member's own block entries. */
export const myBlocksAtom: Atom<AsyncValue<BlockedUser[]>> = userScopedAtom(() =>
  streamAtom((get) => get(communityRepositoryProvider).blockedUserStream()),
);

/** The block entries others made against the member. */
export const blockedMeAtom: Atom<AsyncValue<BlockedUser[]>> = userScopedAtom(() =>
  streamAtom((get) => get(communityRepositoryProvider).blockedMeUserStream()),
);

/**
 * The day's candidates without anyone blocked either way, those without a ring type and friends. A block goes
 * both ways: the blocked member no longer sees the one who blocked them, though the day's stored list was
 * ranked before the block. A source still loading drops nobody for its reason; null while the list itself has
 * no value.
 */
export function filterCandidates(
  list: readonly MatchModel[],
  blocks: readonly BlockedUser[] | null,
  requests: readonly CommunityModel[] | null,
  blockedMe: readonly BlockedUser[] | null = null,
): MatchModel[] {
  const blocked = new Set([
    ...(blocks ?? []).map((b) => b.blockee),
    ...(blockedMe ?? []).map((b) => b.blocker),
  ]);
  const friends = new Set(
    (requests ?? [])
      .filter((r) => r.requestType === 'friend' && r.requestStatus === 'accepted')
      .map((r) => r.otherUserId),
  );
  return list.filter((m) => !blocked.has(m.uid) && m.personality != null && !friends.has(m.uid));
}

const candidatesAtom = viewModelStateAtom(profileMatchViewModelProvider);

export const filteredCandidatesAtom = atom((get): MatchModel[] | null => {
  const list = AsyncValue.valueOrNull(get(candidatesAtom));
  if (!list) return null;
  return filterCandidates(
    list,
    AsyncValue.valueOrNull(get(myBlocksAtom)),
    AsyncValue.valueOrNull(get(myRequestsAtom)),
    AsyncValue.valueOrNull(get(blockedMeAtom)),
  );
});

/** The position of the shown candidate in the filtered list; kept while the app runs. */
export const counterStateAtom = userScopedAtom(() => atom(0));

/** The notice of a friend request that was stored. */
export const CONNECTION_REQUEST_SENT = 'Connection Request Sent!';

export interface FriendRequestDeps {
  /** Opens the rating dialog when the funnel asks for it. */
  askForRating(): void;
}

/**
 * Sends a friend request. The button is made inactive before (`frSentProvider`), so a second press cannot start
 * a second request; the notice of success comes only once the request is stored, and a refusal shows its reason
 * and makes the button active again.
 */
export async function sendFriendRequest(
  store: AppStore,
  candidate: MatchModel,
  deps: FriendRequestDeps,
): Promise<void> {
  const toast = store.get(toastNotificationProvider);
  // Counted before the send: the user document's own count may or may not have arrived once the send returns.
  const sentBefore = AsyncValue.valueOrNull(store.get(limitationProvider))?.friendRequestsToday ?? 0;
  try {
    await store.get(communityRepositoryProvider).sendRequest(candidate.uid, 'friend');
  } catch (e) {
    store.set(frSentProvider(candidate.uid), false);
    toast.showToast(e instanceof OutcomeError ? e.message : RepositoryTexts.someError, { toastType: 'none' });
    return;
  }
  toast.showToast(CONNECTION_REQUEST_SENT, { toastType: 'checkDone' });
  try {
    const ask = await store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('sendFriendRequest', { friendRequest: sentBefore + 1 });
    if (ask) deps.askForRating();
    if (candidate.gender)
      store.get(analyticsViewModelProvider).createFriendRequestSendEvent(candidate.gender);
  } catch (e) {
    // The request is stored; a failed prompt or event changes nothing about it.
    diagnostics.report(e);
  }
}
