import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink } from '../../foundation/diagnostics';
import { createAppStore } from '../../foundation/providers/store';
import { noticeQueueAtom, type NoticeQueue } from '../../foundation/services/notices';
import { nativeImageGallery } from '../../platform/image_gallery';
import { PICK_FAILED_TEXT, pickChatPicture } from './picture_pick';

const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));

const reports: string[] = [];
let notices: NoticeQueue;
beforeEach(() => {
  notices = createAppStore().get(noticeQueueAtom);
  reports.length = 0;
  setDiagnosticSink({ report: (e) => reports.push(e) });
});
afterEach(() => {
  setDiagnosticSink(null);
  getPhoto.mockReset();
});

const photo = new Blob(['x']);

describe('a composer picture pick', () => {
  it.each([
    ['a picture', () => Promise.resolve(photo), photo, [], 0],
    ['a closed chooser', () => Promise.resolve(null), null, [], 0],
    ['a failed pick', () => Promise.reject(new Error('camera busy')), null, [PICK_FAILED_TEXT], 1],
  ] as const)('%s', async (_, take, result, texts, reported) => {
    expect(await pickChatPicture(notices, take)).toBe(result);
    expect(notices.current().map((n) => n.text)).toEqual(texts);
    expect(reports).toHaveLength(reported);
    if (reported) expect(reports[0]).toContain('camera busy');
  });

  it('the device camera: closing it is no picture, a refusal fails the pick and reaches the member', async () => {
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pickChatPicture(notices, () => nativeImageGallery.takePhoto(20))).toBeNull();
    expect(notices.current()).toEqual([]);
    getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    expect(await pickChatPicture(notices, () => nativeImageGallery.takePhoto(20))).toBeNull();
    expect(notices.current().map((n) => n.text)).toEqual([PICK_FAILED_TEXT]);
  });
});
