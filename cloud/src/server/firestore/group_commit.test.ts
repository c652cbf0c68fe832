import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type Database from 'better-sqlite3';
import { closeCommitLog, commitLog, openDatabase } from '../sqlite.js';
import type { RulesEngine } from '../rules/types.js';
import { permissiveRules } from '../testing.js';
import type { AdminWrite } from './api.js';
import { FirestoreEngine, type CommitOptions } from './engine.js';

// The engine over a database whose log syncs only when the test says so, so that what waits for a sync shows.
let dir = '';
let db: Database.Database;
let engine: FirestoreEngine;
let syncs: (() => void)[] = [];
let groups = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-group-'));
  db = openDatabase(dir);
  const log = commitLog(db);
  const unsynced = log.unsynced.bind(log);
  vi.spyOn(log, 'unsynced').mockImplementation((fn) => {
    groups++;
    return unsynced(fn);
  });
  vi.spyOn(log, 'whenDurable').mockImplementation((done) => void syncs.push(done));
  engine = new FirestoreEngine(db, { now: () => 1_700_000_000_000 });
  syncs = [];
  groups = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeCommitLog(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const turn = () => new Promise((r) => setImmediate(r));
const stored = (path: string) =>
  db.prepare('SELECT data FROM fs_docs WHERE coll = ? AND id = ?').get(...path.split('/')) !== undefined;

/** Queues a set of `path`; `heard` gets the path once the caller is answered. */
function queue(path: string, heard: string[], opts: CommitOptions = {}) {
  return engine.commitQueued([{ kind: 'set', path, data: { n: 1 } }], opts).then(
    () => void heard.push(path),
    (e: { code?: string }) => void heard.push(`${path}: ${e.code}`),
  );
}

describe('group commit', () => {
  test('writes queued while a group waits for its sync form the next group, answered after their own sync', async () => {
    // The longest a group waits for the one before it never runs out here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const heard: string[] = [];
    const first = queue('g/a', heard);
    await turn();
    expect([groups, syncs.length, stored('g/a')]).toEqual([1, 1, true]);
    // Three more arrive over several turns while the first group's sync runs: none is committed yet.
    const rest = [queue('g/b', heard)];
    await turn();
    rest.push(queue('g/c', heard), queue('g/d', heard));
    await turn();
    expect([groups, stored('g/b'), heard]).toEqual([1, false, []]);
    syncs.shift()!();
    await first;
    expect(heard).toEqual(['g/a']);
    await turn();
    // One group for the three, answered only once it is synced, in the order they were queued.
    expect([groups, stored('g/b'), stored('g/d'), heard]).toEqual([2, true, true, ['g/a']]);
    syncs.shift()!();
    await Promise.all(rest);
    expect(heard).toEqual(['g/a', 'g/b', 'g/c', 'g/d']);
    // With nothing in flight, a write commits in the next turn again.
    const last = queue('g/e', heard);
    await turn();
    expect(groups).toBe(3);
    syncs.shift()!();
    await last;
  });

  test('a group waits no longer than the one before it took to commit, then syncs alongside it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const heard: string[] = [];
    const first = queue('w/a', heard);
    await turn();
    const second = queue('w/b', heard);
    await turn();
    expect([groups, stored('w/b')]).toEqual([1, false]);
    // The first group's sync is slower than its commit was: the second commits and syncs alongside it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([groups, stored('w/b'), syncs.length]).toEqual([2, true, 2]);
    syncs.shift()!();
    await first;
    expect(heard).toEqual(['w/a']);
    syncs.shift()!();
    await second;
    expect(heard).toEqual(['w/a', 'w/b']);
  });

  test('a refused commit in a group fails alone, also one whose rule wrote before refusing', async () => {
    db.exec('CREATE TABLE ledger (path TEXT)');
    const note = db.prepare('INSERT INTO ledger VALUES (?)');
    const rules: RulesEngine = {
      ...permissiveRules,
      document: (req) => {
        note.run(req.path);
        return { allow: !req.path.endsWith('/refused') };
      },
    };
    const opts: CommitOptions = {
      rules: { engine: rules, auth: null, data: { document: () => null, node: () => null } },
    };
    const heard: string[] = [];
    const all = [
      queue('r/one', heard, opts),
      queue('r/refused', heard, opts),
      queue('r/two', heard, opts),
      engine
        .commitQueued([{ kind: 'update', path: 'r/missing', data: { n: 2 } }])
        .catch((e: { code: string }) => void heard.push(`r/missing: ${e.code}`)),
    ];
    await turn();
    syncs.splice(0).forEach((s) => s());
    await Promise.all(all);
    expect(heard).toEqual(['r/one', 'r/refused: permission-denied', 'r/two', 'r/missing: not-found']);
    expect([stored('r/one'), stored('r/refused'), stored('r/two'), stored('r/missing')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // The refusing rule's own row went with its commit; the others' stayed.
    expect(db.prepare('SELECT path FROM ledger ORDER BY rowid').pluck().all()).toEqual(['r/one', 'r/two']);
  });

  test("another member's request is served between two members' large commits, not after both", async () => {
    const big = (n: number) => Object.fromEntries(Array.from({ length: 12_000 }, (_, i) => [`f${i}`, n + i]));
    const heard: string[] = [];
    const commits = ['big/one', 'big/two'].map((path, n) =>
      engine.commitQueued([{ kind: 'set', path, data: big(n) }]).then(() => void heard.push(path)),
    );
    const small = queue('small/x', heard);
    // Each large commit goes in on its own: once the first is stored, the second is not yet.
    while (!stored('big/one')) await turn();
    expect([stored('big/two'), stored('small/x')]).toEqual([false, false]);
    while (heard.length < 3) {
      syncs.splice(0).forEach((s) => s());
      await turn();
    }
    await Promise.all([...commits, small]);
    // Still answered in the order they were queued, each once on disk.
    expect(heard).toEqual(['big/one', 'big/two', 'small/x']);
    expect(engine.get('big/two')?.data.f11999).toBe(1 + 11_999);
  });

  test.each([
    ['as written', false],
    ['as found at start', true],
  ])('deleting large documents, their size known %s, takes a group each', async (_, restarted) => {
    const big = Object.fromEntries(Array.from({ length: 12_000 }, (_, i) => [`f${i}`, i]));
    engine.commitWrites([
      { kind: 'set', path: 'big/one', data: big },
      { kind: 'set', path: 'big/two', data: big },
    ]);
    const deleting = restarted ? new FirestoreEngine(db, { now: () => 1_700_000_000_000 }) : engine;
    const heard: string[] = [];
    const deletes = ['big/one', 'big/two'].map((path) =>
      deleting.commitQueued([{ kind: 'delete', path }]).then(() => void heard.push(path)),
    );
    while (stored('big/one')) await turn();
    expect(stored('big/two')).toBe(true);
    while (heard.length < 2) {
      syncs.splice(0).forEach((s) => s());
      await turn();
    }
    await Promise.all(deletes);
    expect([stored('big/one'), stored('big/two'), heard]).toEqual([false, false, ['big/one', 'big/two']]);
  });

  describe('a large commit is prepared over several turns before its transaction', () => {
    const big = (n: number, fields = 12_000) =>
      Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, n + i]));

    test("another member's request is answered while it is prepared, before it is stored", async () => {
      engine.commitWrites([{ kind: 'set', path: 'other/x', data: { n: 1 } }]);
      const events: string[] = [];
      const large = engine
        .commitQueued([{ kind: 'set', path: 'big/one', data: big(0) }])
        .then(() => void events.push('large acknowledged'));
      // Asked after the large commit was queued, in the next turn the queue takes it.
      await turn();
      const other = engine.commitQueued([{ kind: 'set', path: 'other/y', data: { n: 2 } }]);
      events.push(`read ${engine.get('other/x')?.data.n} while large stored: ${stored('big/one')}`);
      while (!stored('big/one')) await turn();
      events.push('large stored');
      while (events.length < 3) {
        syncs.splice(0).forEach((s) => s());
        await turn();
      }
      syncs.splice(0).forEach((s) => s());
      await other;
      await large;
      expect(events).toEqual(['read 1 while large stored: false', 'large stored', 'large acknowledged']);
      // Queued behind it, the small write still goes in after it.
      expect(engine.get('other/y')?.data.n).toBe(2);
    });

    test.each([
      ['changed', { kind: 'set', path: 'big/one', data: { f0: -1 }, merge: true }, [-1, 1, 11_999]],
      ['deleted', { kind: 'delete', path: 'big/one' }, null],
    ] as [string, AdminWrite, number[] | null][])(
      'a document %s outside the queue while it is prepared is read again in its transaction',
      async (_, meanwhile, expected) => {
        engine.commitWrites([{ kind: 'set', path: 'big/one', data: big(0, 19_000) }]);
        const outcome = engine
          // Alone in its group by the stored document's size.
          .commitQueued([{ kind: 'update', path: 'big/one', data: { extra: 1 } }])
          .then(
            () => 'ok',
            (e: { code: string }) => e.code,
          );
        // The queue takes it in one turn; its preparation reads the document in the next and goes on after.
        for (let i = 0; i < 3; i++) await turn();
        expect(engine.get('big/one')?.data.extra).toBeUndefined();
        // A server-side write goes in straight away, between the preparation's turns.
        engine.commitWrites([meanwhile]);
        let code: string | null = null;
        void outcome.then((c) => (code = c));
        while (code === null) {
          syncs.splice(0).forEach((s) => s());
          await turn();
        }
        const doc = engine.get('big/one')?.data ?? null;
        if (expected === null) {
          expect([code, doc]).toEqual(['not-found', null]);
        } else {
          expect(code).toBe('ok');
          expect([doc?.f0, doc?.extra, doc?.f11999]).toEqual(expected);
        }
      },
    );

    // Prepared a slice of fields at a time, a large commit stores what the same commit made at once does.
    const wide = (n: number) => ({
      ...big(n, 19_000),
      '10': 'ten',
      '2': 'two',
      tagged: { $x: 1 },
      list: [1, 'a'],
    });
    const stamp = { _transform: 'serverTimestamp' } as const;
    const bump = { _transform: 'increment', by: 2 } as const;
    test.each<
      [string, AdminWrite['kind'], Record<string, unknown> | null, Record<string, unknown>, boolean?]
    >([
      ['a new document', 'set', null, wide(0)],
      ['a created one', 'create', null, wide(0)],
      ['a replaced one', 'set', wide(0), wide(5)],
      ['one replaced by the same data', 'set', wide(0), wide(0)],
      ['one replaced by data of the same length', 'set', wide(0), { ...wide(0), f0: 7 }],
      [
        'transforms nested and at the top',
        'set',
        wide(0),
        { ...wide(1), at: stamp, m: { at: stamp, n: bump } },
      ],
      ['a merge', 'set', wide(0), { extra: 1, f3: bump }, true],
      ['an update', 'update', wide(0), { extra: 1, 'tagged.$x': 2, f3: bump }],
      ['a delete', 'delete', wide(0), {}],
    ])('%s', async (_, kind, before, data, merge) => {
      for (const coll of ['once', 'sliced'])
        if (before)
          engine.commitWrites([
            { kind: 'set', path: `${coll}/d`, data: before as Extract<AdminWrite, { kind: 'set' }>['data'] },
          ]);
      const write = (path: string) =>
        ({ kind, path, ...(kind === 'delete' ? {} : { data }), ...(merge ? { merge } : {}) }) as AdminWrite;
      engine.commitWrites([write('once/d')]);
      const prepared = vi.spyOn(engine as unknown as { stillStored: () => boolean }, 'stillStored');
      const done = engine.commitQueued([write('sliced/d')]);
      while (prepared.mock.calls.length === 0) {
        syncs.splice(0).forEach((s) => s());
        await turn();
      }
      expect(prepared.mock.results[0].value).toBe(true);
      while (syncs.length) syncs.splice(0).forEach((s) => s());
      await done;
      const text = (path: string) =>
        (
          db.prepare('SELECT data FROM fs_docs WHERE coll = ? AND id = ?').get(...path.split('/')) as
            { data: string } | undefined
        )?.data ?? null;
      expect(text('sliced/d')).toBe(text('once/d'));
      if (kind !== 'delete') expect(text('sliced/d')).not.toBeNull();
      // One stored at once and one read whole meet the same reader: the data as remembered is the same too.
      expect(engine.get('sliced/d')?.data ?? null).toEqual(engine.get('once/d')?.data ?? null);
    });

    test('its rules are judged inside its transaction, on the write as asked', async () => {
      const judged: [string, string, boolean][] = [];
      const rules: RulesEngine = {
        ...permissiveRules,
        document: (req) => {
          judged.push([req.path, req.op, db.inTransaction]);
          return { allow: !req.path.endsWith('/no') };
        },
      };
      const opts: CommitOptions = {
        rules: { engine: rules, auth: null, data: { document: () => null, node: () => null } },
      };
      const outcomes = ['sliced/yes', 'sliced/no'].map((path) =>
        engine.commitQueued([{ kind: 'create', path, data: big(0, 19_000) }], opts).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      );
      let settled = 0;
      outcomes.forEach((o) => void o.then(() => settled++));
      while (settled < 2) {
        syncs.splice(0).forEach((s) => s());
        await turn();
      }
      expect(await Promise.all(outcomes)).toEqual(['ok', 'permission-denied']);
      expect(judged).toEqual([
        ['sliced/yes', 'create', true],
        ['sliced/no', 'create', true],
      ]);
      expect([stored('sliced/yes'), stored('sliced/no')]).toEqual([true, false]);
    });
  });
});
