// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { MiniSessionsRepository } from './mini_sessions_repository';
import { signIn, type SignedIn } from './repository_test_users';

let cloud: TestCloud;
let me: SignedIn;
beforeAll(async () => {
  cloud = await startTestCloud();
  me = await signIn(cloud, 'tip-user');
});
// The optional calls matter when start-up fails: if the cloud never started, both variables are
// still unset and the teardown adds no second error. The client closes before the cloud it talks
// to.
afterAll(async () => {
  await me?.close();
  await cloud?.dispose();
});

describe('completing a tip', () => {
  it('adds the tip once, replaces its answer and keeps the rest of the document', async () => {
    const path = 'users3.0/tip-user/psy_sessions/positivity';
    // The seeded answer for session9 is the probe: it survives only if the later writes merge into
    // the `answers` map instead of replacing it.
    await me.firestore.setData(
      { id: 'positivity', sessions: ['session1', 'session2'], completed: [], answers: { session9: 'kept' } },
      path,
    );
    const repo = new MiniSessionsRepository(me.firestore, () => 'tip-user');
    await repo.complete('positivity', 'session1', 'first');
    await repo.complete('positivity', 'session1', 'second');
    // An empty answer still counts as completion, so session2 must land in `completed` with ''
    // stored beside it.
    await repo.complete('positivity', 'session2', '');
    const stored = (await me.firestore.documentFuture((d) => d, path))!;
    expect(stored).toEqual({
      id: 'positivity',
      sessions: ['session1', 'session2'],
      completed: ['session1', 'session2'],
      answers: { session9: 'kept', session1: 'second', session2: '' },
    });
  });

  // Nothing seeds this document, so the merge write must also create it; a null dimension selects
  // the `psy` path.
  it('a profile tip goes to the profile document', async () => {
    const repo = new MiniSessionsRepository(me.firestore, () => 'tip-user');
    await repo.complete(null, 'conclusion3', 'done');
    const stored = await me.firestore.documentFuture((d) => d, 'users3.0/tip-user/psy_sessions/psy');
    expect(stored).toMatchObject({ completed: ['conclusion3'], answers: { conclusion3: 'done' } });
  });
});
