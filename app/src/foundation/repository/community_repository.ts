import { atom } from 'jotai';
import { doc, query, where, type DocumentData } from '../services/cloud_firestore';
import type { RequestType } from '../../data/enums/request_type';
import { BatchModel } from '../../data/model/batch_model';
import { BlockedUser } from '../../data/model/blocked_user';
import { CommunityModel } from '../../data/model/community_model';
import { asLocalDate, serverTimestamp } from '../../data/model/stored_values';
import { UserModel } from '../../data/model/user_model';
import { AppError, ErrorCode, errorCode } from '../app_error';
import { Diagnostics } from '../diagnostics';
import { authServiceProvider, firestoreServiceProvider } from '../firebase_providers';
import type { Subscribe } from '../providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { FirestorePath, FixedPath } from '../services/firestore_path';
import { StorageAddresses } from '../services/storage_address';
import { clock, isSameDay } from '../utils/vel_date_utils';
import { algorithmRepositoryProvider, type AlgorithmRepository } from './matching_repository';
import { OutcomeError, RepositoryTexts } from './repository_result';

/**
 * The key in `data/chapters` → `limitations` of the map that holds the per-user limits (`connection`,
 * `dm_request`, `friend_request`); the limits screens read the same entries.
 */
export const LIMIT_SET_KEY = 'default';

/** Per request type: the user-document keys of the day's counter and the limit's entry. */
const COUNTERS = {
  friend: {
    dateKey: 'friend_request_sent_at',
    countKey: 'friend_request_count',
    limitKey: 'friend_request',
    limitText: RepositoryTexts.friendLimitReached,
  },
  dm: {
    dateKey: 'dm_request_sent_at',
    countKey: 'dm_request_count',
    limitKey: 'dm_request',
    limitText: RepositoryTexts.dmLimitReached,
  },
} as const;

const TEXTS = {
  friend: {
    accepted: RepositoryTexts.friendAlreadyAccepted,
    sent: RepositoryTexts.friendAlreadySent,
    acceptedNow: RepositoryTexts.friendAcceptedNow,
  },
  dm: {
    accepted: RepositoryTexts.dmAlreadyAccepted,
    sent: RepositoryTexts.dmAlreadySent,
    acceptedNow: RepositoryTexts.dmAcceptedNow,
  },
} as const;

interface StoredRequest {
  id: string;
  data: DocumentData;
}

const stored = (data: DocumentData | undefined, id: string): StoredRequest | null =>
  data ? { id, data } : null;

/** A refusal inside the send transaction; its reason goes to diagnostics, the user sees the general text. */
class SendRefused extends AppError {
  constructor(reason: string) {
    super(ErrorCode.aborted, reason);
  }
}

/** The day's limit refuses the send; the user is told so, not given the general text. */
class DailyLimitReached extends AppError {
  constructor() {
    super(ErrorCode.dailyLimit, "The day's limit of requests is reached");
  }
}

/** Friend and message requests, blocks, and the streams the friend, request and block lists come from. */
export class CommunityRepository {
  private readonly diagnostics = new Diagnostics();
  private readonly addresses = new StorageAddresses();

  constructor(
    private readonly authService: AuthService,
    private readonly algorithm: AlgorithmRepository,
    private readonly firestore: FirestoreService,
  ) {}

  /** The signed-in id now; empty when nobody is signed in (then every access is refused by the cloud). */
  private get me(): string {
    return this.authService.currentUser?.uid ?? '';
  }

  private pairIds(other: string, type: RequestType): { mine: string; theirs: string } {
    const me = this.me;
    return { mine: `${type}_${me}_${other}`, theirs: `${type}_${other}_${me}` };
  }

  myCommunityStream(): Subscribe<CommunityModel[]> {
    const me = this.me;
    return this.firestore.collectionStream(
      (data, id) => (data ? CommunityModel.fromMap(id, data, me) : null),
      FixedPath.community,
      (q) => query(q, where('users', 'array-contains', me)),
    );
  }

  blockedUserStream(): Subscribe<BlockedUser[]> {
    return this.blocks('blocker');
  }

  blockedMeUserStream(): Subscribe<BlockedUser[]> {
    return this.blocks('blockee');
  }

  private blocks(side: 'blocker' | 'blockee'): Subscribe<BlockedUser[]> {
    const me = this.me;
    return this.firestore.collectionStream(
      (data, id) =>
        data ? BlockedUser.fromMap({ ...data, id, blocked_at: asLocalDate(data.blocked_at) ?? null }) : null,
      FixedPath.blockedUsers,
      (q) => query(q, where(side, '==', me)),
    );
  }

  /** The pair's request of the type, mine first; with `needAccepted` only an accepted one. Fails when none. */
  async getCommunityData(other: string, type: RequestType, needAccepted = false): Promise<CommunityModel> {
    const { mine, theirs } = this.pairIds(other, type);
    const me = this.me;
    const found = [
      await this.firestore.documentFuture(stored, FirestorePath.communityDoc(mine)),
      await this.firestore.documentFuture(stored, FirestorePath.communityDoc(theirs)),
    ].filter(
      (d): d is StoredRequest => d !== null && (!needAccepted || d.data.request_status === 'accepted'),
    );
    const first = found[0];
    if (!first) throw new AppError(ErrorCode.notFound, `No ${type} request joins ${me} and ${other}`);
    return CommunityModel.fromMap(first.id, { ...first.data, id: first.id }, me);
  }

  /**
   * Sends a request. Every outcome but a new request is a failure carrying the text to show
   * (`OutcomeError.message`), including the acceptance of the other user's pending request.
   */
  async sendRequest(other: string, type: RequestType): Promise<void> {
    const texts = TEXTS[type];
    const me = this.me;
    const ids = this.pairIds(other, type);
    let mine: StoredRequest | null;
    let theirs: StoredRequest | null;
    try {
      mine = await this.firestore.documentFuture(stored, FirestorePath.communityDoc(ids.mine));
      theirs = await this.firestore.documentFuture(stored, FirestorePath.communityDoc(ids.theirs));
    } catch (e) {
      this.diagnostics.report(e);
      throw new OutcomeError(RepositoryTexts.someError);
    }
    const first = mine ?? theirs;
    if (first) {
      if (first.data.request_status === 'accepted') throw new OutcomeError(texts.accepted);
      if (first.data.source_user_id === me) throw new OutcomeError(texts.sent);
      await this.firestore.setData({ request_status: 'accepted' }, FirestorePath.communityDoc(first.id), {
        merge: true,
      });
      await this.algorithm.beFriend(other);
      throw new OutcomeError(texts.acceptedNow);
    }

    // The stamp gives the transaction the server's present day.
    await this.firestore.setData({ last_active_at: serverTimestamp() }, FirestorePath.user(me), {
      merge: true,
    });
    try {
      await this.writeRequest(me, other, type, ids);
    } catch (e) {
      if (errorCode(e) === ErrorCode.dailyLimit) throw new OutcomeError(COUNTERS[type].limitText);
      this.diagnostics.report(e);
      throw new OutcomeError(RepositoryTexts.someError);
    }
  }

  /**
   * Reads everything the decision rests on, so two sends of one user, or crossing requests of both users, cannot
   * both commit: the database runs the losing one again and that run refuses.
   */
  private writeRequest(
    me: string,
    other: string,
    type: RequestType,
    ids: { mine: string; theirs: string },
  ): Promise<void> {
    const db = this.firestore.db;
    const counter = COUNTERS[type];
    const userRef = doc(db, FirestorePath.user(me));
    const mineRef = doc(db, FirestorePath.communityDoc(ids.mine));
    const theirsRef = doc(db, FirestorePath.communityDoc(ids.theirs));
    return this.firestore.runTransaction(async (tx) => {
      const userSnap = await tx.get(userRef);
      const userData = userSnap.data();
      if (!userData) throw new SendRefused(`The user document of ${me} does not exist`);
      const user = UserModel.fromMap(userData);
      const [mineSnap, theirsSnap] = [await tx.get(mineRef), await tx.get(theirsRef)];
      if (mineSnap.exists() || theirsSnap.exists()) throw new SendRefused(RepositoryTexts.friendAlreadySent);
      const content = (await tx.get(doc(db, FixedPath.chapters))).data();
      const limit = limitOf(content, counter.limitKey);
      const sentAt = asLocalDate(userData[counter.dateKey]) ?? clock.now();
      const storedCount = type === 'friend' ? user.friendRequestCount : user.dmRequestCount;
      let count: number;
      if (isSameDay(sentAt, user.lastActiveAt)) {
        if ((storedCount ?? 0) >= limit) throw new DailyLimitReached();
        count = (storedCount ?? 0) + 1;
      } else {
        count = 1;
      }
      const receiver = (await tx.get(doc(db, FirestorePath.user(other)))).data();
      const receiverName = receiver?.full_name;
      const receiverGender = receiver?.gender;
      if (typeof receiverName !== 'string' || typeof receiverGender !== 'string')
        throw new SendRefused(`The user document of ${other} lacks full_name or gender`);
      tx.set(mineRef, {
        source_user_id: me,
        users: [me, other],
        request_type: type,
        request_status: 'pending',
        [me]: user.fullName,
        [other]: receiverName,
        [`gender_${me}`]: user.gender,
        [`gender_${other}`]: receiverGender,
        request_time_stamp: serverTimestamp(),
        mod_time_stamp: serverTimestamp(),
        pattern: [`${me}_${other}`],
      });
      tx.update(userRef, { [counter.dateKey]: serverTimestamp(), [counter.countKey]: count });
    });
  }

  async acceptConnection(id: string): Promise<void> {
    await this.firestore.setData({ request_status: 'accepted' }, FirestorePath.communityDoc(id), {
      merge: true,
    });
  }

  async deleteCommunityData(id: string): Promise<void> {
    await this.firestore.deleteDocument(FirestorePath.communityDoc(id));
  }

  async unfriendUser(request: CommunityModel): Promise<void> {
    await this.firestore.deleteDocument(FirestorePath.communityDoc(request.id));
  }

  /** Writes the block; only once it is stored is the matching back end told. */
  async blockUser(name: string, other: string): Promise<void> {
    const me = this.me;
    await this.firestore.batchCommit([
      new BatchModel(FirestorePath.blockedUser(`${me}_${other}`), 'set', {
        blockee_name: name,
        blockee: other,
        blocker: me,
        blocked_at: serverTimestamp(),
      }),
    ]);
    await this.algorithm.blockUser(other, true);
  }

  profileURL(uid: string): string {
    return this.addresses.getFileUrl(`profile/user_${uid}_0`);
  }
}

/** The day's limit of one request type; a missing or non-integer entry is a configuration fault. */
function limitOf(content: DocumentData | undefined, key: string): number {
  const set = (content?.limitations as Record<string, unknown> | undefined)?.[LIMIT_SET_KEY];
  const limit = (set as Record<string, unknown> | undefined)?.[key];
  if (typeof limit !== 'number' || !Number.isInteger(limit))
    throw new SendRefused(`data/chapters has no limitations.${LIMIT_SET_KEY}.${key}`);
  return limit;
}

export const communityRepositoryProvider = atom(
  (get) =>
    new CommunityRepository(
      get(authServiceProvider),
      get(algorithmRepositoryProvider),
      get(firestoreServiceProvider),
    ),
);
