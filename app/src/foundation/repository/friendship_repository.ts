import { atom } from 'jotai';
import { updateProfile } from '../services/cloud_auth';
import { increment } from '../services/cloud_firestore';
import { getBytes, ref } from '../services/cloud_storage';
import { BatchModel } from '../../data/model/batch_model';
import type { BioModel } from '../../data/model/bio_model';
import { serverTimestamp } from '../../data/model/stored_values';
import { ErrorCode, errorCode } from '../app_error';
import { Diagnostics, ignoreError } from '../diagnostics';
import { authServiceProvider, firestoreServiceProvider, storageServiceProvider } from '../firebase_providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { FirestorePath } from '../services/firestore_path';
import type { StorageService } from '../services/storage_service';
import { NotSignedInError } from './repository_result';

/** A picture to store; an absent slot is null. */
export type PictureFile = Blob | Uint8Array | ArrayBuffer;

const SLOTS = [0, 1, 2] as const;
const FOLDER = 'profile/';

/** The social profile's pictures, bio data and referral code. */
export class FriendShipRepository {
  private readonly diagnostics = new Diagnostics();

  constructor(
    private readonly storage: StorageService,
    private readonly authService: AuthService,
    private readonly firestore: FirestoreService,
  ) {}

  private uid(): string {
    const uid = this.authService.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    return uid;
  }

  private slotName(uid: string, slot: number): string {
    return `user_${uid}_${slot}`;
  }

  /** Uploads in order, one at a time, as slots 0, 1, … */
  private async uploadInOrder(uid: string, files: readonly PictureFile[]): Promise<void> {
    for (const [slot, file] of files.entries())
      await this.storage.uploadFile(file, this.slotName(uid, slot), FOLDER);
  }

  /** Slots at or above the count no longer belong to the profile: their pictures go, so nobody can still read them. */
  private async removeSlotsFrom(uid: string, count: number): Promise<void> {
    for (const slot of SLOTS.filter((s) => s >= count)) {
      try {
        await this.storage.deleteFile(this.storage.profilePhoto(uid, slot));
      } catch (e) {
        // Most often the slot held no picture.
        this.diagnostics.report(e);
      }
    }
  }

  private async storeCount(uid: string, count: number): Promise<void> {
    await this.firestore.setData({ pp_number: count, pp_score: increment(1) }, FirestorePath.user(uid), {
      merge: true,
    });
  }

  /** The first upload: the present pictures, without gaps, then their count and a new version. */
  async upload(files: readonly (PictureFile | null | undefined)[]): Promise<void> {
    const uid = this.uid();
    const present = files.filter((f): f is PictureFile => f != null);
    await this.uploadInOrder(uid, present);
    await this.storeCount(uid, present.length);
    await this.removeSlotsFrom(uid, present.length);
  }

  /**
   * An edit of the stored pictures: slots marked removed go, new files take their slot, and what is left closes
   * up from slot 0. Everything is uploaded before anything is deleted, so a failed upload loses no picture.
   */
  async uploadModified(
    removed: readonly boolean[],
    files: readonly (PictureFile | null | undefined)[],
    count: number,
  ): Promise<void> {
    const uid = this.uid();
    if (count === 3) {
      for (const slot of SLOTS) {
        const file = files[slot];
        if (file != null) await this.storage.uploadFile(file, this.slotName(uid, slot), FOLDER);
      }
      await this.storeCount(uid, count);
      return;
    }
    const slots: (PictureFile | null)[] = [null, null, null];
    for (const slot of SLOTS) {
      if (removed[slot]) continue;
      try {
        slots[slot] = await getBytes(ref(this.storage.storage, this.storage.profilePhoto(uid, slot)));
      } catch (e) {
        ignoreError('no stored picture in this slot')(e);
      }
    }
    for (const slot of SLOTS) {
      const file = files[slot];
      if (file != null) slots[slot] = file;
    }
    const kept = slots.filter((f): f is PictureFile => f !== null).slice(0, count);
    await this.uploadInOrder(uid, kept);
    await this.storeCount(uid, count);
    await this.removeSlotsFrom(uid, count);
  }

  /** The display name first: when it cannot be set, nothing of the bio is stored. */
  async updateProfile(bio: BioModel, referralCode?: string | null): Promise<void> {
    const uid = this.uid();
    const writes = [
      new BatchModel(FirestorePath.user(uid), 'update', {
        ...bio.toMap(),
        updated_at_full_name: serverTimestamp(),
      }),
    ];
    if (referralCode) {
      writes.push(
        new BatchModel(FirestorePath.referralDocCollectionDoc(referralCode, uid), 'set', {
          referral_code: referralCode,
          user_id: uid,
          created_at: serverTimestamp(),
        }),
      );
    }
    const user = this.authService.currentUser;
    if (!user) throw new NotSignedInError();
    await updateProfile(user, { displayName: bio.fullName });
    await this.firestore.batchCommit(writes);
  }

  /** A code is one path segment; anything else names no code. */
  async doesExistReferralCode(code: string): Promise<boolean> {
    let path: string;
    try {
      path = FirestorePath.referralDoc(code);
    } catch (e) {
      if (errorCode(e) === ErrorCode.invalidArgument) return false;
      throw e;
    }
    return this.firestore.exists(path);
  }
}

export const friendshipRepositoryProvider = atom(
  (get) =>
    new FriendShipRepository(
      get(storageServiceProvider),
      get(authServiceProvider),
      get(firestoreServiceProvider),
    ),
);
