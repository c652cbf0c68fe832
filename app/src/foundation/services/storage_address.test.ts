/*
 * Checks the address builders as plain string functions, with a fixed configuration and no server.
 * A table compares each builder with the exact address expected, and the remaining tests send
 * addresses back through objectFromAddress to show that the object path survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { objectFromAddress, StorageAddresses } from './storage_address';

/**
 * The download address ends in "/" on purpose: publicAddress strips it, so the expected addresses
 * have a single slash before "v0".
 */
const a = new StorageAddresses({
  downloadUrl: 'http://127.0.0.1:9/storage/',
  mainBucket: 'main',
  secondBucket: 'second',
});
/**
 * These helpers take a path that is already percent-encoded and do not encode it, so the expected
 * values do not depend on the code under test.
 */
const main = (p: string) => `http://127.0.0.1:9/storage/v0/b/main/o/${p}?alt=media`;
const second = (p: string) => `http://127.0.0.1:9/storage/v0/b/second/o/${p}?alt=media`;

describe('StorageAddresses', () => {
  it.each([
    [a.profilePhoto('u1'), main('profile%2Fuser_u1_0')],
    [a.profilePhoto('u1', 2), main('profile%2Fuser_u1_2')],
    [a.profilePhotoPP('u1', 3), main('profile%2Fuser_u1_0') + '&id=3'],
    [a.profilePhotoPP('u1', 3, 1), main('profile%2Fuser_u1_1') + '&id=3'],
    [a.categoryIllustration(0), second('connection%2Fcategories%2Fcategory-1.png')],
    [a.categoryIllustration(1), second('connection%2Fcategories%2Fcategory-2.png')],
    [a.connectionImage('ann', 'u1'), main('connection%2Fuser_u1_ann')],
    [a.uploadConnectionImage('ann', 'u1'), 'user_u1_ann'],
    [a.expertMasterclass('m1'), main('masterclass_thumbnails%2Fm1.webp')],
    [a.expertProfilePicture('e1'), main('expert_profiles%2Fe1.webp')],
    [a.getPreviewVideo('m1'), main('preview_videos%2Fm1.mp4')],
    [a.progressThumbnail('t'), main('progress_thumbnails%2Ft.webp')],
    [a.progressCoverAudioSessions, main('progress_covers%2Faudio-classes.webp')],
    [a.progressCoverVideoSessions, main('progress_covers%2Fvideo-classes.webp')],
    [a.progressCoverFriendly, main('progress_covers%2Fclosewise.webp')],
    [a.getFileUrlDev('tags_mod.json'), second('tags_mod.json')],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Each id holds characters that mean something in a URL. The last one guards against decoding
  // twice: 'x%2Fy' is encoded as 'x%252Fy', and one decoding gives back 'x%2Fy', not 'x/y'.
  it.each(['jo & ann?', 'a#b', '100% pal', 'x%2Fy'])(
    'a contact id %j stays one object of its own',
    (connId) => {
      const address = a.connectionImage(connId, 'u1');
      const url = new URL(address);
      // A bare "?" or "#" in the id would end the path early and spill into the query or hash.
      expect(url.searchParams.get('alt')).toBe('media');
      expect(url.hash).toBe('');
      expect(objectFromAddress(address)).toEqual({ bucket: 'main', path: `connection/user_u1_${connId}` });
    },
  );

  it('objectFromAddress ignores the query and refuses what is no download address', () => {
    expect(objectFromAddress(a.profilePhotoPP('u1', 7))).toEqual({
      bucket: 'main',
      path: 'profile/user_u1_0',
    });
    // The first text makes the URL constructor throw, the second parses but lacks the /v0/b/…/o/…
    // path; both end as null.
    expect(objectFromAddress('not a url')).toBeNull();
    expect(objectFromAddress('http://127.0.0.1:9/elsewhere')).toBeNull();
  });
});
