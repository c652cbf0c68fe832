/*
 * Exercises `cloudWorld` and `tempFolder` against a real cloud, cleanup included. The first block
 * opens apps, restarts the cloud and notes in `left` what it used. Its `afterAll` hooks run before
 * the second block starts, so that block can check the apps, server and folders are gone. The
 * blocks must therefore run in this order, and the second cannot run alone.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CloudApp } from '../client/app.js';
import { getAuth } from '../client/auth.js';
import { getDatabaseAdmin } from './database/index.js';
import { cloudWorld, tempFolder } from './test_world.js';

// What the first block leaves behind, for the second to check once the first block's hooks have run.
const left: { apps: CloudApp[]; dataDir?: string; folder?: string; url?: string } = { apps: [] };

describe('a test world', () => {
  const folder = tempFolder('velmor-world-folder-');
  const world = cloudWorld({}, { tempDataDir: 'velmor-world-' });

  it('hands out apps signed in as the member asked for, and tokens the server takes', async () => {
    const { app, user } = await world.member('worldMember0000000001', 'world-member');
    left.apps.push(app);
    expect(user.uid).toBe('worldMember0000000001');
    expect(getAuth(app).currentUser?.uid).toBe('worldMember0000000001');
    const token = await world.token('worldMember0000000002');
    const res = await fetch(`${world.cloud.url}/v1/database/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: 'nothing/here' }),
    });
    // Only the token is on trial: any other status will do, since 401 would mean the server
    // refused the token.
    expect(res.status).not.toBe(401);
    left.apps.push(world.app('world-plain'));
  });

  it('keeps its data folder across a restart', async () => {
    expect(world.cloud.ctx.dataDir).toBe(world.dataDir);
    getDatabaseAdmin(world.cloud.ctx).set('kept/n', 7);
    const before = world.cloud;
    await world.restart();
    // `restart` swaps in a new cloud object, so a reference taken earlier points at the stopped
    // one.
    expect(world.cloud).not.toBe(before);
    expect(getDatabaseAdmin(world.cloud.ctx).get('kept/n')).toBe(7);
    expect(existsSync(folder.path)).toBe(true);
    left.dataDir = world.dataDir;
    left.folder = folder.path;
    // Noted after the restart, as the new server asks for port 0 again and may get another
    // address.
    left.url = world.cloud.url;
  });
});

describe('after a test world’s tests', () => {
  it('has closed every app and the cloud, and removed both folders', async () => {
    expect(left.apps.map((a) => a.deleted)).toEqual([true, true]);
    expect(existsSync(left.dataDir!)).toBe(false);
    expect(existsSync(left.folder!)).toBe(false);
    await expect(fetch(`${left.url}/v1/health`)).rejects.toThrow();
  });
});

describe('a world that closes its apps after each test', () => {
  const world = cloudWorld({}, { closeAppsAfterEach: true });
  let first: CloudApp | null = null;

  it('opens an app', () => {
    first = world.app('world-each');
    expect(first.deleted).toBe(false);
  });

  // Relies on the `afterEach` hook that ran after the previous test.
  it('finds it closed in the next test', () => {
    expect(first?.deleted).toBe(true);
  });
});
