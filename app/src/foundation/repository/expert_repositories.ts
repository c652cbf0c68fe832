/** The read-only side of the expert content: the expert carousels, experts, series and classes. */
import { atom } from 'jotai';
import {
  increment,
  limit,
  orderBy,
  query,
  where,
  type DocumentData,
  type Query,
} from '../services/cloud_firestore';
import { ExpertProfileModel, ExpertSeriesModel, ExpertSessionModel } from '../../data/model/expert_models';
import { isPlainMap, type DataMap } from '../../data/model/map_reader';
import { firestoreServiceProvider } from '../firebase_providers';
import type { Subscribe } from '../providers';
import { FirestorePath, FixedPath } from '../services/firestore_path';
import type { FirestoreService, PageResult } from '../services/firestore_service';
import { attempt, type Result } from './repository_result';
import { AppError, ErrorCode } from '../app_error';

/** The featured series, named directly by the blocks and pages that show it. */
export const FEATURED_SERIES_ID = 'closewise';

/** The two expert carousels: expert id to the label of its tile. */
export type ExpertCarousels = [Record<string, string>, Record<string, string>];

function segment(id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/'))
    throw new AppError(ErrorCode.invalidArgument, `${JSON.stringify(id)} is not a document id`);
  return id;
}

export const ExpertContentPath = {
  series: (seriesId: string) => `data/expert_sessions/series/${segment(seriesId)}`,
  seriesClasses: (seriesId: string) => `data/expert_sessions/series/${segment(seriesId)}/masterclasses`,
  /** The class document a view is counted on: under its series, or among all classes for "". */
  classDoc: (classId: string, seriesId: string) =>
    seriesId === '' ? FirestorePath.masterclass(classId) : FirestorePath.masterclassSeries(seriesId, classId),
};

function required<T>(what: string, read: (data: DataMap) => T) {
  return (data: DocumentData | undefined): T => {
    if (!data) throw new AppError(ErrorCode.notFound, `${what} does not exist`);
    return read(data as DataMap);
  };
}

function textMap(v: unknown, key: string): Record<string, string> {
  if (!isPlainMap(v)) throw new AppError(ErrorCode.dataLoss, `The expert carousels have no map "${key}"`);
  for (const [k, label] of Object.entries(v))
    if (typeof label !== 'string')
      throw new AppError(ErrorCode.dataLoss, `The label of ${k} in "${key}" is not a text`);
  return { ...(v as Record<string, string>) };
}

export class ExpertProfilesRepository {
  constructor(private readonly firestore: FirestoreService) {}

  fetchProfiles(): Promise<Result<ExpertCarousels>> {
    return attempt(() =>
      this.firestore.documentFuture(
        required('The expert carousels', (d): ExpertCarousels => [
          textMap(d.carousel1, 'carousel1'),
          textMap(d.carousel2, 'carousel2'),
        ]),
        FixedPath.expertProfiles,
      ),
    );
  }

  fetchExpertProfile(id: string): Promise<Result<ExpertProfileModel>> {
    return attempt(() =>
      this.firestore.documentFuture(
        required(`The expert ${id}`, (d) => ExpertProfileModel.fromMap(d)),
        FirestorePath.expertProfileDoc(id),
      ),
    );
  }
}

export class ExpertSessionsRepository {
  constructor(private readonly firestore: FirestoreService) {}

  fetchExpertSeries(seriesId: string): Promise<Result<ExpertSeriesModel>> {
    return attempt(() =>
      this.firestore.documentFuture(
        required(`The series ${seriesId}`, (d) => ExpertSeriesModel.fromMap(d)),
        ExpertContentPath.series(seriesId),
      ),
    );
  }

  fetchSeries(): Promise<Result<ExpertSeriesModel>> {
    return this.fetchExpertSeries(FEATURED_SERIES_ID);
  }

  /** At most the first 14 classes by rank: of all classes, or of a series; only an expert's when `id` is given. */
  fetchSessions(
    options: { id?: string; seriesId?: string } = {},
  ): Promise<Result<PageResult<ExpertSessionModel>>> {
    return attempt(() => {
      const path =
        options.seriesId === undefined
          ? FixedPath.expertSessionsAll
          : ExpertContentPath.seriesClasses(options.seriesId);
      return this.firestore.collectionFutureWithPagination(
        (d) => ExpertSessionModel.fromMap(d as DataMap),
        path,
        (q: Query<DocumentData>) =>
          options.id === undefined
            ? query(q, orderBy('rank'))
            : query(q, where('author_id', '==', options.id), orderBy('rank')),
      );
    });
  }

  fetchExpertSession(classId: string, seriesId: string): Promise<Result<ExpertSessionModel>> {
    return attempt(() =>
      this.firestore.documentFuture(
        required(`The class ${classId}`, (d) => ExpertSessionModel.fromMap(d)),
        ExpertContentPath.classDoc(classId, seriesId),
      ),
    );
  }

  /**
   * One more view on the class document (the content rules allow exactly this write). The cloud counts one view
   * per member, class and day; a later view that day is refused and counts nothing, which is no failure.
   */
  async countView(classId: string, seriesId: string): Promise<void> {
    try {
      await this.firestore.setData({ views: increment(1) }, ExpertContentPath.classDoc(classId, seriesId), {
        merge: true,
      });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'resource-exhausted') throw e;
    }
  }

  /** The classes outside any series by rank, live, the first `count` of them. */
  allClassesStream(count: number): Subscribe<ExpertSessionModel[]> {
    return this.firestore.collectionStream(
      (d) => ExpertSessionModel.fromMap(d as DataMap),
      FixedPath.expertSessionsAll,
      (q) => query(q, orderBy('rank'), limit(count)),
    );
  }

  /** The featured series' classes by rank, live. */
  featuredClassesStream(): Subscribe<ExpertSessionModel[]> {
    return this.firestore.collectionStream(
      (d) => ExpertSessionModel.fromMap(d as DataMap),
      FixedPath.flagshipSeriesClasses,
      (q) => query(q, orderBy('rank')),
    );
  }
}

export const expertProfilesRepositoryProvider = atom(
  (get) => new ExpertProfilesRepository(get(firestoreServiceProvider)),
);
export const expertSessionsRepositoryProvider = atom(
  (get) => new ExpertSessionsRepository(get(firestoreServiceProvider)),
);
