import { atom } from 'jotai';
import type { DocumentData } from '../services/cloud_firestore';
import { GamePlay } from '../../data/model/game_play';
import type { DataMap } from '../../data/model/map_reader';
import { authServiceProvider, firestoreServiceProvider } from '../firebase_providers';
import { familyByValue, futureAtom, streamAtom, userScopedFamily, type Subscribe } from '../providers';
import type { AuthService } from '../services/auth_service';
import { FirestorePath, FixedPath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import { AppError, ErrorCode } from '../app_error';

/** A session's content document: the collection `data/chapters/sessions`, id = the progress key. */
export function sessionContentPath(progressKey: string): string {
  if (progressKey === '' || progressKey === '.' || progressKey === '..' || progressKey.includes('/'))
    throw new AppError(ErrorCode.invalidArgument, `${JSON.stringify(progressKey)} is not a progress key`);
  return `${FixedPath.chapters}/sessions/${progressKey}`;
}

/** The read side of the journey: the catalogue, the user's progress log and a session's content. */
export class ChapterRepository {
  constructor(
    private readonly firestoreService: FirestoreService,
    private readonly authService: AuthService,
  ) {}

  /** The catalogue document's data; a missing catalogue is an error event. */
  get productDataStream(): Subscribe<DataMap> {
    return this.firestoreService.documentStream((data: DocumentData | undefined) => {
      if (!data) throw new AppError(ErrorCode.notFound, 'The journey catalogue is missing');
      return data as DataMap;
    }, FixedPath.chapters);
  }

  /**
   * The signed-in user's progress log, an empty map while it was never written. Decided when called: with
   * nobody signed in the stream never emits.
   */
  growthLogStream(): Subscribe<DataMap> {
    const uid = this.authService.currentUser?.uid;
    if (!uid) return () => {};
    return this.firestoreService.documentStream(
      (data: DocumentData | undefined) => (data ?? {}) as DataMap,
      FirestorePath.userGrowthLog(uid),
    );
  }

  /** One read of a session's content; a missing or unreadable document fails. */
  getGamePlay(progressKey: string): Promise<GamePlay> {
    return this.firestoreService.documentFuture((data: DocumentData | undefined) => {
      if (!data) throw new AppError(ErrorCode.notFound, `No content for the session ${progressKey}`);
      return GamePlay.fromMap(data as DataMap);
    }, sessionContentPath(progressKey));
  }
}

export const chapterRepositoryProvider = atom(
  (get) => new ChapterRepository(get(firestoreServiceProvider), get(authServiceProvider)),
);

export const productDataProvider = streamAtom((get) => get(chapterRepositoryProvider).productDataStream, {
  keepAlive: true,
  debugLabel: 'productDataProvider',
});

/** Keyed by the caller's user id only to keep entries apart; the stream follows whoever is signed in. */
export const growthLogProvider = userScopedFamily((_uid: string | null) =>
  streamAtom((get) => get(chapterRepositoryProvider).growthLogStream()),
);

/** Each session's content is read once and kept for the container's life. */
export const gamePlayProvider = familyByValue((progressKey: string) =>
  futureAtom(
    (get) => {
      const repo = get(chapterRepositoryProvider);
      return () => repo.getGamePlay(progressKey);
    },
    { keepAlive: true },
  ),
);
