/*
 * Gives the Firestore tests a running cloud with clients on it, and a collector for what listeners
 * deliver. harnessWorld ties the cloud to the calling test scope, while startHarness hands it to
 * the caller, who must close it. Both draw app names from one counter, so clients made either way
 * never share a name.
 */
import { beforeAll } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../../client/app.js';
import { getFirestore, type Firestore } from '../../client/firestore.js';
import type { RulesEngine } from '../rules/types.js';
import { permissiveRules, startTestCloud, type TestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';

let appCount = 0;

export interface HarnessClients {
  readonly cloud: TestCloud;
  readonly app: CloudApp;
  readonly db: Firestore;
  /** Another client of the same cloud. */
  newClient(): { app: CloudApp; db: Firestore };
}

export interface Harness extends HarnessClients {
  close(): Promise<void>;
}

/**
 * A cloud and a first client for the tests of the calling scope, started before them and closed after them with
 * every other client. Read its members inside hooks and tests.
 */
export function harnessWorld(rules: RulesEngine = permissiveRules): HarnessClients {
  const world = cloudWorld({ rules });
  let first: { app: CloudApp; db: Firestore } | null = null;
  const newClient = () => {
    const app = world.app(`fs-test-${++appCount}`);
    return { app, db: getFirestore(app) };
  };
  // Made in a hook because harnessWorld itself runs while tests are still being collected, before
  // the cloud is started.
  beforeAll(() => {
    first = newClient();
  });
  const opened = () => {
    if (!first) throw new Error('The first client opens before the first test');
    return first;
  };
  return {
    // Getters, so that the lookup happens at the moment of use. Destructuring db or app at the top
    // of a test file would throw, since no client exists yet.
    get cloud() {
      return world.cloud;
    },
    get app() {
      return opened().app;
    },
    get db() {
      return opened().db;
    },
    newClient,
  };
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
      // apps holds every client made here, including those the test did not keep. They are deleted
      // before the cloud, so that none outlives its server.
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
  /**
   * An arrow field, so it can be handed over as a bare callback. One pass resolves the satisfied
   * waiters and keeps the rest: at 2 items, a waiter for 2 resolves and one for 3 stays.
   */
  push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (this.items.length >= w.n) w.resolve();
      return this.items.length < w.n;
    });
  };
  /**
   * Releases the waiters without rejecting them, so count() may return fewer than n items after an
   * error; a test that cares must look at errors.
   */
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
    // This is the live array: it may hold more than n items and grows with later deliveries.
    return this.items;
  }
  get last(): T {
    return this.items[this.items.length - 1];
  }
}
