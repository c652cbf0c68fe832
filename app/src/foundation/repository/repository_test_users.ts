/** Test support for the repository tests: signed-in clients of a real local cloud, and its server-side stores. */
import type { TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { getFirestore } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { getStorage } from '@velmor/cloud/storage';
import { AuthService } from '../services/auth_service';
import { FirestoreService } from '../services/firestore_service';
import { StorageService } from '../services/storage_service';
import type { StreamSink, Subscribe } from '../providers';

export interface SignedIn {
  uid: string;
  app: CloudApp;
  auth: AuthService;
  firestore: FirestoreService;
  storage: StorageService;
  close(): Promise<void>;
}

const BUCKET = 'velmor-main';

/** A client app of its own, signed in as `uid`. */
export async function signIn(cloud: { url: string; ctx: TestCloud['ctx'] }, uid: string): Promise<SignedIn> {
  const app = initializeApp(
    { cloudUrl: cloud.url, retry: { initialDelayMs: 30, maxDelayMs: 300 } },
    `${uid}-${Math.random().toString(36).slice(2)}`,
  );
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  const a = getAuth(app);
  await signInWithCustomToken(a, await admin.createCustomToken(uid));
  return {
    uid,
    app,
    auth: new AuthService(a),
    firestore: new FirestoreService(getFirestore(app), () => getDatabase(app)),
    storage: new StorageService(getStorage(app, BUCKET), {
      downloadUrl: `${cloud.url}/storage`,
      mainBucket: BUCKET,
      secondBucket: 'velmor-content',
    }),
    close: () => deleteApp(app),
  };
}

/** The server's own document store (no access rules). */
export function documentAdmin(cloud: TestCloud) {
  return cloud.ctx.engines.get('firestore') as {
    get(path: string): { data: Record<string, unknown> } | null;
    commit(writes: { kind: 'set' | 'delete'; path: string; data?: Record<string, unknown> }[]): void;
  };
}

/** The server's own realtime tree (no access rules). */
export function treeAdmin(cloud: TestCloud) {
  return cloud.ctx.engines.get('database') as { get(path: string): unknown };
}

/** Collects what a subscription delivers; `next(pred)` waits for a value that passes. */
export function watch<T>(subscribe: Subscribe<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const sink: StreamSink<T> = {
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  };
  const close = subscribe(sink) ?? (() => {});
  /** The first value that passes; an error arriving while it waits fails it. */
  const until = (pred: (v: T) => boolean): Promise<T> =>
    new Promise((resolve, reject) => {
      const known = errors.length;
      const check = () => {
        const hit = values.find(pred);
        if (hit !== undefined) {
          waiters.delete(check);
          resolve(hit);
        } else if (errors.length > known) {
          waiters.delete(check);
          reject(errors[known]);
        }
      };
      waiters.add(check);
      check();
    });
  const untilError = (): Promise<unknown> =>
    new Promise((resolve) => {
      const check = () => {
        if (errors.length) {
          waiters.delete(check);
          resolve(errors[0]);
        }
      };
      waiters.add(check);
      check();
    });
  return { values, errors, until, untilError, close };
}

/** The server's own object store. */
export function objectAdmin(cloud: TestCloud) {
  return cloud.ctx.engines.get('storage') as {
    get(bucket: string, path: string): { bytes: Uint8Array } | null;
  };
}

/** A server clock that never gives the same millisecond twice, so stored times order like the writes. */
export function strictClock() {
  let last = 0;
  return { now: () => (last = Math.max(Date.now(), last + 1)) };
}
