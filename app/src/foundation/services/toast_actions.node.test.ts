// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getFirestore, Timestamp } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { NotificationModel } from '../../data/model/notification_model';
import { NotificationType } from '../../data/enums/notification_type';
import { FirestoreService } from './firestore_service';
import { requestNoticeActions } from './toast_service';

// The writes a notice makes; who may make them is the access rules' own table.
let cloud: TestCloud;
/**
 * One cloud, app and service serve every test here, so each document id has to belong to a single
 * scenario.
 */
let app: CloudApp;
let fs: FirestoreService;

// The cloud starts first because the app is built from its address.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: permissiveRules });
  app = initializeApp({ cloudUrl: cloud.url }, 'toast-actions-test');
  fs = new FirestoreService(getFirestore(app), () => getDatabase(app));
});
// The app is deleted while the cloud it talks to still runs.
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * The id becomes the `communityId`, so `request('r1')` stands for the document `community/r1`. The
 * default type is the only one that `decline` acts on.
 */
const request = (id: string, type: NotificationType = NotificationType.connectionRequest) =>
  new NotificationModel('Ann wants to connect', '', 'ann', id, type);

describe('requestNoticeActions', () => {
  it('accept marks the request accepted (keeping its fields) and then hands it on; decline deletes it', async () => {
    await fs.setData({ request_status: 'pending', users: ['ann', 'me'] }, 'community/r1');
    await fs.setData({ request_status: 'pending' }, 'community/r2');
    const afterAccept = vi.fn();
    // A fixed time in whole seconds, passed in through `now`, lets the stored stamp be compared
    // exactly.
    const now = new Date(2024, 0, 2, 3, 4, 5);
    const actions = requestNoticeActions(() => fs, { open: () => {}, afterAccept, now: () => now });

    await actions.accept(request('r1'));
    const r1 = await fs.documentFuture((d) => d, 'community/r1');
    expect(r1?.request_status).toBe('accepted');
    // `users` survives only because `accept` writes with merge.
    expect(r1?.users).toEqual(['ann', 'me']);
    expect((r1?.mod_time_stamp as Timestamp).toDate()).toEqual(now);
    expect(afterAccept).toHaveBeenCalledWith(request('r1'));

    // A chat notice with the same id must leave `r2` alone; the request notice after it proves
    // that the type, not the id, held the delete back.
    await actions.decline(request('r2', NotificationType.chat));
    expect(await fs.exists('community/r2')).toBe(true);
    await actions.decline(request('r2'));
    expect(await fs.exists('community/r2')).toBe(false);
  });
});
