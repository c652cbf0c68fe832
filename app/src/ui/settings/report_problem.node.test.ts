// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deviceCloud } from '../../foundation/repository/repository_test_world';
import { EMPTY_PROBLEM, ReportTexts, submitReport, updateProblem } from './report_problem';

/**
 * Shared by both tests, so each signs in under its own uid: reports are looked up by uid, and one
 * test's report can't turn up in the other's result.
 */
const world = deviceCloud();
/**
 * Just the engine methods these tests call; the cast in `engine` asserts this shape and checks
 * nothing at run time.
 */
interface Engines {
  firestore: { query(q: { collection: string }): { data: Record<string, unknown> }[] };
  storage: { get(bucket: string, path: string): { bytes: Uint8Array } | null };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];
const objects = () => engine('storage');
const reportsOf = (uid: string) =>
  engine('firestore')
    .query({ collection: 'feedback' })
    .map((d) => d.data)
    .filter((d) => d.uid === uid);
/**
 * Goes up inside the Blob and is compared with the stored object byte by byte.
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('submitReport', () => {
  it('uploads the picture under the report id, then stores the report pointing at it', async () => {
    const device = world.open();
    await device.signIn('reporter-000000000001');
    const form = updateProblem(EMPTY_PROBLEM, {
      title: 'Crash',
      description: 'It closed',
      file: new Blob([picture], { type: 'image/jpeg' }),
    });
    const when = new Date('2026-12-26T10:00:00Z');
    const outcome = await submitReport(form, {
      firestore: device.firestore,
      storage: device.storage,
      uid: 'reporter-000000000001',
      now: () => when,
    });
    expect(outcome).toEqual({ state: 'data', text: ReportTexts.reported });
    const [report] = reportsOf('reporter-000000000001');
    expect(report).toMatchObject({ uid: 'reporter-000000000001', name: 'Crash', description: 'It closed' });
    // The id is made inside submitReport, so it has to be read from the stored report before the
    // object can be found.
    const id = String(report!.id);
    // The path sits percent-encoded in the address: feedbacks/x.jpg appears as feedbacks%2Fx.jpg.
    expect(String(report!.image)).toContain(encodeURIComponent(`feedbacks/${id}.jpg`));
    expect(new Uint8Array(objects().get('velmor-main', `feedbacks/${id}.jpg`)!.bytes)).toEqual(picture);
  });

  it('a refused upload gives the error and stores no report', async () => {
    const device = world.open();
    await device.signIn('reporter-000000000002');
    // Storage takes pictures only; a text file is refused.
    const form = updateProblem(EMPTY_PROBLEM, {
      title: 'T',
      description: 'D',
      file: new Blob(['not a picture'], { type: 'text/plain' }),
    });
    // All three fields are filled, so the completeness check passes and the error comes from a
    // later step.
    const outcome = await submitReport(form, {
      firestore: device.firestore,
      storage: device.storage,
      uid: 'reporter-000000000002',
    });
    expect(outcome).toEqual({ state: 'error', message: ReportTexts.failed });
    // The document is written after the upload, so a throw there skips setDoc.
    expect(reportsOf('reporter-000000000002')).toEqual([]);
  });
});
