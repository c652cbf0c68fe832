import { atom } from 'jotai';
import { arrayUnion, serverTimestamp } from '../services/cloud_firestore';
import { BatchModel } from '../../data/model/batch_model';
import type { SessionModel } from '../../data/model/session_model';
import {
  authServiceProvider,
  firestoreServiceProvider,
  sharedPreferencesProvider,
} from '../firebase_providers';
import type { AuthService } from '../services/auth_service';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import type { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { attempt, NotSignedInError, type Result } from './repository_result';
import { AppError, ErrorCode } from '../app_error';

export const SessionTexts = {
  completion: 'completion status successfully',
  rating: 'ratings updated successfully',
  response: 'user response updated successfully',
  bookmark: 'bookmark updated successfully',
} as const;

/** Chapter key, "_", session id: the key of a session in the progress log and of its content. */
export function progressKey(session: SessionModel): string {
  const chapter = session.chapterData;
  if (!chapter) throw new AppError(ErrorCode.invalidArgument, `The session ${session.id} has no chapter`);
  return `${chapter.key}_${session.id}`;
}

/**
 * The user's own rating of a session. Each user has a document of their own under the session's rating
 * document (chapter key, "_", the session's position), so one rating never replaces another and the content
 * itself stays read-only.
 */
export function sessionRatingPath(session: SessionModel, uid: string): string {
  const chapter = session.chapterData;
  if (!chapter) throw new AppError(ErrorCode.invalidArgument, `The session ${session.id} has no chapter`);
  return `${FirestorePath.chapterSessionDocRatingDoc(chapter.key, String(session.index))}/ratings/${uid}`;
}

/** What happens when the user plays a session: completion, rating, answers, bookmark. */
export class SessionRepository {
  constructor(
    private readonly firestoreService: FirestoreService,
    private readonly authService: AuthService,
    private readonly sharedPreferencesNotifier: SharedPreferencesNotifier,
  ) {}

  private uid(): string {
    const uid = this.authService.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    return uid;
  }

  /** Progress log and user document in one batch: completed, last accessed now, and the key in `growth`. */
  setCompletionStatus(session: SessionModel): Promise<Result<string>> {
    return attempt(async () => {
      const key = progressKey(session);
      const uid = this.uid();
      await this.firestoreService.batchCommit([
        new BatchModel(FirestorePath.userGrowthLog(uid), 'update', {
          [`${key}_cs`]: true,
          [`${key}_la`]: serverTimestamp(),
        }),
        new BatchModel(FirestorePath.user(uid), 'update', { growth: arrayUnion(key) }),
      ]);
      return SessionTexts.completion;
    });
  }

  setRating(rating: number, session: SessionModel): Promise<Result<string>> {
    return attempt(async () => {
      const uid = this.uid();
      await this.firestoreService.setData(
        { rating, uid, rated_at: serverTimestamp() },
        sessionRatingPath(session, uid),
        { merge: true },
      );
      return SessionTexts.rating;
    });
  }

  /** The typed answers stay on the device, one preference each, written one after the other. */
  setUserResponse(session: SessionModel): Promise<Result<string>> {
    return attempt(async () => {
      for (const [key, text] of Object.entries(session.answers)) {
        await this.sharedPreferencesNotifier.setString(key, text);
      }
      return SessionTexts.response;
    });
  }

  setBookMark(value: boolean, session: SessionModel): Promise<Result<string>> {
    return attempt(async () => {
      const key = progressKey(session);
      await this.firestoreService.setData({ [`${key}_bm`]: value }, FirestorePath.userGrowthLog(this.uid()), {
        merge: true,
      });
      return SessionTexts.bookmark;
    });
  }
}

export const sessionRepositoryProvider = atom(
  (get) =>
    new SessionRepository(
      get(firestoreServiceProvider),
      get(authServiceProvider),
      get(sharedPreferencesProvider),
    ),
);
