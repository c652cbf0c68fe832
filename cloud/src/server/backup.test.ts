import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOpenServer, stopServerProcess, type ServerProcess } from './database/server_process.js';
import { backupDataFolder } from './backup.js';
import { permissiveRules, startTestCloud } from './testing.js';
import { getFirestoreAdmin } from './firestore/index.js';
import { getStorageAdmin } from './storage/api.js';
import { RETIRED_KEEP_MS, type StorageEngine } from './storage/engine.js';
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

  it('copies an object replaced over and over during the backup, at the version the database names', async () => {
    const dataDir = tempDir('churn');
    let server: ServerProcess | null = await startOpenServer(0, dataDir);
    const app = initializeApp({ cloudUrl: `http://127.0.0.1:${server.port}` }, 'backup-churn');
    const db = getFirestore(app);
    const storage = getStorage(app);
    try {
      // Enough rows that each database copy takes a while, for many replacements to land within it.
      for (let i = 0; i < 20; i++) {
        const b = writeBatch(db);
        for (let j = 0; j < 250; j++) b.set(doc(db, `bulk/${i}_${j}`), { text: 'x'.repeat(1000), i, j });
        await b.commit();
      }
      let version = 0;
      let stop = false;
      const churn = Array.from({ length: 8 }, async () => {
        while (!stop) {
          const k = ++version;
          await uploadBytes(ref(storage, 'backup_test/hot'), payload(k), { contentType: 'image/png' });
        }
      });
      while (version < 20) await new Promise((r) => setTimeout(r, 5));
      const outs: string[] = [];
      let overlapped = 0;
      try {
        // Only copies taken while the object was being replaced show the fault; on a busy machine one copy may
        // see no replacement land, so copy until several did.
        for (let i = 0; i < 12 && overlapped < 4; i++) {
          const out = join(tempDir('churn-copy'), 'data');
          const before = version;
          await backupDataFolder(dataDir, out);
          if (version > before) overlapped++;
          outs.push(out);
        }
        expect(overlapped).toBeGreaterThan(0);
      } finally {
        stop = true;
        await Promise.all(churn);
      }
      await deleteApp(app);
      await stopServerProcess(server.proc);
      server = null;
      for (const out of outs) {
        const restored = await startTestCloud({ dataDir: out, rules: permissiveRules });
        try {
          const st = getStorageAdmin(restored.ctx);
          const obj = st.get(st.buckets.main, 'backup_test/hot');
          expect(obj).not.toBeNull();
          const k = Number(/version (\d+)/.exec(Buffer.from(obj!.bytes).toString())![1]);
          expect(Buffer.from(obj!.bytes).equals(Buffer.from(payload(k)))).toBe(true);
        } finally {
          await restored.dispose();
        }
      }
    } finally {
      if (server) await stopServerProcess(server.proc);
    }
  });

  it('keeps a replaced object file a while for backups, then removes it', async () => {
    const dataDir = tempDir('retire');
    const cloud = await startTestCloud({ dataDir, rules: permissiveRules });
    try {
      const st = getStorageAdmin(cloud.ctx) as StorageEngine;
      const objects = join(dataDir, 'storage', 'objects');
      const retired = join(dataDir, 'storage', 'retired');
      st.put(st.buckets.main, 'a', payload(1), 'image/png');
      const first = readdirSync(objects);
      st.put(st.buckets.main, 'a', payload(2), 'image/png');
      st.delete(st.buckets.main, 'a');
      expect(readdirSync(objects)).toEqual([]);
      expect(readdirSync(retired)).toHaveLength(2);
      expect(readdirSync(retired)).toContain(first[0]);
      expect(st.sweepRetired(Date.now())).toBe(0);
      expect(st.sweepRetired(Date.now() + RETIRED_KEEP_MS)).toBe(2);
      expect(readdirSync(retired)).toEqual([]);
    } finally {
      await cloud.dispose();
    }
  });

  it('leaves nothing of the copy behind when it fails', async () => {
    const dataDir = tempDir('broken');
    const cloud = await startTestCloud({ dataDir, rules: permissiveRules });
    const st = getStorageAdmin(cloud.ctx);
    st.put(st.buckets.main, 'gone', payload(1), 'image/png');
    await cloud.close();
    // An object file lost outside the server: no copy can hold it.
    const objects = join(dataDir, 'storage', 'objects');
    for (const f of readdirSync(objects)) rmSync(join(objects, f));
    const parent = tempDir('broken-copy');
    const fresh = join(parent, 'data');
    await expect(backupDataFolder(dataDir, fresh)).rejects.toThrow('missing');
    expect(existsSync(fresh)).toBe(false);
    const empty = tempDir('broken-empty');
    await expect(backupDataFolder(dataDir, empty)).rejects.toThrow('missing');
    expect(readdirSync(empty)).toEqual([]);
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
