/*
 * Runs signed-in clients against a test cloud and checks that queued writes travel over the live
 * WebSocket rather than HTTP, several at a time, in queue order and applied once. Before the
 * tests, the global fetch and WebSocket are replaced by versions that count traffic, and the
 * counters live at module level, so a test notes a value first and compares the difference.
 * Setting loseNextReply arms one fault, which the patched socket consumes. The tests begin by
 * waiting for a listener's value, because the channel must be up before a write can use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { cloudWorld } from '../server/test_world.js';
import { getDatabaseAdmin } from '../server/database/index.js';
import { getFirestoreAdmin } from '../server/firestore/index.js';
import type { RulesEngine } from '../server/rules/types.js';
import type { CloudApp } from './app.js';
import { doc, getFirestore, increment as docIncrement, onSnapshot, setDoc } from './firestore.js';
import { getDatabase, increment, onValue, ref, set, update } from './database.js';

const rules: RulesEngine = {
  document: (req) => ({ allow: req.auth !== null }),
  query: () => ({ allow: true }),
  database: (req) => req.auth !== null,
  storage: () => false,
};

/**
 * Goes into the app name, so two sign-ins of one uid still get different names.
 */
let opened = 0;
const realFetch = globalThis.fetch;
const g = globalThis as { WebSocket?: unknown };
const realWebSocket = g.WebSocket;
/** HTTP requests to the write endpoints, counted. */
let httpWrites = 0;
/** When set, the next write reply on the channel is lost and the channel drops, as on a network fault. */
let loseNextReply = false;
let lostReplies = 0;
/** Writes sent on a channel and not yet answered, and the most there were at once. */
let inFlight = 0;
let maxInFlight = 0;
/** Write frames sent on a channel. */
let writeFrames = 0;

const world = cloudWorld({ rules });
beforeAll(() => {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Counted before the call goes out, so a request that fails is counted too.
    if (url.endsWith('/v1/firestore/commit') || url.endsWith('/v1/database/update')) httpWrites++;
    return realFetch(input, init);
  }) as typeof fetch;
  g.WebSocket = class extends NodeWebSocket {
    override send(data: string): void {
      if (data.includes('"t":"write"')) {
        writeFrames++;
        // The count rises before the maximum is taken: two writes sent before a reply make it 2.
        maxInFlight = Math.max(maxInFlight, ++inFlight);
      }
      super.send(data);
    }
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      // A refusal answers a write just as an acceptance does. The data may come as a Buffer, hence
      // String(). This runs before the loss check below, so a swallowed reply is still counted as
      // answered.
      if (event === 'message' && /"t":"write-(ok|error)"/.test(String(args[0]))) inFlight--;
      // Writes left unanswered by a dropped channel are sent again and counted again, so without
      // this reset they would count twice.
      if (event === 'close') inFlight = 0;
      // The server has already accepted the write when this frame arrives. Returning without
      // super.emit keeps the reply from the client, and closing the socket makes it look like a
      // network fault.
      if (event === 'message' && loseNextReply && String(args[0]).includes('"t":"write-ok"')) {
        loseNextReply = false;
        lostReplies++;
        this.close();
        return true;
      }
      return super.emit(event, ...args);
    }
  };
});
afterAll(() => {
  globalThis.fetch = realFetch;
  g.WebSocket = realWebSocket;
});

/**
 * The short retry delays let a client whose channel dropped reconnect within milliseconds.
 */
async function signedIn(uid: string): Promise<CloudApp> {
  const { app } = await world.member(uid, `channel-${uid}-${opened++}`, {
    options: { retry: { initialDelayMs: 20, maxDelayMs: 60 } },
  });
  return app;
}

/** Resolves with the first value the listener reports that satisfies `pred`. */
function valueOf<T>(subscribe: (push: (v: T) => void) => () => void, pred: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let off: (() => void) | null = null;
    let done = false;
    off = subscribe((v) => {
      if (done || !pred(v)) return;
      done = true;
      // A listener may report a value while subscribe is still running, when off is null. The
      // microtask runs after the assignment, so the subscription is ended in that case too.
      queueMicrotask(() => off?.());
      resolve(v);
    });
  });
}

describe('queued writes over the live channel', () => {
  it.each([
    [
      'document',
      async (app: CloudApp, i: number) =>
        setDoc(doc(getFirestore(app), 'counters', 'a'), { n: docIncrement(1), last: i }, { merge: true }),
      (app: CloudApp, push: (v: unknown) => void) =>
        onSnapshot(doc(getFirestore(app), 'counters', 'a'), (s) => push(s.data() ?? null)),
      () => getFirestoreAdmin(world.cloud.ctx).get('counters/a')?.data,
    ],
    [
      'realtime',
      async (app: CloudApp, i: number) =>
        update(ref(getDatabase(app)), { 'counters/a/n': increment(1), 'counters/a/last': i }),
      (app: CloudApp, push: (v: unknown) => void) =>
        onValue(ref(getDatabase(app), 'counters/a'), (s) => push(s.val())),
      () => getDatabaseAdmin(world.cloud.ctx).get('counters/a'),
    ],
  ] as const)(
    '%s writes go over the channel once it is up, in order, each applied once',
    async (_, write, listen, stored) => {
      const app = await signedIn('alice');
      // A first snapshot means the server has taken the channel's identity (it answers in order).
      await valueOf<unknown>(
        (p) => listen(app, p),
        () => true,
      );
      const before = httpWrites;
      const writes: Promise<void>[] = [];
      // Started without awaiting, so the writes queue up behind one another. The two fields test
      // different things: a write applied twice would make n 6, and a wrong order would leave last
      // at something other than 5.
      for (let i = 1; i <= 5; i++) writes.push(write(app, i));
      await Promise.all(writes);
      expect(httpWrites - before).toBe(0);
      expect(stored()).toEqual({ n: 5, last: 5 });
      expect(
        await valueOf<unknown>(
          (p) => listen(app, p),
          (v) => (v as { n?: number })?.n === 5,
        ),
      ).toEqual({
        n: 5,
        last: 5,
      });
    },
  );

  it('a write whose reply is lost with the channel is sent again and applied once', async () => {
    const app = await signedIn('bob');
    const db = getDatabase(app);
    await valueOf<unknown>(
      (p) => onValue(ref(db, 'lost/n'), (s) => p(s.val())),
      () => true,
    );
    await set(ref(db, 'lost/n'), 0);
    loseNextReply = true;
    // An increment shows a repeat where a plain value would hide it: applied twice, the result
    // would be 2.
    await set(ref(db, 'lost/n'), increment(1));
    expect(lostReplies).toBe(1);
    expect(getDatabaseAdmin(world.cloud.ctx).get('lost/n')).toBe(1);
  });

  it('a write behind one already on the channel leaves, and is stored, before the call returns', async () => {
    const app = await signedIn('dave');
    const db = getDatabase(app);
    await valueOf<unknown>(
      (p) => onValue(ref(db, 'now/n'), (s) => p(s.val())),
      () => true,
    );
    await set(ref(db, 'now/n'), 0);
    const before = writeFrames;
    const first = set(ref(db, 'now/n'), 1);
    const second = set(ref(db, 'now/n'), 2);
    // Nothing is awaited between the two calls and this check, so no reply can have been handled
    // yet: both frames left during the calls themselves.
    expect(writeFrames - before).toBe(2);
    // Both writes must also be in the app's store by now, as they are still unanswered.
    const stored = JSON.parse(app.store.get(`velmor.writes/${app.name}`) ?? '[]') as unknown[];
    expect(stored).toHaveLength(2);
    await Promise.all([first, second]);
    expect(getDatabaseAdmin(world.cloud.ctx).get('now/n')).toBe(2);
  });

  it('several writes are in flight at once and apply in queue order, also when the channel drops among them', async () => {
    const app = await signedIn('carol');
    const db = getDatabase(app);
    await valueOf<unknown>(
      (p) => onValue(ref(db, 'order/last'), (s) => p(s.val())),
      () => true,
    );
    const applied: unknown[] = [];
    const off = getDatabaseAdmin(world.cloud.ctx).onChange((c) => {
      if (c.path === 'order/last') applied.push(c.after);
    });
    maxInFlight = 0;
    // Earlier tests may have raised this shared counter, so the check below is on the difference.
    const lost = lostReplies;
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 30; i++) {
      // The reply of the tenth is lost with the channel: it and the ones after it go again, in order.
      if (i === 10) loseNextReply = true;
      // The last value records the order of application, while the separate counter for each i
      // shows whether that write was applied more than once.
      writes.push(update(ref(db), { 'order/last': i, [`order/seen/${i}`]: increment(1) }));
    }
    await Promise.all(writes);
    // Waits for at least 30 rather than exactly 30, so that a surplus change ends the wait and
    // fails the exact comparison below.
    await expect.poll(() => applied.length).toBeGreaterThanOrEqual(30);
    off();
    expect(maxInFlight).toBeGreaterThan(1);
    expect(lostReplies).toBe(lost + 1);
    // Comparing with 1 to 30 in full catches a skipped, a repeated and a misplaced write alike.
    expect(applied).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const seen = getDatabaseAdmin(world.cloud.ctx).get('order/seen') as Record<string, number>;
    expect(Object.values(seen)).toEqual(Array(30).fill(1));
  });
});
