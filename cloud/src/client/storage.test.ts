/*
 * Exercises the storage client against one test cloud started for the whole run, with results
 * checked through the client, through plain fetch and through the server's own metadata. Identity
 * flows from an app's token source to a stub verifier, which turns the token text into a uid, and
 * from there into the storage rule that decides each request. Objects stay in that cloud from test
 * to test, so tests use their own paths, some made distinct by a shared counter. The second group
 * mostly checks how references are parsed, where no upload is needed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from '../server/testing.js';
import type { RulesEngine, StorageRequest } from '../server/rules/types.js';
import { getStorageAdmin } from '../server/storage/api.js';
import { CloudError } from '../server/errors.js';
import { deleteApp, initializeApp, type CloudApp } from './app.js';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  type Storage,
} from './storage.js';

const MAIN = 'velmor-main';
const SECOND = 'velmor-content';

// Reads of "private/" need the token or the uploader; everything else is open.
function rules(): RulesEngine {
  return {
    ...permissiveRules,
    // Under "private/", uid "owner" may do everything and a valid download token opens reads only.
    // A write or delete there is refused to others even when they hold the token.
    storage: (r: StorageRequest) =>
      !r.path.startsWith('private/') ||
      (r.op === 'read' && r.hasValidToken === true) ||
      r.auth?.uid === 'owner',
  };
}

let cloud: TestCloud;
/**
 * Shared by app names and object paths, so the numbers have gaps; only their uniqueness matters.
 */
let n = 0;

/**
 * The uid itself serves as the ID token, which the stub verifier hands back as the uid; null means
 * nobody is signed in. The caller deletes the app.
 */
function appAs(uid: string | null, options: Record<string, string> = {}): CloudApp {
  const app = initializeApp({ cloudUrl: cloud.url, ...options }, `storage-test-${n++}`);
  app._setTokenSource(async () => uid);
  return app;
}

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rules() });
  // Replaced before the first request is made. Every token except "expired" is accepted as a uid.
  cloud.ctx.tokens = {
    verifyIdToken: async (t) => {
      if (t === 'expired') throw new CloudError('user-token-expired', 'The ID token has expired.');
      return { uid: t, phoneNumber: null, email: null };
    },
  };
});
afterAll(() => cloud.dispose());

describe('storage client', () => {
  let app: CloudApp;
  let storage: Storage;
  // The app needs the cloud's URL, which exists only once the outer hook has run; the describe
  // body itself runs earlier, while tests are being collected.
  beforeAll(() => {
    app = appAs('owner');
    storage = getStorage(app);
  });
  afterAll(() => deleteApp(app));

  const png = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

  // The Blob case passes no metadata, so its type must come from the Blob; with neither source the
  // stored type falls back to application/octet-stream. The slice makes a copy whose buffer holds
  // exactly these 11 bytes.
  test.each([
    ['Uint8Array', () => png, { contentType: 'image/png' }, 'image/png'],
    ['ArrayBuffer', () => png.slice().buffer, { contentType: 'image/webp' }, 'image/webp'],
    ['Blob with its own type', () => new Blob([png], { type: 'image/jpeg' }), undefined, 'image/jpeg'],
    ['bytes without a type', () => png, undefined, 'application/octet-stream'],
  ] as const)('uploads a %s and reads it back', async (_kind, data, metadata, type) => {
    const r = ref(storage, `profile/user_owner_${n++}`);
    const result = await uploadBytes(r, data(), metadata);
    expect(result.metadata).toMatchObject({
      bucket: MAIN,
      fullPath: r.fullPath,
      name: r.name,
      size: png.length,
      contentType: type,
    });
    expect(result.ref.bucket).toBe(MAIN);
    expect(new Uint8Array(await getBytes(r))).toEqual(png);
    const res = await fetch(await getDownloadURL(r));
    expect(res.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  test('the download address carries a token that opens a private object to anyone', async () => {
    const r = ref(storage, 'private/chat/a/b/k/k');
    await uploadBytes(r, png, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(r);
    // The object path is one encoded segment, so its slashes appear as %2F. The token is read from
    // the server's metadata, which ties the address to the stored object.
    expect(url).toBe(
      `${cloud.url}/v0/b/${MAIN}/o/private%2Fchat%2Fa%2Fb%2Fk%2Fk?alt=media&token=` +
        getStorageAdmin(cloud.ctx).metadata(MAIN, r.fullPath)!.downloadToken,
    );
    // This fetch sends no ID token, so only the token in the address can satisfy the rule.
    expect((await fetch(url)).status).toBe(200);
    // Signed in, but neither "owner" nor holding the token. The refused getDownloadURL matters
    // most: it would otherwise hand the token to someone who may not read the object.
    const stranger = appAs('stranger');
    try {
      await expect(getBytes(ref(getStorage(stranger), r.fullPath))).rejects.toMatchObject({
        code: 'unauthorized',
      });
      await expect(deleteObject(ref(getStorage(stranger), r.fullPath))).rejects.toMatchObject({
        code: 'unauthorized',
      });
      await expect(getDownloadURL(ref(getStorage(stranger), r.fullPath))).rejects.toMatchObject({
        code: 'unauthorized',
      });
    } finally {
      await deleteApp(stranger);
    }
  });

  test('overwrite through the client: new bytes, new address', async () => {
    const r = ref(storage, 'connection/user_owner_Ann');
    await uploadBytes(r, png, { contentType: 'image/png' });
    const before = await getDownloadURL(r);
    await uploadBytes(r, Uint8Array.from([1]), { contentType: 'image/png' });
    // Bucket and path are the same both times, so the addresses can differ only in what follows
    // them, the token.
    expect(await getDownloadURL(r)).not.toBe(before);
    expect(new Uint8Array(await getBytes(r))).toEqual(Uint8Array.from([1]));
  });

  test('delete, then every operation reports object-not-found', async () => {
    const r = ref(storage, 'feedbacks/x.jpg');
    await uploadBytes(r, png);
    await deleteObject(r);
    // deleteObject comes first to show that deleting a missing object rejects instead of quietly
    // succeeding.
    for (const op of [deleteObject, getDownloadURL, getBytes, getMetadata]) {
      await expect(op(r)).rejects.toMatchObject({ code: 'object-not-found' });
    }
  });

  test('a reference made from a download address deletes that object', async () => {
    // The space, "%" and "?" must be encoded once and decoded once: the name travels as
    // 50%25%20off%3F, and a bare "?" would cut the path short.
    const r = ref(storage, 'connection/user_owner_50% off?');
    await uploadBytes(r, png);
    const fromAddress = ref(storage, await getDownloadURL(r));
    expect([fromAddress.bucket, fromAddress.fullPath]).toEqual([MAIN, 'connection/user_owner_50% off?']);
    await deleteObject(fromAddress);
    expect(getStorageAdmin(cloud.ctx).metadata(MAIN, r.fullPath)).toBeNull();
  });

  test('a named bucket and the option of the app', async () => {
    const second = getStorage(app, `gs://${SECOND}`);
    await uploadBytes(ref(second, 'tags_mod.json'), new TextEncoder().encode('{}'), {
      contentType: 'application/json',
    });
    expect(getStorageAdmin(cloud.ctx).metadata(SECOND, 'tags_mod.json')?.contentType).toBe(
      'application/json',
    );
    expect(getStorageAdmin(cloud.ctx).metadata(MAIN, 'tags_mod.json')).toBeNull();
    const configured = appAs('owner', { storageBucket: SECOND });
    try {
      expect(ref(getStorage(configured), 'x').bucket).toBe(SECOND);
    } finally {
      await deleteApp(configured);
    }
  });

  test('an upload over the limit fails with a clear error', async () => {
    // One byte over the limit: 15 * 1024 * 1024 is 15,728,640, so this array holds 15,728,641.
    const big = new Uint8Array(15 * 1024 * 1024 + 1);
    await expect(uploadBytes(ref(storage, 'feedbacks/big.jpg'), big)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('15 MiB'),
    });
  });

  test('an expired ID token is refreshed once and the read retried', async () => {
    const r = ref(storage, 'private/refresh.jpg');
    await uploadBytes(r, png);
    const refreshing = initializeApp({ cloudUrl: cloud.url }, `storage-test-${n++}`);
    const asked: boolean[] = [];
    // Records whether a refresh was forced, then answers. The first call gets false and returns
    // "expired", which the verifier rejects; the client asks again with true and gets "owner". A
    // third entry in the list would mean a further retry.
    refreshing._setTokenSource(async (force) => (asked.push(!!force), force ? 'owner' : 'expired'));
    try {
      expect(new Uint8Array(await getBytes(ref(getStorage(refreshing), r.fullPath)))).toEqual(png);
      expect(asked).toEqual([false, true]);
    } finally {
      await deleteApp(refreshing);
    }
  });

  test('root operations are refused before any request', async () => {
    await expect(uploadBytes(ref(storage), png)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(deleteObject(ref(storage, '/'))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('references', () => {
  // A function, so that the cloud's URL is read inside a test and not during collection.
  const storage = () => getStorage(appAs(null, { storageBucket: MAIN }));

  // Leading, doubled and trailing slashes are dropped from plain paths. Addresses are decoded
  // exactly once: %252F becomes a literal %2F, which stays part of the name and does not split it
  // into folders.
  test.each([
    ['profile/user_u1_0', MAIN, 'profile/user_u1_0', 'user_u1_0'],
    ['/connection//user_u1_Ann/', MAIN, 'connection/user_u1_Ann', 'user_u1_Ann'],
    [
      `gs://${SECOND}/connection/categories/category-1.png`,
      SECOND,
      'connection/categories/category-1.png',
      'category-1.png',
    ],
    [
      `http://127.0.0.1:9/v0/b/${MAIN}/o/profile%2Fuser_u1_0?alt=media&id=3`,
      MAIN,
      'profile/user_u1_0',
      'user_u1_0',
    ],
    [
      `http://127.0.0.1:9/storage/v0/b/${SECOND}/o/connection%2Fuser_u1_a%252Fb?alt=media&token=t`,
      SECOND,
      'connection/user_u1_a%2Fb',
      'user_u1_a%2Fb',
    ],
  ])('ref(storage, %j)', (input, bucket, fullPath, name) => {
    const r = ref(storage(), input);
    expect([r.bucket, r.fullPath, r.name]).toEqual([bucket, fullPath, name]);
  });

  test('children, parents and the root', () => {
    const r = ref(ref(storage(), 'chat/a'), 'b/k/k');
    expect(r.fullPath).toBe('chat/a/b/k/k');
    expect(r.parent?.fullPath).toBe('chat/a/b/k');
    expect(r.root.fullPath).toBe('');
    expect(r.root.parent).toBeNull();
    expect(r.toString()).toBe(`gs://${MAIN}/chat/a/b/k/k`);
  });

  test('an address that is not a storage address is refused', () => {
    // The refusal is thrown by ref itself, not delivered as a rejected promise.
    expect(() => ref(storage(), 'http://127.0.0.1:9/functions/x')).toThrow(/Not a storage address/);
  });

  test('without a configured bucket the cloud names its default bucket', async () => {
    const app = appAs('owner');
    try {
      // No bucket is set on this app, so its name is checked on the upload's result, not on the
      // reference made beforehand.
      const r = ref(getStorage(app), 'profile/user_owner_9');
      const result = await uploadBytes(r, Uint8Array.from([5]));
      expect(result.ref.bucket).toBe(MAIN);
      expect(getStorageAdmin(cloud.ctx).metadata(MAIN, 'profile/user_owner_9')?.size).toBe(1);
    } finally {
      await deleteApp(app);
    }
  });
});
