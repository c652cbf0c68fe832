/*
 * Runs a cloud in a child process, kills it during a run of batch commits, then opens the same
 * data folder in this process and checks what is stored. The writer notes a commit's number only
 * after its commit has resolved, so that list is what the second server must still hold. Writes go
 * through the client library, while the checks read through the admin interface. The child has to
 * be gone before the folder is opened again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { deleteApp, initializeApp } from '../../client/app.js';
import { doc, getFirestore, increment, setDoc, updateDoc, writeBatch } from '../../client/firestore.js';
import { permissiveRules, startTestCloud } from '../testing.js';
import { getFirestoreAdmin } from './index.js';

function startChild(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./durability_child.ts', import.meta.url)), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise this rejection has no effect, so the kill later on
    // does not surface here.
    child.on('exit', (code) => reject(new Error(`cloud exited (${code})`)));
  });
  return { child, url };
}

describe('durability', () => {
  test('a killed server loses no acknowledged write and keeps no partial commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-fs-kill-'));
    const { child, url } = startChild(dir);
    const app = initializeApp({ cloudUrl: await url }, 'durability');
    const db = getFirestore(app);
    const acked: number[] = [];
    try {
      await setDoc(doc(db, 'kill/counter'), { n: 0 });
      let killed = false;
      const writer = (async () => {
        for (let i = 0; !killed; i++) {
          const b = writeBatch(db);
          // Each commit writes two documents and bumps the counter: all three land or none do.
          b.set(doc(db, `kill/a${i}`), { i, pad: 'x'.repeat(200) });
          b.set(doc(db, `kill/b${i}`), { i });
          b.update(doc(db, 'kill/counter'), { n: increment(1) });
          await b.commit();
          acked.push(i);
          if (acked.length === 150) {
            // Kill it with the next commit in flight.
            void updateDoc(doc(db, 'kill/counter'), { last: i }).catch(() => {});
            // SIGKILL cannot be caught, so the child gets no chance to flush or close its
            // database.
            child.kill('SIGKILL');
            killed = true;
          }
        }
      })();
      await writer;
      await new Promise((r) => child.once('exit', r));
    } finally {
      await deleteApp(app);
    }
    const cloud = await startTestCloud({ dataDir: dir, rules: permissiveRules });
    try {
      const admin = getFirestoreAdmin(cloud.ctx);
      for (const i of acked) {
        expect(admin.get(`kill/a${i}`)?.data.i).toBe(i);
        expect(admin.get(`kill/b${i}`)?.data.i).toBe(i);
      }
      const as = admin.query({ collection: 'kill', where: [{ field: 'pad', op: '!=', value: null }] }).length;
      // Takes away the kill/a documents and the one counter: 150 commits leave 301 documents, and
      // 301 - 150 - 1 = 150.
      const bs = admin.query({ collection: 'kill' }).length - as - 1;
      const n = admin.get('kill/counter')?.data.n;
      // Nothing past the acknowledged commits was half applied.
      expect(as).toBe(bs);
      // The update in flight at the kill sets only the field last, so whether it landed changes
      // neither n nor the two counts.
      expect(n).toBe(as);
      expect(as).toBeGreaterThanOrEqual(acked.length);
    } finally {
      await cloud.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
