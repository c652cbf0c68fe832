import { deleteApp, initializeApp, type CloudApp } from '../../client/app.js';
import { getFirestore, type Firestore } from '../../client/firestore.js';
import type { RulesEngine } from '../rules/types.js';
import { permissiveRules, startTestCloud, type TestCloud } from '../testing.js';

let appCount = 0;

export interface Harness {
  cloud: TestCloud;
  app: CloudApp;
  db: Firestore;
  /** Another client of the same cloud. */
  newClient(): { app: CloudApp; db: Firestore };
  close(): Promise<void>;
}

export async function startHarness(rules: RulesEngine = permissiveRules): Promise<Harness> {
  const cloud = await startTestCloud({ rules });
  const apps: CloudApp[] = [];
  const newClient = () => {
    const app = initializeApp({ cloudUrl: cloud.url }, `fs-test-${++appCount}`);
    apps.push(app);
    return { app, db: getFirestore(app) };
  };
  const first = newClient();
  return {
    cloud,
    ...first,
    newClient,
    async close() {
      for (const a of apps) await deleteApp(a);
      await cloud.dispose();
    },
  };
}

/** Collects listener deliveries and waits for them without timing assertions. */
export class Inbox<T> {
  readonly items: T[] = [];
  private waiters: { n: number; resolve: () => void }[] = [];
  readonly errors: unknown[] = [];
  push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (this.items.length >= w.n) w.resolve();
      return this.items.length < w.n;
    });
  };
  fail = (e: unknown): void => {
    this.errors.push(e);
    for (const w of this.waiters) w.resolve();
    this.waiters = [];
  };
  /** Resolves once `n` items arrived in all (or an error came). */
  async count(n: number, timeoutMs = 5000): Promise<T[]> {
    if (this.items.length < n && this.errors.length === 0) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`waited for ${n} deliveries, got ${this.items.length}`)),
          timeoutMs,
        );
        this.waiters.push({
          n,
          resolve: () => {
            clearTimeout(t);
            resolve();
          },
        });
      });
    }
    return this.items;
  }
  get last(): T {
    return this.items[this.items.length - 1];
  }
}
