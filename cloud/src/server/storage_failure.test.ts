/*
 * Runs a real server over HTTP with a log sync that one flag can switch to failing, and takes it
 * through three stages: sync working, failing, then working again. At each stage it checks the
 * writers' responses, the paths announced to change listeners and the reported storage failures.
 * Document and node writes are sent side by side because a failed sync has to stop both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from './testing.js';
import { getFirestoreAdmin } from './firestore/index.js';
import { getDatabaseAdmin } from './database/index.js';
import type { SyncFile } from './sqlite.js';

// A real server whose log sync can be made to fail, as a disk that reports an I/O error would.

let cloud: TestCloud | null = null;
afterEach(async () => {
  await cloud?.dispose();
  cloud = null;
});

async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${cloud!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const setDoc = (path: string, n: number, writeId: string) =>
  post('/v1/firestore/commit', {
    writeId,
    writes: [{ op: 'set', path, data: { n } }],
  });
const setNode = (path: string, value: unknown, writeId: string) =>
  post('/v1/database/update', { root: '', values: { [path]: value }, writeId });

describe('a failed sync of the database log', () => {
  it('fails the writes waiting on it, refuses later ones and tells the server once', async () => {
    // Read when a sync completes, not when it is requested, so flipping it also affects a sync
    // already under way.
    let failing = false;
    const syncLog: SyncFile = (_path, done) =>
      setImmediate(() =>
        done(failing ? Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }) : null),
      );
    const failures: string[] = [];
    cloud = await startTestCloud({
      rules: permissiveRules,
      syncLog,
      onStorageFailure: (l) => failures.push(l),
    });
    // Both stores report into one list, so a path leaked by either breaks the same check.
    const told: string[] = [];
    getFirestoreAdmin(cloud.ctx).onChange((c) => told.push(c.path));
    getDatabaseAdmin(cloud.ctx).onChange((c) => told.push(c.path));

    expect(await setDoc('things/before', 1, 'write-0001')).toMatchObject({ status: 200 });
    expect(told).toEqual(['things/before']);

    failing = true;
    // Sent together so that both can be waiting when the sync fails; two refused writes still make
    // one failure report.
    const [doc, node] = await Promise.all([
      setDoc('things/lost', 2, 'write-0002'),
      setNode('nodes/lost', 3, 'write-0003'),
    ]);
    for (const r of [doc, node])
      expect(r).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    // Nobody hears of a write the disk may not hold.
    expect(told).toEqual(['things/before']);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('database log sync failed (EIO');

    // The disk works again, but a sync after a failure proves nothing: writes stay refused, retries too.
    failing = false;
    // The second entry repeats write-0002 with its original id and data, so a retry must not be
    // answered as already done.
    for (const r of await Promise.all([
      setDoc('things/after', 4, 'write-0004'),
      setDoc('things/lost', 2, 'write-0002'),
      setNode('nodes/after', 5, 'write-0005'),
    ]))
      expect(r).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    expect(told).toEqual(['things/before']);
    expect(failures).toHaveLength(1);
  });
});
