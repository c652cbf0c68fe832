import { atom } from 'jotai';
import { doc, query, where } from '../services/cloud_firestore';
import { BatchModel } from '../../data/model/batch_model';
import type { UserModel } from '../../data/model/user_model';
import { serverTimestamp } from '../../data/model/stored_values';
import { authServiceProvider, cloudAppProvider, firestoreServiceProvider } from '../firebase_providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { FirestorePath, FixedPath } from '../services/firestore_path';
import { appUserRepositoryProvider, type AppUserRepository } from './app_user_repository';
import { algorithmRepositoryProvider, type AlgorithmRepository } from './matching_repository';
import { errorText, NotSignedInError } from './repository_result';
import { AppError, ErrorCode, httpErrorCode } from '../app_error';

/** What the server removed when it deleted the account; a repeated deletion reports zeros. */
export interface AccountDeletionResult {
  uid: string;
  documents: number;
  nodes: number;
  objects: number;
  account: boolean;
}

export interface SettingsRepositoryOptions {
  /** Where the server deletes the signed-in account. */
  accountDeletionUrl: string;
  fetch?: typeof fetch;
}

const REFERRAL_PREFIX = 'VLMOR';
/** How many numbers past the count a new code may try when the ones before it are taken. */
const REFERRAL_TRIES = 20;
const MAX_BATCH = 500;

/** "VLMOR" and the number padded to five digits (longer numbers in full). */
export const referralCode = (n: number): string => `${REFERRAL_PREFIX}${String(n).padStart(5, '0')}`;

/** The account-level operations of the settings pages. */
export class SettingsRepository {
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly firestore: FirestoreService,
    private readonly appUser: AppUserRepository,
    private readonly algorithm: AlgorithmRepository,
    private readonly authService: AuthService,
    private readonly options: SettingsRepositoryOptions,
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The user's referral code, claimed on first use. The next number is the count of codes plus one; the claim is
   * create-only inside a transaction, so two users asking at once never share a code: the later one moves on to
   * the next free number.
   */
  async createReferral(user: UserModel | null | undefined): Promise<string> {
    if (user?.userReferral) return user.userReferral;
    const uid = this.appUser.requireUid();
    const owned = await this.firestore.collectionFuture(
      (data) => String(data?.id),
      FixedPath.referral,
      (q) => query(q, where('uid', '==', uid)),
    );
    if (owned.length) return owned[0];
    const count = await this.firestore.getCollectionCount();
    const db = this.firestore.db;
    return this.firestore.runTransaction(async (tx) => {
      for (let n = count + 1; n <= count + REFERRAL_TRIES; n++) {
        const code = referralCode(n);
        const ref = doc(db, FirestorePath.referralDoc(code));
        if ((await tx.get(ref)).exists()) continue;
        tx.set(doc(db, FirestorePath.user(uid)), { user_referral: code }, { merge: true });
        tx.set(ref, { id: code, uid, created_at: serverTimestamp() });
        return code;
      }
      throw new AppError(ErrorCode.resourceExhausted, 'No free referral code was found');
    });
  }

  async setUserVisibility(visibility: boolean): Promise<void> {
    await this.firestore.setData(
      { user_visibility: visibility },
      FirestorePath.user(this.appUser.requireUid()),
      {
        merge: true,
      },
    );
  }

  /** Lifts the block; only once it is gone is the matching back end told. */
  async unblock(blockId: string, otherId: string): Promise<void> {
    await this.firestore.deleteDocument(FirestorePath.blockedUser(blockId));
    await this.algorithm.blockUser(otherId, false);
  }

  /**
   * Empties the journey: the progress log, the completed sessions, the closeness-profile sessions and scores.
   * Completes once all of it is deleted, so a reported success means the progress is gone.
   */
  async resetAllProgress(): Promise<void> {
    const uid = this.appUser.requireUid();
    await this.firestore.batchCommit([
      new BatchModel(FirestorePath.userGrowthLog(uid), 'delete'),
      new BatchModel(FirestorePath.user(uid), 'update', { growth: null }),
    ]);
    await this.deleteCollection(FirestorePath.userPsySessions(uid));
    await this.deleteCollection(FirestorePath.userPsyScore(uid));
  }

  private async deleteCollection(path: string): Promise<void> {
    const docs = await this.firestore.getDocuments(path);
    for (let i = 0; i < docs.length; i += MAX_BATCH) {
      await this.firestore.batchCommit(
        docs.slice(i, i + MAX_BATCH).map((d) => new BatchModel(`${path}/${d.id}`, 'delete')),
      );
    }
  }

  async pauseAccount(): Promise<void> {
    await this.firestore.setData({ status: 'paused' }, FirestorePath.user(this.appUser.requireUid()), {
      merge: true,
    });
  }

  /**
   * Deletes the account on the server: documents with their sub-collections, requests, blocks, referral and
   * report entries, realtime nodes, push tokens, stored pictures, the matching summary and the sign-in account.
   * Completes when all of it is gone; the caller signs out afterwards.
   */
  async deleteMyAccount(): Promise<AccountDeletionResult> {
    this.appUser.requireUid();
    const user = this.authService.currentUser;
    if (!user) throw new NotSignedInError();
    const token = await user.getIdToken();
    const res = await this.fetchFn(this.options.accountDeletionUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (e) {
      throw new AppError(ErrorCode.dataLoss, `The account deletion gave no readable reply: ${errorText(e)}`, {
        cause: e,
      });
    }
    if (!res.ok) {
      const message = (reply as { error?: { message?: unknown } } | null)?.error?.message;
      throw new AppError(
        httpErrorCode(res.status),
        typeof message === 'string' ? message : `The account deletion failed (${res.status})`,
      );
    }
    return reply as AccountDeletionResult;
  }
}

export const settingsRepositoryProvider = atom(
  (get) =>
    new SettingsRepository(
      get(firestoreServiceProvider),
      get(appUserRepositoryProvider),
      get(algorithmRepositoryProvider),
      get(authServiceProvider),
      { accountDeletionUrl: `${get(cloudAppProvider).options.cloudUrl}/v1/account/delete` },
    ),
);
