import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { cloudWorld } from '../server/test_world.js';
import { memoryStore } from '../server/test_users.js';
import { getDatabaseAdmin } from '../server/database/index.js';
import { getFirestoreAdmin } from '../server/firestore/index.js';
import type { RulesEngine } from '../server/rules/types.js';
import type { DocData } from '../protocol/values.js';
import type { CloudApp } from './app.js';
import { getAuth, onAuthStateChanged, signOut } from './auth.js';
import { collection, doc, getFirestore, onSnapshot } from './firestore.js';
import { getDatabase, onValue, orderByKey, query as dbQuery, ref } from './database.js';
import type { CloudClientError } from './errors.js';

// `mine/<uid>` (documents and nodes, and what lies under them) is its owner's alone; `people/<uid>` is open to
// all, but only its owner sees `secret`; `open` is anyone's.
const ownerOf = (path: string) => (path.startsWith('mine/') ? path.split('/')[1] : undefined);
const withoutSecret = (d: DocData): DocData => {
  const rest = { ...d };
  delete rest.secret;
  return rest;
};
const rules: RulesEngine = {
  document: (req) => {
    if (req.op !== 'get') return { allow: false };
    const owner = ownerOf(req.path);
    if (owner !== undefined) return { allow: req.auth?.uid === owner };
    if (req.path.startsWith('people/') && req.auth?.uid !== req.path.split('/')[1])
      return { allow: true, project: withoutSecret };
    return { allow: true };
  },
  query: (req) => {
    const owner = ownerOf(req.collection);
    if (owner !== undefined) return { allow: req.auth?.uid === owner };
    if (req.collection !== 'people') return { allow: true };
    return { allow: true, project: (d) => (d.name === req.auth?.uid ? d : withoutSecret(d)) };
  },
  database: (req) => {
    if (req.op !== 'read') return false;
    const owner = ownerOf(req.path);
    return owner === undefined || req.auth?.uid === owner;
  },
  storage: () => false,
};

let n = 0;

// While `holding`, what the server sends waits at the client, as on a slow link; `release` hands it over in order.
let holding = false;
const held: (() => void)[] = [];
const release = () => {
  holding = false;
  for (const deliver of held.splice(0)) deliver();
};
const g = globalThis as { WebSocket?: unknown };
const realWebSocket = g.WebSocket;
class SlowLinkSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    let handler: ((ev: unknown) => void) | null = null;
    // The client listens through `onmessage`; the socket's own listener decides when it hears a frame.
    Object.defineProperty(this, 'onmessage', {
      get: () => handler,
      set: (h: ((ev: unknown) => void) | null) => void (handler = h),
    });
    this.addEventListener('message', (ev) => {
      const deliver = () => handler?.(ev);
      if (holding) held.push(deliver);
      else deliver();
    });
  }
}

const world = cloudWorld({ rules }, { closeAppsAfterEach: true });
beforeAll(() => {
  g.WebSocket = SlowLinkSocket;
});
afterAll(() => {
  g.WebSocket = realWebSocket;
});

function newApp(): CloudApp {
  return world.app(`identity-${++n}`, { store: memoryStore() });
}

/** What one listener was told: values (as JSON) and errors, each with who was signed in when it came. */
interface Heard {
  values: { uid: string | null; json: string }[];
  errors: Error[];
  /** Resolves once a value satisfying `pred` or an error has come. */
  next(pred: (json: string) => boolean): Promise<string | Error>;
}

type Listen = (
  app: CloudApp,
  uid: string,
  push: (v: unknown) => void,
  fail: (e: Error) => void,
) => () => void;

function hear(app: CloudApp, listen: Listen, uid: string): Heard & { off: () => void } {
  const values: Heard['values'] = [];
  const errors: Error[] = [];
  let wake = () => {};
  const off = listen(
    app,
    uid,
    (v) => {
      values.push({ uid: getAuth(app).currentUser?.uid ?? null, json: JSON.stringify(v) });
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  return {
    values,
    errors,
    off,
    async next(pred) {
      for (;;) {
        if (errors.length) return errors[0];
        const hit = values.find((v) => pred(v.json));
        if (hit) return hit.json;
        await new Promise<void>((r) => (wake = r));
      }
    },
  };
}

// Every kind of listener the client has, each on data only `uid` may read.
const privateListeners: [string, Listen][] = [
  [
    'a document',
    (app, uid, push, fail) => onSnapshot(doc(getFirestore(app), `mine/${uid}`), (s) => push(s.data()), fail),
  ],
  [
    'a document query',
    (app, uid, push, fail) =>
      onSnapshot(
        collection(getFirestore(app), `mine/${uid}/notes`),
        (s) => push(s.docs.map((d) => d.data())),
        fail,
      ),
  ],
  [
    'a node',
    (app, uid, push, fail) => onValue(ref(getDatabase(app), `mine/${uid}`), (s) => push(s.val()), fail),
  ],
  [
    'a node query',
    (app, uid, push, fail) =>
      onValue(dbQuery(ref(getDatabase(app), `mine/${uid}/items`), orderByKey()), (s) => push(s.val()), fail),
  ],
];

function storePrivate(uid: string): void {
  const label = `private-of-${uid}`;
  getFirestoreAdmin(world.cloud.ctx).commit([
    { kind: 'set', path: `mine/${uid}`, data: { label } },
    { kind: 'set', path: `mine/${uid}/notes/n1`, data: { label } },
    { kind: 'set', path: `people/${uid}`, data: { name: uid, secret: label } },
  ]);
  getDatabaseAdmin(world.cloud.ctx).set(`mine/${uid}`, { label, items: { i1: label } });
}

/** Waits until the app's live channel is connected, identified as nobody, and serving a listener. */
async function connectedSignedOut(app: CloudApp): Promise<void> {
  const open = hear(
    app,
    (a, _u, push, fail) => onValue(ref(getDatabase(a), 'open'), (s) => push(s.val()), fail),
    '',
  );
  await open.next(() => true);
  open.off();
}

describe('a listener made while the identity changes', () => {
  const starts: [string, (app: CloudApp, tag: string) => Promise<void>][] = [
    ['signed out', (app) => connectedSignedOut(app)],
    [
      'signed in as another member',
      async (app, tag) => {
        await world.signIn(app, `before${tag}`);
        await connectedSignedOut(app);
      },
    ],
  ];
  const cases = starts.flatMap(([from, start]) =>
    privateListeners.map(([kind, listen]) => [from, kind, start, listen] as const),
  );

  it.each(cases)(
    'from %s, %s attached in the sign-in turn is served to the new member',
    async (_f, _k, start, listen) => {
      const tag = String(++n).padStart(8, '0');
      const uid = `member${tag}`;
      storePrivate(uid);
      const app = newApp();
      await start(app, tag);
      // Ending the previous session must not cost the channel: it already speaks for the new member then.
      let drops = 0;
      app.live.onConnectionChange((up) => void (up || drops++));
      let heard: ReturnType<typeof hear> | null = null;
      const stop = onAuthStateChanged(getAuth(app), (user) => {
        if (user?.uid === uid && !heard) heard = hear(app, listen, uid);
      });
      await world.signIn(app, uid);
      stop();
      expect(heard).not.toBeNull();
      const got = await heard!.next((json) => json.includes(`private-of-${uid}`));
      expect(got).toContain(`private-of-${uid}`);
      expect(heard!.errors).toEqual([]);
      expect(drops).toBe(0);
    },
  );
});

describe('a listener refused under the identity being replaced', () => {
  it.each(privateListeners)('%s is asked again under the new member and served', async (_kind, listen) => {
    const tag = String(++n).padStart(8, '0');
    const uid = `late${tag}`;
    storePrivate(uid);
    const app = newApp();
    await connectedSignedOut(app);
    // Sent while nobody is signed in, so refused; the refusal reaches the client only once the sign-in began.
    holding = true;
    const heard = hear(app, listen, uid);
    await world.signIn(app, uid);
    release();
    const got = await heard.next((json) => json.includes(`private-of-${uid}`));
    expect(got).toContain(`private-of-${uid}`);
    expect(heard.errors).toEqual([]);
  });
});

describe('a listener the new member may not read either', () => {
  it('fails once, with the new member’s refusal', async () => {
    const tag = String(++n).padStart(8, '0');
    const [uid, other] = [`late${tag}`, `other${tag}`];
    storePrivate(other);
    const app = newApp();
    await connectedSignedOut(app);
    holding = true;
    const heard = hear(app, privateListeners[0][1], other);
    await world.signIn(app, uid);
    release();
    expect(await heard.next(() => false)).toMatchObject({ code: 'permission-denied' });
    // Asked again under the new member, which refused it too: nothing more comes for it.
    const probe = hear(app, privateListeners[0][1], uid);
    await probe.next(() => true);
    expect(heard.errors).toHaveLength(1);
    expect(heard.values).toEqual([]);
  });
});

describe('signing out and in as another member in one app', () => {
  it('serves every listener under the new member and never the first member’s data afterwards', async () => {
    const tag = String(++n).padStart(8, '0');
    const [a, b] = [`first${tag}`, `second${tag}`];
    storePrivate(a);
    storePrivate(b);
    const app = newApp();
    await world.signIn(app, a);

    // Open to both, but served differently: re-served under the new member it must lose the first one's secret.
    const personA = hear(
      app,
      (ap, _u, push, fail) => onSnapshot(doc(getFirestore(ap), `people/${a}`), (s) => push(s.data()), fail),
      a,
    );
    const personB = hear(
      app,
      (ap, _u, push, fail) => onSnapshot(doc(getFirestore(ap), `people/${b}`), (s) => push(s.data()), fail),
      b,
    );
    const people = hear(
      app,
      (ap, _u, push, fail) =>
        onSnapshot(collection(getFirestore(ap), 'people'), (s) => push(s.docs.map((d) => d.data())), fail),
      a,
    );
    const open = hear(
      app,
      (ap, _u, push, fail) => onValue(ref(getDatabase(ap), 'open'), (s) => push(s.val()), fail),
      a,
    );
    // The first member's own: the new member must be refused them.
    const own = privateListeners.map(([, listen]) => hear(app, listen, a));
    await personA.next((j) => j.includes(`private-of-${a}`));
    await personB.next((j) => j.includes(b));
    await people.next((j) => j.includes(`private-of-${a}`));
    for (const h of own) await h.next((j) => j.includes(`private-of-${a}`));

    // An update of the first member's data leaves the server just before the sign-out: it must not be shown.
    getFirestoreAdmin(world.cloud.ctx).commit([
      { kind: 'set', path: `people/${a}`, data: { name: a, secret: `private-of-${a}`, late: true } },
    ]);
    getDatabaseAdmin(world.cloud.ctx).set(`mine/${a}/late`, `private-of-${a}`);
    let drops = 0;
    app.live.onConnectionChange((up) => void (up || drops++));
    await signOut(getAuth(app));
    await world.signIn(app, b);

    // Re-served under the second member: its own secret shows, the first one's is gone.
    await personB.next((j) => j.includes(`private-of-${b}`));
    await personA.next((j) => j.includes('"late":true') && !j.includes('private-of'));
    await people.next((j) => j.includes(`private-of-${b}`) && !j.includes(`private-of-${a}`));
    getDatabaseAdmin(world.cloud.ctx).set('open', { after: b });
    await open.next((j) => j.includes(b));
    for (const h of own)
      expect((await h.next(() => false)) as CloudClientError).toMatchObject({ code: 'permission-denied' });

    for (const h of [personA, personB, people, open, ...own]) {
      const after = h.values.filter((v) => v.uid !== a);
      expect(after.filter((v) => v.json.includes(`private-of-${a}`))).toEqual([]);
      expect(h.errors.length).toBeLessThanOrEqual(1);
    }
    for (const h of [personA, personB, people, open]) expect(h.errors).toEqual([]);
    expect(drops).toBe(0);
  });
});
