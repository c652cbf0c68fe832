import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { cloudWorld } from '../server/test_world.js';
import { memoryStore } from '../server/test_users.js';
import { getDatabaseAdmin } from '../server/database/index.js';
import { getFirestoreAdmin } from '../server/firestore/index.js';
import type { RulesEngine } from '../server/rules/types.js';
import { deleteApp, type CloudApp, type KeyValueStore } from './app.js';
import { getAuth, signOut } from './auth.js';
import { doc, getFirestore, onSnapshot, setDoc } from './firestore.js';
import { getDatabase, onValue, ref, set } from './database.js';

// `shared` is open to anyone, so a write sent under the wrong identity would land there unnoticed; `mine/<uid>`
// only takes its owner's writes; `anon` only takes writes that carry no token at all.
const ownerOf = (path: string) => (path.startsWith('mine/') ? path.split('/')[1] : undefined);
const rules: RulesEngine = {
  document: (req) => ({
    allow: req.op === 'get' || ownerOf(req.path) === undefined || req.auth?.uid === ownerOf(req.path),
  }),
  query: () => ({ allow: true }),
  database: (req) => {
    if (req.op === 'read') return true;
    if (req.path.startsWith('anon')) return req.auth === null;
    const owner = ownerOf(req.path);
    return owner === undefined || req.auth?.uid === owner;
  },
  storage: () => false,
};

/** Collects a listener's values; `until` resolves once the latest one satisfies the predicate. */
function watch<T>(subscribe: (push: (v: T) => void) => () => void) {
  const seen: T[] = [];
  let waiter: { pred: (v: T) => boolean; resolve: () => void } | null = null;
  const off = subscribe((v) => {
    seen.push(v);
    if (waiter?.pred(v)) {
      waiter.resolve();
      waiter = null;
    }
  });
  return {
    seen,
    off,
    until(pred: (v: T) => boolean): Promise<void> {
      if (seen.length && pred(seen.at(-1)!)) return Promise.resolve();
      return new Promise((resolve) => (waiter = { pred, resolve }));
    },
  };
}

let n = 0;
// While this is set, write requests fail as on a dead network and the live channel cannot connect (so it
// carries no writes either); sign-in still works.
let writesBlocked = false;
let channelDown = false;
const realFetch = globalThis.fetch;
const g = globalThis as { WebSocket?: unknown };
const realWebSocket = g.WebSocket;

/**
 * While set, a write request waits for `release` before it leaves (`request`) or before its reply is read
 * (`reply`); `reached` is called once one is waiting.
 */
let held: { at: 'request' | 'reply'; reached: () => void; release: Promise<void> } | null = null;

function unblockWrites(): void {
  writesBlocked = false;
  channelDown = false;
}

function blockWrites(app: CloudApp): void {
  writesBlocked = true;
  channelDown = true;
  app.live._dropConnection();
}

const world = cloudWorld({ rules });
beforeAll(() => {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const isWrite = url.endsWith('/v1/firestore/commit') || url.endsWith('/v1/database/update');
    if (writesBlocked && isWrite) throw new TypeError('network down');
    const h = isWrite ? held : null;
    if (h?.at === 'request') {
      h.reached();
      await h.release;
    }
    const res = await realFetch(input, init);
    if (h?.at === 'reply') {
      h.reached();
      await h.release;
    }
    return res;
  }) as typeof fetch;
  g.WebSocket = class extends NodeWebSocket {
    constructor(url: string) {
      // Port 1 on loopback refuses the connection.
      super(channelDown ? 'ws://127.0.0.1:1/' : url);
    }
  };
});
afterEach(() => {
  unblockWrites();
  held = null;
});
afterAll(() => {
  globalThis.fetch = realFetch;
  g.WebSocket = realWebSocket;
});

function newApp(store: KeyValueStore = memoryStore(), name = `owner-${++n}`): CloudApp {
  return world.app(name, { options: { retry: { initialDelayMs: 20, maxDelayMs: 60 } }, store });
}

const queued = (store: { map: Map<string, string> }) =>
  [...store.map.keys()].filter((k) => k.includes('writes'));

describe('queued writes belong to the user who made them', () => {
  it.each([
    ['signs out, then another user signs in', true],
    ['is replaced by another user signing in', false],
  ])("when the writer %s, the writer's queued writes are dropped and never sent", async (_, signOutFirst) => {
    const store = memoryStore();
    const app = newApp(store);
    await world.signIn(app, 'alice');
    const key = `x${n}`;
    const fdb = getFirestore(app);
    const rdb = getDatabase(app);
    const docView = watch<unknown>((p) => onSnapshot(doc(fdb, 'shared', key), (s) => p(s.data()?.n ?? null)));
    const nodeView = watch<unknown>((p) => onValue(ref(rdb, `shared/${key}`), (s) => p(s.val())));
    await docView.until((v) => v === null);
    await nodeView.until((v) => v === null);

    blockWrites(app);
    const docWrite = setDoc(doc(fdb, 'shared', key), { n: 1 });
    const nodeWrite = set(ref(rdb, `shared/${key}`), 1);
    docWrite.catch(() => undefined);
    nodeWrite.catch(() => undefined);
    // Shown at once, and kept in the store under the writer's uid.
    await docView.until((v) => v === 1);
    await nodeView.until((v) => v === 1);
    expect(app.pendingWrites().map((w) => w.uid)).toEqual(['alice', 'alice']);
    expect(JSON.parse(store.map.get(queued(store)[0]!)!)).toHaveLength(2);

    if (signOutFirst) await signOut(getAuth(app));
    await world.signIn(app, 'bob');
    await expect(docWrite).rejects.toMatchObject({ code: 'cancelled' });
    await expect(nodeWrite).rejects.toMatchObject({ code: 'cancelled' });
    // The previews roll back, and nothing of alice's is left to send.
    await docView.until((v) => v === null);
    await nodeView.until((v) => v === null);
    expect(app.pendingWrites()).toEqual([]);
    expect(queued(store)).toEqual([]);

    // Bob's own write goes out as bob once the network is back; writes leave in order, so by the time it is
    // acknowledged anything of alice's would already have landed.
    const bobWrite = set(ref(rdb, `mine/bob/${key}`), 2);
    expect(app.pendingWrites().map((w) => w.uid)).toEqual(['bob']);
    unblockWrites();
    await bobWrite;
    expect(getDatabaseAdmin(world.cloud.ctx).get(`mine/bob/${key}`)).toBe(2);
    expect(getDatabaseAdmin(world.cloud.ctx).get(`shared/${key}`)).toBeNull();
    expect(getFirestoreAdmin(world.cloud.ctx).get(`shared/${key}`)).toBeNull();
    docView.off();
    nodeView.off();
  });

  it.each([
    ['the writer is still signed in', null, true],
    ['another user signed in before the cloud came back', 'bob', false],
  ])('writes restored from the store after a reload: %s', async (_, nextUser, lands) => {
    const store = memoryStore();
    const name = `owner-reload-${++n}`;
    const first = newApp(store, name);
    await world.signIn(first, 'alice');
    blockWrites(first);
    const key = `r${n}`;
    for (const p of [
      set(ref(getDatabase(first), `mine/alice/${key}`), 1),
      setDoc(doc(getFirestore(first), 'mine', 'alice', 'docs', key), { n: 1 }),
    ])
      p.catch(() => undefined);
    await deleteApp(first);
    expect(JSON.parse(store.map.get(queued(store)[0]!)!).map((w: { uid: unknown }) => w.uid)).toEqual([
      'alice',
      'alice',
    ]);

    const second = newApp(store, name);
    expect(second.restoredWrites.map((w) => w.uid)).toEqual(['alice', 'alice']);
    if (nextUser) await world.signIn(second, nextUser);
    unblockWrites();
    const outcomes = await Promise.allSettled(second.restoredWrites.map((w) => w.done));
    if (lands) {
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    } else {
      expect(
        outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code: string }).code : 'sent')),
      ).toEqual(['cancelled', 'cancelled']);
      // A later write of the new user has gone out behind them.
      await set(ref(getDatabase(second), `mine/bob/${key}`), 1);
    }
    expect(getDatabaseAdmin(world.cloud.ctx).get(`mine/alice/${key}`)).toBe(lands ? 1 : null);
    expect(getFirestoreAdmin(world.cloud.ctx).get(`mine/alice/docs/${key}`)?.data ?? null).toEqual(
      lands ? { n: 1 } : null,
    );
    expect(queued(store)).toEqual([]);
  });

  it.each([
    // Signing in as bob ends alice's session, so the cloud refuses the token; a renewal is not made for alice.
    ['before it reaches the cloud', 'request', false],
    ['after the cloud applied it, before the reply', 'reply', true],
  ] as const)(
    'a write on the wire when another user signs in, %s, settles with its real outcome',
    async (_, at, lands) => {
      const app = newApp();
      await world.signIn(app, 'alice');
      // Over HTTP only, so that the write can be held on its way.
      channelDown = true;
      app.live._dropConnection();
      let reached!: () => void;
      const onWire = new Promise<void>((r) => (reached = r));
      let release!: () => void;
      held = { at, reached, release: new Promise<void>((r) => (release = r)) };
      const key = `w${n}`;
      const rdb = getDatabase(app);
      const sent = set(ref(rdb, `mine/alice/${key}`), 1);
      const waiting = set(ref(rdb, `mine/alice/${key}-next`), 1);
      waiting.catch(() => undefined);
      await onWire;
      await world.signIn(app, 'bob');
      // The one not yet sent is dropped at once; the one on the wire is not reported dropped while it may land.
      await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
      held = null;
      release();
      if (lands) await sent;
      else await expect(sent).rejects.toMatchObject({ code: 'cancelled' });
      expect(getDatabaseAdmin(world.cloud.ctx).get(`mine/alice/${key}`)).toBe(lands ? 1 : null);
      expect(getDatabaseAdmin(world.cloud.ctx).get(`mine/alice/${key}-next`)).toBeNull();
    },
  );

  it('a write made while signed out is sent without a token, even after someone signs in', async () => {
    const app = newApp();
    blockWrites(app);
    const key = `a${n}`;
    const write = set(ref(getDatabase(app), `anon/${key}`), 1);
    expect(app.pendingWrites().map((w) => w.uid)).toEqual([null]);
    await world.signIn(app, 'alice');
    unblockWrites();
    await write;
    expect(getDatabaseAdmin(world.cloud.ctx).get(`anon/${key}`)).toBe(1);
  });

  it('a stored write without an owner, from an older version of the queue, is not sent', async () => {
    const store = memoryStore();
    const name = `owner-legacy-${++n}`;
    store.set(
      `velmor.writes/${name}`,
      JSON.stringify([
        { path: '/v1/database/update', body: { values: { 'shared/legacy': 1 }, writeId: 'w1' } },
      ]),
    );
    const app = newApp(store, name);
    expect(app.restoredWrites).toEqual([]);
    expect(queued(store)).toEqual([]);
    await set(ref(getDatabase(app), 'shared/after'), 1);
    expect(getDatabaseAdmin(world.cloud.ctx).get('shared/legacy')).toBeNull();
  });
});
