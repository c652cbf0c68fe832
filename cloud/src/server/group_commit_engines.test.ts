/*
 * Sends three writes at once through each engine and compares three outcomes: what the callers
 * heard, what was stored, and which rows the rules left behind. The rules insert a ledger row
 * before they decide, so a refused write has something to undo. One test body serves both engines,
 * each supplying its own write and lookup functions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DatabaseEngine } from './database/engine.js';
import { getDatabaseAdmin } from './database/index.js';
import type { FirestoreEngine } from './firestore/engine.js';
import { getFirestoreAdmin } from './firestore/index.js';
import type { RulesEngine } from './rules/types.js';
import { permissiveRules, startTestCloud, type TestCloud } from './testing.js';

// Both engines' client writes go through the one group-commit queue: a write refused after a rule of it wrote a
// row (as the daily request ledger does) fails alone, its row undone, the writes queued beside it kept.
let cloud: TestCloud;
const note = (path: string) => cloud.ctx.sql.prepare('INSERT INTO ledger (path) VALUES (?)').run(path);
const rules: RulesEngine = {
  ...permissiveRules,
  // The row goes in before the verdict, so a refused path stays in the ledger unless its write is
  // rolled back.
  document: (req) => {
    note(req.path);
    return { allow: !req.path.endsWith('refused') };
  },
  database: (req) => {
    if (req.op === 'write') note(req.path);
    return req.op === 'read' || !req.path.endsWith('refused');
  },
};

beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  // The rules insert here on every write, so the table has to exist before the first one.
  cloud.ctx.sql.exec('CREATE TABLE ledger (path TEXT NOT NULL)');
});
afterAll(() => cloud.dispose());

const auth = { uid: 'writer', token: {} } as never;

const engines: [string, (path: string) => Promise<unknown>, (path: string) => boolean][] = [
  [
    'document engine',
    (path) =>
      (getFirestoreAdmin(cloud.ctx) as unknown as FirestoreEngine).commitQueued(
        [{ kind: 'set', path: `docs/${path}`, data: { n: 1 } }],
        { rules: { engine: rules, auth, data: { document: () => null, node: () => null } } },
      ),
    (path) => getFirestoreAdmin(cloud.ctx).get(`docs/${path}`) !== null,
  ],
  [
    'realtime engine',
    (path) =>
      (getDatabaseAdmin(cloud.ctx) as unknown as DatabaseEngine).writeQueued(
        '',
        { [`tree/${path}`]: 1 },
        { auth },
      ),
    (path) => getDatabaseAdmin(cloud.ctx).get(`tree/${path}`) !== null,
  ],
];

describe('a refused write in a group, in either engine', () => {
  test.each(engines)('%s: fails alone, and its rule’s row goes with it', async (name, write, stored) => {
    // All three writes start before any is awaited, which lets them wait in the queue together.
    const heard = await Promise.all(
      [`${name}-one`, `${name}-refused`, `${name}-two`].map((p) =>
        write(p).then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    expect(heard).toEqual(['ok', 'permission-denied', 'ok']);
    expect([`${name}-one`, `${name}-refused`, `${name}-two`].map(stored)).toEqual([true, false, true]);
    // Both engines share the ledger; filtering by engine name keeps the other run's rows out.
    const ledger = cloud.ctx.sql
      .prepare('SELECT path FROM ledger WHERE path LIKE ?')
      .pluck()
      .all(`%${name}%`);
    expect(ledger.map((p) => String(p).split('/').pop())).toEqual([`${name}-one`, `${name}-two`]);
  });
});
