import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOpenServer, stopServerProcess, type ServerProcess } from './database/server_process.js';
import { backupDataFolder } from './backup.js';
import { permissiveRules, startTestCloud } from './testing.js';
import { getFirestoreAdmin } from './firestore/index.js';
import { getStorageAdmin } from './storage/api.js';
import { deleteApp, initializeApp } from '../client/app.js';
import { doc, getFirestore, writeBatch } from '../client/firestore.js';
import { getStorage, ref, uploadBytes } from '../client/storage.js';

const dirs: string[] = [];
const tempDir = (tag: string) => {
  const d = mkdtempSync(join(tmpdir(), `velmor-backup-${tag}-`));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Bytes that say which write made them, so a restored object can be matched to its row. */
const payload = (k: number) => new TextEncoder().encode(`version ${k} `.repeat(200));

describe('backup of a running cloud', () => {
  it('taken while documents and objects are written, restores to one consistent moment', async () => {
    const dataDir = tempDir('live');
    let server: ServerProcess | null = await startOpenServer(0, dataDir);
    const app = initializeApp({ cloudUrl: `http://127.0.0.1:${server.port}` }, 'backup-writer');
    const db = getFirestore(app);
    const storage = getStorage(app);
    try {
      // Some bulk first, so that copying takes long enough for writes to land in between.
      for (let i = 0; i < 10; i++) {
        const b = writeBatch(db);
        for (let j = 0; j < 200; j++) b.set(doc(db, `bulk/${i}_${j}`), { text: 'x'.repeat(400), i, j });
        await b.commit();
      }

      // Each round writes both counters and one log entry in one commit, then replaces one object: a restored copy
      // must have equal counters, exactly that many log entries, and an object whose file is there and intact.
      let rounds = 0;
      let stop = false;
      const writers = [0, 1].map(async (w) => {
        while (!stop) {
          const k = ++rounds;
          const b = writeBatch(db);
          b.set(doc(db, 'pairs/a'), { n: k });
          b.set(doc(db, 'pairs/b'), { n: k });
          b.set(doc(db, `log/${k}`), { k });
          await b.commit();
          await uploadBytes(ref(storage, `backup_test/object_${w}`), payload(k), {
            contentType: 'application/octet-stream',
          });
        }
      });
      // Wait until the writers run before copying.
      while (rounds < 10) await new Promise((r) => setTimeout(r, 5));

      const outs: string[] = [];
      let overlapped = 0;
      // Copies until at least three, one of them taken while writes landed.
      for (let i = 0; i < 10 && (outs.length < 3 || overlapped === 0); i++) {
        const out = join(tempDir('copy'), 'data');
        const before = rounds;
        await backupDataFolder(dataDir, out);
        if (rounds > before) overlapped++;
        outs.push(out);
      }
      stop = true;
      await Promise.all(writers);
      // The copies are only worth checking if writes really ran while they were taken.
      expect(overlapped).toBeGreaterThan(0);

      await deleteApp(app);
      await stopServerProcess(server.proc);
      server = null;

      for (const out of outs) {
        const restored = await startTestCloud({ dataDir: out, rules: permissiveRules });
        try {
          const fs = getFirestoreAdmin(restored.ctx);
          const a = fs.get('pairs/a')?.data.n;
          const b = fs.get('pairs/b')?.data.n;
          expect(typeof a).toBe('number');
          expect(b).toBe(a);
          const logged = fs.query({ collection: 'log' }).length;
          expect(logged).toBe(a);
          expect(fs.query({ collection: 'bulk' })).toHaveLength(2000);

          const st = getStorageAdmin(restored.ctx);
          for (const w of [0, 1]) {
            const path = `backup_test/object_${w}`;
            if (!st.metadata(st.buckets.main, path)) continue; // not uploaded yet at the copy's moment
            const obj = st.get(st.buckets.main, path);
            // A row whose file was not copied reads as no object.
            expect(obj).not.toBeNull();
            if (!obj) continue;
            const k = Number(/version (\d+)/.exec(Buffer.from(obj.bytes).toString())![1]);
            expect(Buffer.from(obj.bytes).equals(Buffer.from(payload(k)))).toBe(true);
            expect(k).toBeLessThanOrEqual(a as number);
          }
          // Signing keys come along, so sessions and codes issued before the copy stay valid.
          expect(existsSync(join(out, 'auth_keys.json'))).toBe(true);
        } finally {
          await restored.dispose();
        }
      }
    } finally {
      if (server) await stopServerProcess(server.proc);
    }
  });

  it('refuses a target folder that is not empty, and a folder without a database', async () => {
    const dataDir = tempDir('src');
    const full = tempDir('full');
    const cloud = await startTestCloud({ dataDir, rules: permissiveRules });
    await cloud.close();
    await expect(backupDataFolder(dataDir, dataDir)).rejects.toThrow('is not empty');
    await expect(backupDataFolder(full, join(tempDir('x'), 'out'))).rejects.toThrow('no database');
  });
});
