import { atom } from 'jotai';
import { CloudClientError, type UserCredential } from '../services/cloud_auth';
import { doc, query, where } from '../services/cloud_firestore';
import { BatchModel } from '../../data/model/batch_model';
import type { DataMap } from '../../data/model/map_reader';
import { serverTimestamp } from '../../data/model/stored_values';
import { UserModel } from '../../data/model/user_model';
import { Diagnostics, ignoreError } from '../diagnostics';
import { authServiceProvider, firestoreServiceProvider } from '../firebase_providers';
import type { Subscribe } from '../providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { FirestorePath, FixedPath } from '../services/firestore_path';
import { StorageAddresses } from '../services/storage_address';
import { appUserRepositoryProvider, type AppUserRepository } from './app_user_repository';
import { toSentenceCase } from '../utils/text_case';
import { errorText, OutcomeError, RepositoryTexts, Result } from './repository_result';
import { AppError, ErrorCode } from '../app_error';

/** The text a failed sign-in shows: an authentication error's code in sentence case and "!", else its own text. */
function signInErrorText(e: unknown, codeTexts: Record<string, string> = {}): string {
  if (e instanceof CloudClientError) return codeTexts[e.code] ?? `${toSentenceCase(e.code)}!`;
  return errorText(e);
}

/** What `storeMatchModel` needs of a candidate record. */
export interface CandidatePictures {
  readonly uid: string;
  readonly ppScore: number;
}

/** Starts loading a picture into the browser's image cache; throws when it cannot be started. */
export type PicturePreloader = (address: string) => void;

const preloadInPage: PicturePreloader = (address) => {
  if (typeof Image === 'undefined')
    throw new AppError(ErrorCode.failedPrecondition, 'No page to load pictures in');
  new Image().src = address;
};

const DEFAULT_CIRCLES = ['Inner Circle', 'Second Circle', 'Third Circle'] as const;
const PROFESSION_SEPARATOR = '/separator/';

const readUser = (uid: string) => (data: DataMap | undefined) => {
  if (!data) throw new AppError(ErrorCode.notFound, `The user document of ${uid} does not exist`);
  return UserModel.fromMap(data);
};

/** The road to user documents, the sign-in flows and the username index. */
export class UserRepository {
  private readonly diagnostics = new Diagnostics();

  constructor(
    private readonly firestore: FirestoreService,
    private readonly appUser: AppUserRepository,
    private readonly authService: AuthService,
    private readonly addresses: StorageAddresses = new StorageAddresses(),
    private readonly preload: PicturePreloader = preloadInPage,
  ) {}

  private fail<T>(e: unknown, text: string): Result<T> {
    this.diagnostics.report(e);
    return Result.error(text, e);
  }

  /**
   * Asks for a code by SMS. "success" once the request is handed over; a failure the service reports later
   * (invalid number, quota) reaches `onFailed` with its text, so the code page is not left waiting.
   */
  async signInWithPhone(
    phoneNumber: string,
    onResendToken: (token: number | null) => void,
    onVerificationId: (verificationId: string) => void,
    onFailed?: (text: string) => void,
  ): Promise<Result<string>> {
    try {
      await this.authService.signInWithPhone(phoneNumber, {
        onResendToken,
        onVerificationId,
        onFailed: (e) => {
          this.diagnostics.report(e);
          onFailed?.(signInErrorText(e));
        },
      });
      return Result.value(RepositoryTexts.phoneCodeRequested);
    } catch (e) {
      return this.fail(e, signInErrorText(e));
    }
  }

  async verifyOTP(
    onResendToken: (token: number | null) => void,
    onVerificationId: (verificationId: string) => void,
    code: string,
    verificationId: string,
  ): Promise<Result<UserCredential>> {
    try {
      const credential = await this.authService.verifyOTP(code, verificationId);
      onVerificationId('');
      onResendToken(null);
      return Result.value(credential);
    } catch (e) {
      return this.fail(e, signInErrorText(e, { 'invalid-verification-code': RepositoryTexts.invalidOtp }));
    }
  }

  signInWithGoogle(): Promise<Result<UserCredential>> {
    return this.outside(() => this.authService.signInWithGoogle(), RepositoryTexts.googleFailed);
  }

  signInWithFacebook(): Promise<Result<UserCredential>> {
    return this.outside(() => this.authService.signInWithFacebook(), RepositoryTexts.facebookFailed);
  }

  private async outside(
    signIn: () => Promise<UserCredential | null>,
    noCredential: string,
  ): Promise<Result<UserCredential>> {
    try {
      const credential = await signIn();
      if (!credential) return this.fail(new AppError(ErrorCode.unauthenticated, noCredential), noCredential);
      return Result.value(credential);
    } catch (e) {
      return this.fail(e, signInErrorText(e));
    }
  }

  /** Null when nobody is signed in; a missing document arrives as an error event. */
  getCurrentUserDataStream(): Subscribe<UserModel> | null {
    const uid = this.appUser.uid;
    if (!uid) return null;
    return this.firestore.documentStream(readUser(uid), FirestorePath.user(uid));
  }

  /** Nothing at all when nobody is signed in. */
  userStream(): Subscribe<UserModel> {
    return this.getCurrentUserDataStream() ?? (() => undefined);
  }

  async getCurrentUserData(): Promise<UserModel | null> {
    const uid = this.appUser.uid;
    if (!uid) return null;
    return this.firestore.documentFuture(
      (data) => (data ? UserModel.fromMap(data) : null),
      FirestorePath.user(uid),
    );
  }

  /** The circle names: the three first (named by default), then the fourth and fifth where set. */
  connectionCategoryList(): Subscribe<string[]> {
    const uid = this.appUser.requireUid();
    return this.firestore.documentStream((data) => {
      if (!data) throw new AppError(ErrorCode.notFound, `The user document of ${uid} does not exist`);
      const name = (i: number) => data[`connection_category_${i}`];
      const names: string[] = DEFAULT_CIRCLES.map((fallback, i) => {
        const v = name(i + 1);
        return typeof v === 'string' ? v : fallback;
      });
      for (const i of [4, 5]) {
        const v = name(i);
        if (typeof v === 'string') names.push(v);
      }
      return names;
    }, FirestorePath.user(uid));
  }

  /** Another user's document as a candidate record, read by the candidate record's own reader. */
  async getMatchModel<M>(uid: string, fromMap: (map: DataMap) => M): Promise<M | null> {
    return this.firestore.documentFuture((data) => (data ? fromMap(data) : null), FirestorePath.user(uid));
  }

  /** Starts loading the candidate's three picture slots; a slot that cannot start is skipped. */
  storeMatchModel(candidate: CandidatePictures): void {
    for (const slot of [0, 1, 2]) {
      try {
        this.preload(this.addresses.profilePhotoPP(candidate.uid, candidate.ppScore, slot));
      } catch (e) {
        ignoreError('nothing to load into, or a bad address: the picture loads when shown')(e);
      }
    }
  }

  doesUsernameExists(username: string): Promise<boolean> {
    return this.firestore.exists(FirestorePath.username(username));
  }

  private merge(data: DataMap): Promise<void> {
    return this.firestore.setData(data, FirestorePath.user(this.appUser.requireUid()), { merge: true });
  }

  storeProfiles(profiles: readonly string[]): Promise<void> {
    return this.merge({ profiles: [...profiles], updated_at_profiles: serverTimestamp() });
  }

  updateThreeThings(threeThings: string): Promise<void> {
    return this.merge({ three_things: threeThings, updated_at_three_things: serverTimestamp() });
  }

  /** "profession/separator/company"; a value without the separator is refused before anything is written. */
  async updateProfession(value: string): Promise<void> {
    const parts = value.split(PROFESSION_SEPARATOR);
    if (parts.length < 2)
      throw new RangeError(`"${PROFESSION_SEPARATOR}" is missing between profession and company`);
    await this.merge({
      profession: parts[0],
      company: parts[1],
      updated_at_profession: serverTimestamp(),
      updated_at_company: serverTimestamp(),
    });
  }

  /** The name in the user document and in every request document that carries it, in one batch. */
  async updateName(fullName: string): Promise<void> {
    const uid = this.appUser.requireUid();
    const ids = await this.firestore.collectionFuture(
      (_, id) => id,
      FixedPath.community,
      (q) => query(q, where('users', 'array-contains', uid)),
    );
    await this.firestore.batchCommit([
      ...ids.map((id) => new BatchModel(FirestorePath.communityDoc(id), 'update', { [uid]: fullName })),
      new BatchModel(FirestorePath.user(uid), 'update', {
        full_name: fullName,
        updated_at_full_name: serverTimestamp(),
      }),
    ]);
  }

  /**
   * Moves the user to a new username. The new index entry is claimed create-only in the same transaction: a name
   * someone else holds is refused and both entries stay as they were.
   */
  async updateUsername(username: string, oldUsername: string): Promise<void> {
    const uid = this.appUser.requireUid();
    const db = this.firestore.db;
    const newRef = doc(db, FirestorePath.username(username));
    const oldRef = doc(db, FirestorePath.username(oldUsername));
    await this.firestore.runTransaction(async (tx) => {
      const taken = await tx.get(newRef);
      if (taken.exists() && taken.data()?.uid !== uid) throw new OutcomeError(RepositoryTexts.usernameTaken);
      const old = await tx.get(oldRef);
      tx.update(doc(db, FirestorePath.user(uid)), { username, updated_at_username: serverTimestamp() });
      if (old.exists() && old.data()?.uid === uid && oldUsername !== username) tx.delete(oldRef);
      tx.set(newRef, { uid, created_at: serverTimestamp() });
    });
  }

  /** Shows the user to others in discovery. */
  setSocialVisibility(): Promise<void> {
    return this.merge({ user_visibility: true });
  }
}

export const userRepositoryProvider = atom(
  (get) =>
    new UserRepository(
      get(firestoreServiceProvider),
      get(appUserRepositoryProvider),
      get(authServiceProvider),
    ),
);
