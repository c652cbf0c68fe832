import {
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type Transaction,
} from './cloud_firestore';
import {
  get as rdbGet,
  push as rdbPush,
  ref as rdbRef,
  set as rdbSet,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
} from './cloud_database';
import type { BatchModel } from '../../data/model/batch_model';
import type { Subscribe } from '../providers';
import { Diagnostics } from '../diagnostics';

/** Turns one stored document (data absent when it does not exist) into a record. */
export type Builder<T> = (data: DocumentData | undefined, id: string) => T;
/** Refines a collection's query: filters, order, limits, cursors. */
export type QueryBuilder = (q: Query<DocumentData>) => Query<DocumentData>;
export type Sort<T> = (a: T, b: T) => number;

/** One page of a paged read; `last` is the cursor for the next page, null when the page is empty. */
export interface PageResult<T> {
  records: T[];
  last: QueryDocumentSnapshot<DocumentData> | null;
}

export const PAGE_SIZE = 14;
const USERS = 'users3.0';
const REFERRAL = 'referral';

// Paths and field names help while developing; values (notes, bio, position) never reach the console.
const debugWrites = import.meta.env.DEV && import.meta.env.MODE !== 'test';
function debugLine(line: string): void {
  if (debugWrites) console.debug(line);
}

/**
 * The one gateway to the document database. It knows no records and (two fixed collections aside) no paths:
 * callers pass paths from `FirestorePath` and builders from the records. Nothing here catches errors.
 */
export class FirestoreService {
  constructor(
    readonly db: Firestore,
    private readonly rdb: () => Database,
  ) {}

  private doc(path: string): DocumentReference<DocumentData> {
    return doc(this.db, path);
  }
  private collection(path: string): CollectionReference<DocumentData> {
    return collection(this.db, path);
  }

  async exists(path: string): Promise<boolean> {
    return (await getDoc(this.doc(path))).exists();
  }

  /** Every snapshot of the document through the builder; a builder that throws gives an error event. */
  documentStream<T>(builder: Builder<T>, path: string): Subscribe<T> {
    return (sink) =>
      onSnapshot(
        this.doc(path),
        (snap) => {
          let record: T;
          try {
            record = builder(snap.data(), snap.id);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(record);
        },
        (e) => sink.error(e),
      );
  }

  async documentFuture<T>(builder: Builder<T>, path: string): Promise<T> {
    const snap = await getDoc(this.doc(path));
    return builder(snap.data(), snap.id);
  }

  /** Live list in query order, without the documents the builder gives nothing for, then sorted when asked. */
  collectionStream<T>(
    builder: Builder<T | null | undefined>,
    path: string,
    queryBuilder?: QueryBuilder,
    sort?: Sort<T>,
  ): Subscribe<T[]> {
    return (sink) => {
      let q: Query<DocumentData>;
      try {
        q = this.refine(path, queryBuilder);
      } catch (e) {
        sink.error(e);
        return;
      }
      return onSnapshot(
        q,
        (snap) => {
          let list: T[];
          try {
            list = [];
            for (const d of snap.docs) {
              const r = builder(d.data(), d.id);
              if (r !== null && r !== undefined) list.push(r);
            }
            if (sort) list.sort(sort);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(list);
        },
        (e) => sink.error(e),
      );
    };
  }

  /** One read; absent builder results stay in the list. */
  async collectionFuture<T>(builder: Builder<T>, path: string, queryBuilder?: QueryBuilder): Promise<T[]> {
    const snap = await getDocs(this.refine(path, queryBuilder));
    return snap.docs.map((d) => builder(d.data(), d.id));
  }

  /** The caller orders (and, after the first page, starts after `last`); pages hold at most 14 documents. */
  async collectionFutureWithPagination<T>(
    builder: Builder<T>,
    path: string,
    queryBuilder: QueryBuilder,
  ): Promise<PageResult<T>> {
    const snap = await getDocs(query(queryBuilder(this.collection(path)), limit(PAGE_SIZE)));
    return {
      records: snap.docs.map((d) => builder(d.data(), d.id)),
      last: snap.docs.length ? snap.docs[snap.docs.length - 1] : null,
    };
  }

  /** The number of referral codes, counted on the server. */
  async getCollectionCount(): Promise<number> {
    return (await getCountFromServer(this.collection(REFERRAL))).data().count;
  }

  async getDocuments(path: string): Promise<QueryDocumentSnapshot<DocumentData>[]> {
    return (await getDocs(this.collection(path))).docs;
  }

  getDocReference(path: string): DocumentReference<DocumentData> {
    return this.doc(path);
  }

  /** The user documents' collection, for callers that build their own queries on it. */
  getCollectionSnapshot(): CollectionReference<DocumentData> {
    return this.collection(USERS);
  }

  /** `fresh`: a new document with a generated id in the collection at `path`; else overwrite, or merge. */
  async setData(
    data: DocumentData,
    path: string,
    { fresh = false, merge = false }: { fresh?: boolean; merge?: boolean } = {},
  ): Promise<void> {
    if (fresh) {
      await setDoc(doc(this.collection(path)), data);
      return;
    }
    debugLine(`${path}: ${Object.keys(data).join(', ')}`);
    await setDoc(this.doc(path), data, { merge });
  }

  /** Fails when the document does not exist. */
  async updateData(data: DocumentData, path: string): Promise<void> {
    debugLine(`${path}: ${Object.keys(data).join(', ')}`);
    await updateDoc(this.doc(path), data);
  }

  /**
   * A new document whose data depends on its own id. The write is started, not awaited (the client queues and
   * retries it); a failure goes to diagnostics instead of the caller.
   */
  async setDocData(path: string, makeData: (id: string) => Promise<DocumentData>): Promise<void> {
    const ref = doc(this.collection(path));
    const data = await makeData(ref.id);
    void setDoc(ref, data).catch((e) => new Diagnostics().report(e));
  }

  async deleteDocument(path: string): Promise<void> {
    debugLine(`delete: ${path}`);
    await deleteDoc(this.doc(path));
  }

  /** Starts deleting every document of the collection and returns at once; failures go to diagnostics. */
  async deleteCollection(path: string): Promise<void> {
    const report = (e: unknown) => new Diagnostics().report(e);
    void getDocs(this.collection(path)).then(
      (snap) => snap.docs.forEach((d) => void deleteDoc(d.ref).catch(report)),
      report,
    );
  }

  /**
   * One batch, all or nothing. An `update` of a document that does not exist (read just before) becomes a full
   * set, so the document ends up holding the given fields either way.
   */
  async batchCommit(list: readonly BatchModel[]): Promise<void> {
    const batch = writeBatch(this.db);
    for (const entry of list) {
      const ref = this.doc(entry.path);
      switch (entry.action) {
        case 'delete':
          batch.delete(ref);
          break;
        case 'update':
          if ((await getDoc(ref)).exists()) batch.update(ref, entry.data);
          else batch.set(ref, entry.data);
          break;
        case 'set':
          batch.set(ref, entry.data);
          break;
      }
    }
    await batch.commit();
  }

  runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R> {
    return runTransaction(this.db, handler);
  }

  convertToDateTime(timestamp: Timestamp | null | undefined): Date | null {
    return timestamp == null ? null : timestamp.toDate();
  }

  /** Sets the value at the path under the realtime database's root; null (or undefined) removes the node. */
  async rdbSetData(path: string, value: unknown): Promise<void> {
    await rdbSet(this.rdbGetReference(path), value ?? null);
  }

  rdbGetReference(path: string): DatabaseReference {
    return rdbRef(this.rdb(), path);
  }

  /** One read of a realtime-database path. */
  rdbGet(path: string): Promise<DataSnapshot> {
    return rdbGet(this.rdbGetReference(path));
  }

  /** A new push key made on the device (sorts by creation time); nothing is written. */
  getKey(): string {
    const key = rdbPush(rdbRef(this.rdb())).key;
    if (!key) throw new Error('No push key was made');
    return key;
  }

  private refine(path: string, queryBuilder?: QueryBuilder): Query<DocumentData> {
    const base = this.collection(path);
    return queryBuilder ? queryBuilder(base) : base;
  }
}
