// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getStorage } from '@velmor/cloud/storage';
import { StorageService } from './storage_service';

// Storage semantics only; who may write what is covered by the access-rule tables.

let cloud: TestCloud;
let app: CloudApp;
let storage: StorageService;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(async () => {
  // No test here signs in, so the rules have to let unsigned requests through.
  cloud = await startTestCloud({ rules: permissiveRules });
  app = initializeApp({ cloudUrl: cloud.url }, 'storage-service-test');
  // mainBucket must equal the bucket given to getStorage: the tests upload through the storage
  // handle but fetch and delete through addresses built from this configuration.
  storage = new StorageService(getStorage(app, 'velmor-main'), {
    downloadUrl: `${cloud.url}/storage`,
    mainBucket: 'velmor-main',
    secondBucket: 'velmor-content',
  });
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * A failed request becomes text such as 'HTTP 404', so a missing object can be asserted in the
 * same way as content.
 */
const fetchText = async (address: string) => {
  const res = await fetch(address);
  return res.ok ? res.text() : `HTTP ${res.status}`;
};

describe('StorageService', () => {
  // One folder ends in "/" and the other does not; both must give a path with exactly one slash
  // between folder and name. The path doubles as the file's content, so fetching it proves which
  // object was stored.
  it.each([
    ['profile/', 'user_u1_0', 'profile/user_u1_0'],
    ['connection', 'user_u1_0', 'connection/user_u1_0'],
  ])('uploadFile into %j as %j stores %j', async (folder, name, path) => {
    const address = await storage.uploadFile(bytes(path), name, folder);
    expect(await fetchText(address)).toBe(path);
    expect(address).toContain(encodeURIComponent(path));
  });

  it('uploadFileBytes goes to feedbacks/ and deleteFile removes by public address; a second delete fails', async () => {
    const address = await storage.uploadFileBytes(bytes('shot'), 'f1.jpg');
    expect(await fetchText(address)).toBe('shot');
    // Built from the path alone, unlike the address the upload returned, yet both name the same
    // object: deleting by this one makes the other answer 404.
    const publicAddress = storage.getFileUrl('feedbacks/f1.jpg');
    await storage.deleteFile(publicAddress);
    expect(await fetchText(address)).toBe('HTTP 404');
    // deleteFile does not catch the storage error, so its code reaches the caller.
    await expect(storage.deleteFile(publicAddress)).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('transferFile moves a picture to its new name, odd characters included', async () => {
    await storage.uploadFile(bytes('face'), storage.uploadConnectionImage('jo & ann?', 'u1'), 'connection/');
    // The source is given as an address and the destination as a plain object path. The special
    // characters in the source name are percent-encoded in the address and must decode to the name
    // stored above.
    await storage.transferFile(storage.connectionImage('jo & ann?', 'u1'), 'connection/user_u1_jo');
    expect(await fetchText(storage.connectionImage('jo', 'u1'))).toBe('face');
    expect(await fetchText(storage.connectionImage('jo & ann?', 'u1'))).toBe('HTTP 404');
  });

  // The destination already holds 'keep', so a move that wrote before its read had succeeded would
  // show up as changed content. The awaited read rejects first, and neither the upload nor the
  // delete is reached.
  it('transferFile from a missing object fails at the read: nothing stored, nothing deleted', async () => {
    await storage.uploadFile(bytes('keep'), 'user_u1_dest', 'connection');
    await expect(
      storage.transferFile(storage.connectionImage('nobody', 'u1'), 'connection/user_u1_dest'),
    ).rejects.toMatchObject({ code: 'object-not-found' });
    expect(await fetchText(storage.connectionImage('dest', 'u1'))).toBe('keep');
  });
});
