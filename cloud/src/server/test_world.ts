/** Test support: one real cloud per test file (or `describe` block) and the client apps its tests open on it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import {
  deleteApp,
  initializeApp,
  type CloudApp,
  type CloudAppOptions,
  type KeyValueStore,
} from '../client/app.js';
import type { User } from '../client/auth.js';
import type { CloudServerOptions } from './server.js';
import { startTestCloud, type TestCloud } from './testing.js';
import { signInAs, signInToken } from './test_users.js';
import type { ClientMessage, ServerMessage } from '../protocol/live.js';

export type WorldCloudOptions = Partial<CloudServerOptions>;

export interface WorldSetup {
  /**
   * Keeps the cloud's data in a folder made for the world (named with this prefix), so that `restart` finds it;
   * the folder goes after the cloud.
   */
  tempDataDir?: string;
  /** Closes the apps after every test rather than once after all of them. */
  closeAppsAfterEach?: boolean;
  /** Runs once the cloud is up, before the first test (content to seed, say). */
  prepare?: (world: CloudWorld) => Promise<void> | void;
}

export interface AppInit {
  store?: KeyValueStore;
  /** Options for the app besides the cloud's address. */
  options?: Omit<CloudAppOptions, 'cloudUrl'>;
  /** Another cloud the test started, for the app to talk to instead of the world's. */
  cloud?: { url: string };
}

export interface CloudWorld {
  readonly cloud: TestCloud;
  /** The world's own data folder (with `tempDataDir`). */
  readonly dataDir: string;
  /** A client app named `name` on the cloud; it is closed with the others. */
  app(name: string, init?: AppInit): CloudApp;
  /** A client app named `name` signed in as `uid` (the account is made on first sign-in). */
  member(uid: string, name: string, init?: AppInit): Promise<{ app: CloudApp; user: User }>;
  /** Signs `app` in as `uid` through the sign-in module. */
  signIn(app: CloudApp, uid: string): Promise<User>;
  /** A new session's ID token for `uid`, exchanged over HTTP. */
  token(uid: string): Promise<string>;
  /** A raw connection to the cloud's live channel, not yet identified; it is closed with the apps. */
  liveChannel(): Promise<LiveChannel>;
  /** Closes `app` now rather than with the others. */
  close(app: CloudApp): Promise<void>;
  /** Closes every app opened so far. */
  closeApps(): Promise<void>;
  /** Stops the cloud, as when its process goes down; `cloud` stays readable (its port, say) until `restart`. */
  stop(): Promise<void>;
  /** Starts the cloud again on the same data (stopping it first if need be), with `overrides` on top. */
  restart(overrides?: WorldCloudOptions): Promise<TestCloud>;
}

/**
 * Starts a cloud with `options` (or what the function gives, when they are made in an earlier hook) before the
 * tests of the calling scope, and after them closes every app opened through the world and disposes the cloud.
 * Read `cloud` inside hooks and tests.
 */
export function cloudWorld(
  options: WorldCloudOptions | (() => WorldCloudOptions | Promise<WorldCloudOptions>) = {},
  setup: WorldSetup = {},
): CloudWorld {
  let cloud: TestCloud | null = null;
  let dataDir: string | null = null;
  let started: WorldCloudOptions = {};
  let stopped = false;
  const apps: CloudApp[] = [];
  const channels: LiveChannel[] = [];

  const closeApps = async () => {
    for (const a of apps.splice(0)) await deleteApp(a);
    for (const c of channels.splice(0)) c.close();
  };

  const world: CloudWorld = {
    get cloud() {
      if (!cloud) throw new Error('The test cloud starts before the first test');
      return cloud;
    },
    get dataDir() {
      if (!dataDir) throw new Error('The world keeps a data folder only with tempDataDir');
      return dataDir;
    },
    app(name, init = {}) {
      const app = initializeApp(
        { ...init.options, cloudUrl: (init.cloud ?? world.cloud).url },
        name,
        init.store,
      );
      apps.push(app);
      return app;
    },
    async member(uid, name, init) {
      const app = world.app(name, init);
      return { app, user: await signInAs(world.cloud, app, uid) };
    },
    async liveChannel() {
      const channel = await openLiveChannel(world.cloud.url);
      channels.push(channel);
      return channel;
    },
    signIn: (app, uid) => signInAs(world.cloud, app, uid),
    token: (uid) => signInToken(world.cloud, uid),
    async close(app) {
      const i = apps.indexOf(app);
      if (i >= 0) apps.splice(i, 1);
      await deleteApp(app);
    },
    closeApps,
    async stop() {
      if (!cloud || stopped) return;
      stopped = true;
      await cloud.dispose();
    },
    async restart(overrides = {}) {
      const dir = dataDir ?? started.dataDir;
      if (!dir) throw new Error('A restart needs the data to outlive the cloud: give tempDataDir or dataDir');
      await world.stop();
      cloud = await startTestCloud({ ...started, dataDir: dir, ...overrides });
      stopped = false;
      return cloud;
    },
  };

  beforeAll(async () => {
    if (setup.tempDataDir) dataDir = mkdtempSync(join(tmpdir(), setup.tempDataDir));
    started = typeof options === 'function' ? await options() : options;
    if (dataDir) started = { ...started, dataDir };
    cloud = await startTestCloud(started);
    await setup.prepare?.(world);
  });
  if (setup.closeAppsAfterEach) afterEach(closeApps);
  afterAll(async () => {
    await closeApps();
    if (!stopped) await cloud?.dispose();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return world;
}

/** A folder made before the calling scope's tests and removed after them. */
export function tempFolder(prefix: string): { readonly path: string } {
  let path: string | null = null;
  beforeAll(() => {
    path = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (path) rmSync(path, { recursive: true, force: true });
  });
  return {
    get path() {
      if (!path) throw new Error('The folder is made before the first test');
      return path;
    },
  };
}

/** A raw WebSocket on the live channel, for tests that speak its protocol frame by frame. */
export interface LiveChannel {
  /** Every message the server sent, in arrival order. */
  readonly inbox: readonly ServerMessage[];
  /** Sends a message, or a raw text as it is. */
  send(message: ClientMessage | string): void;
  /** The first message received (or still to come) matching `pred`; null once the channel closed without one. */
  next(pred: (m: ServerMessage) => boolean): Promise<ServerMessage | null>;
  /** Identifies the channel with `token`; the server's answer (auth-ok or auth-error). */
  auth(token: string | null): Promise<ServerMessage | null>;
  /** The close code, once the channel has closed (either side). */
  closed(): Promise<number>;
  close(): void;
}

/** Opens a raw live channel on the cloud at `url` (http or https) and waits until it is open. */
export async function openLiveChannel(url: string): Promise<LiveChannel> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
  const inbox: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  let closeCode: number | null = null;
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)) as ServerMessage);
    wake();
  });
  ws.on('close', (code) => {
    closeCode = code;
    wake();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // A failure once open ends in a close, which `next` and `closed` report.
  ws.on('error', () => {});
  const channel: LiveChannel = {
    inbox,
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    async next(pred) {
      for (;;) {
        const m = inbox.find(pred);
        if (m) return m;
        if (closeCode !== null) return null;
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    auth(token) {
      channel.send({ t: 'auth', token });
      return channel.next((m) => m.t === 'auth-ok' || m.t === 'auth-error');
    },
    async closed() {
      await channel.next(() => false);
      return closeCode!;
    },
    close: () => ws.close(),
  };
  return channel;
}
