/**
 * Test support: signed-in devices on a real local cloud, each with its own app and services, as the repositories
 * use them.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, type Auth } from '@velmor/cloud/auth';
import { getFirestore } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { getStorage } from '@velmor/cloud/storage';
import { AuthService } from '../services/auth_service';
import { FirestoreService } from '../services/firestore_service';
import { StorageService } from '../services/storage_service';
import type { StorageAddressConfig } from '../services/storage_address';
import { AlgorithmRepository } from './matching_repository';

export interface Device {
  app: CloudApp;
  auth: Auth;
  authService: AuthService;
  firestore: FirestoreService;
  storage: StorageService;
  algorithm: AlgorithmRepository;
  /** Signs this device in as the account (created on first use). */
  signIn(uid: string): Promise<void>;
  close(): Promise<void>;
}

interface AdminHandles {
  createCustomToken(uid: string): Promise<string>;
}
interface AdminWrites {
  commit(writes: { kind: 'set'; path: string; data: Record<string, unknown> }[]): void;
  get(path: string): { data: Record<string, unknown> } | null;
}

/** The server's own handles (custom tokens, content writes) that tests need and clients may not do. */
export function admin(cloud: TestCloud) {
  const auth = cloud.ctx.engines.get('auth') as AdminHandles;
  const firestore = cloud.ctx.engines.get('firestore') as AdminWrites;
  return {
    customToken: (uid: string) => auth.createCustomToken(uid),
    setDocument: (path: string, data: Record<string, unknown>) =>
      firestore.commit([{ kind: 'set', path, data }]),
    document: (path: string) => firestore.get(path)?.data ?? null,
  };
}

export function storageConfig(cloud: TestCloud): StorageAddressConfig {
  return { downloadUrl: cloud.url, mainBucket: 'velmor-main', secondBucket: 'velmor-content' };
}

let devices = 0;

export function openDevice(cloud: TestCloud): Device {
  const app = initializeApp({ cloudUrl: cloud.url }, `repository-device-${++devices}`);
  const auth = getAuth(app);
  const authService = new AuthService(auth);
  const firestore = new FirestoreService(getFirestore(app), () => getDatabase(app));
  const storage = new StorageService(getStorage(app, 'velmor-main'), storageConfig(cloud));
  const algorithm = new AlgorithmRepository(firestore, () => auth.currentUser?.uid ?? null, authService, {
    baseUrl: cloud.url,
  });
  return {
    app,
    auth,
    authService,
    firestore,
    storage,
    algorithm,
    async signIn(uid) {
      if (auth.currentUser) await authService.signOut();
      await signInWithCustomToken(auth, await admin(cloud).customToken(uid));
    },
    close: () => deleteApp(app),
  };
}

/** The fields every user document holds, for a user of the given name. */
export function userDocument(uid: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    uid,
    full_name: name,
    username: name.toLowerCase().replace(/\s+/g, '_'),
    goals: ['friends'],
    priority: 'friends',
    gender: 'Female',
    ...extra,
  };
}

export interface DeviceCloud {
  readonly cloud: TestCloud;
  /** Every device opened so far, in order. */
  readonly devices: readonly Device[];
  /** Opens a device on the cloud; it is closed with the others after the file's tests. */
  open(): Device;
}

/**
 * Starts a cloud before the file's tests (then runs `prepare`, e.g. to seed content) and, after them, closes every
 * device opened with `open` and the cloud. Read `cloud` inside hooks and tests.
 */
export function deviceCloud(prepare?: (cloud: TestCloud) => Promise<void> | void): DeviceCloud {
  let cloud: TestCloud | null = null;
  const devices: Device[] = [];
  const world: DeviceCloud = {
    get cloud() {
      if (!cloud) throw new Error('The test cloud starts before the first test');
      return cloud;
    },
    devices,
    open() {
      const device = openDevice(world.cloud);
      devices.push(device);
      return device;
    },
  };
  beforeAll(async () => {
    cloud = await startTestCloud();
    await prepare?.(cloud);
  });
  afterAll(async () => {
    for (const d of devices) await d.close();
    await cloud?.dispose();
  });
  return world;
}
