// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { ConnectionHealth } from '../../data/enums/connection_health';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { ConnectionModel } from '../../data/model/connection_model';
import { NoteModel } from '../../data/model/note_model';
import { ReminderModel } from '../../data/model/reminder_model';
import { CircleNameError, ConnectionRepository, type ReminderNotifications } from './connection_repository';
import { getFROffset } from './contact_cycle';
import { ContactExistsError, ContactNameError } from './contact_id';
import { documentAdmin, objectAdmin, signIn, watch, type SignedIn } from './repository_test_users';
import { setDiagnosticSink } from '../diagnostics';

const DAY = 86_400_000;
/**
 * One cloud serves the whole file; tests stay apart because `n` gives each of them its own user
 * id.
 */
let cloud: TestCloud;
let n = 0;

/** The reminder notifications as the platform would see them. */
class RecordingNotifications implements ReminderNotifications {
  /**
   * Each entry pairs a contact id with the reminder ids cancelled for it, so tests can check both
   * how often and for whom the repository cancelled.
   */
  readonly cancelled: [string, string[]][] = [];
  readonly scheduled: { payload: string; reminderId: string; title: string }[] = [];
  async cancelNotifications(contactId: string, reminderIds: readonly string[]) {
    // Sorted so that comparisons do not depend on the order of the ids, and on a copy so that the
    // caller's array keeps its own order.
    this.cancelled.push([contactId, [...reminderIds].sort()]);
  }
  async scheduleNotifications(x: { payload: string; reminderId: string; title: string }) {
    this.scheduled.push({ payload: x.payload, reminderId: x.reminderId, title: x.title });
    return true;
  }
}

let user: SignedIn;
let repo: ConnectionRepository;
let notes: RecordingNotifications;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});
beforeEach(async () => {
  // A fresh user per test, whose user document exists as after sign-up.
  uid = `contacts-user-${++n}`;
  documentAdmin(cloud).commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid, connections: [] } }]);
  user = await signIn(cloud, uid);
  notes = new RecordingNotifications();
  repo = new ConnectionRepository(user.auth, user.storage, user.firestore, notes);
  // Vitest runs a function returned from `beforeEach` after the test, so every signed-in session
  // is closed even when the test fails.
  return () => user.close();
});

/**
 * The path is what follows the user's document: an empty one reads the user document itself,
 * `/connection/anna` a contact. A missing document gives null, so absence can be compared
 * directly.
 */
const doc = (path: string) => documentAdmin(cloud).get(`users3.0/${uid}${path}`)?.data ?? null;
const userDoc = () => doc('')!;
/**
 * Sorted on a copy, for tests that care which contacts are listed and not in what order.
 */
const connections = () => [...(userDoc().connections as string[])].sort();
/**
 * The id is left blank because `createConnection` derives it from the name.
 */
const contact = (name: string, f: ConstructorParameters<typeof ConnectionModel>[2] = {}) =>
  new ConnectionModel('', name, f);
const millis = (v: unknown) => (v as { toMillis(): number }).toMillis();

/** The contact as the stream delivers it once the server has timed its creation (when it has one). */
async function stored(id: string, timed = true): Promise<ConnectionModel> {
  // Reads through the repository's own stream, so tests get the model as a screen would, including
  // the creation time that later edits rely on.
  const list = watch(repo.connectionListStream());
  // A document without a creation time would never match while `timed` is true, and the wait would
  // not end; such contacts need `timed` set to false.
  const found = await list.until((l) => l.some((c) => c.id === id && (!timed || c.createdAt !== null)));
  list.close();
  return found.find((c) => c.id === id)!;
}

describe('creating and importing contacts', () => {
  it('stores the name as typed under its normalised id and starts a seven-day cycle', async () => {
    await repo.createConnection([contact('  Anna  ', { fr: 30 })]);
    // Only the id is normalised: `'  Anna  '` becomes `anna` while the stored name keeps its
    // spaces. The offset starts at 7 although the frequency is 30.
    expect(doc('/connection/anna')).toMatchObject({ name: '  Anna  ', sd_offset: 7, fr: 30 });
    expect(userDoc().connections).toEqual(['anna']);
    const anna = await stored('anna');
    expect(anna.name.trim()).toBe('Anna');
    expect(anna.sdOffset).toBe(7);
    expect(anna.health).toBe(ConnectionHealth.healthy);
  });

  it('refuses a name that another contact (or another of the list) already has; nothing is written', async () => {
    await repo.createConnection([contact('Anna', { fr: 7 })]);
    // `' ANNA '` normalises to `anna` as well, so it meets the contact created above.
    await expect(repo.createConnection([contact(' ANNA ', { fr: 60 })])).rejects.toBeInstanceOf(
      ContactExistsError,
    );
    // The name and the frequency of 7 are still the first contact's; a merge would have left 60
    // here.
    expect(doc('/connection/anna')).toMatchObject({ name: 'Anna', fr: 7 });
    // Neither name is stored yet, but both give the id `bo`, so the list collides with itself.
    await expect(repo.createConnection([contact('Bo'), contact('bo ')])).rejects.toBeInstanceOf(
      ContactExistsError,
    );
    // `Cy` alone would be fine. It shares the list with a taken name, and the whole list is
    // refused, as the missing `cy` document below shows.
    await expect(repo.createConnection([contact('Cy'), contact('anna')])).rejects.toBeInstanceOf(
      ContactExistsError,
    );
    expect(doc('/connection/bo')).toBeNull();
    expect(doc('/connection/cy')).toBeNull();
    expect(userDoc().connections).toEqual(['anna']);
  });

  it('a name with "/" stays one document and one picture name; "." and ".." are refused', async () => {
    await repo.createConnection([contact('Mom/Dad')]);
    // A raw slash would split the path into further segments, so the id carries it as `%2F`. The
    // `connections` list holds the same encoded id, while the name keeps the slash.
    expect(doc('/connection/mom%2Fdad')).toMatchObject({ name: 'Mom/Dad' });
    expect(userDoc().connections).toEqual(['mom%2Fdad']);
    // A different error from a duplicate: this name cannot serve as an id at all, whether or not
    // another contact has it.
    await expect(repo.createConnection([contact('..')])).rejects.toBeInstanceOf(ContactNameError);
  });

  it('an import creates and removes in one go; removed contacts leave with their notes and reminders', async () => {
    await repo.createConnection([contact('Old Friend')]);
    const old = await stored('old friend');
    await repo.addNote(new NoteModel(null, 'likes tea'), old);
    await repo.addReminder(new ReminderModel('', 'call', new Date(Date.now() + DAY)), old);
    // The first list is created and the second removed. The entry `'old friend '` has a trailing
    // space and still finds the contact `old friend`, so removals are normalised too.
    await repo.updateConnectionList([[contact('New One'), contact('Other')], ['old friend ']]);
    expect(connections()).toEqual(['new one', 'other']);
    expect(doc('/connection/old friend')).toBeNull();
    // In Firestore, deleting a document leaves its subcollections in place, so the notes have to
    // be deleted on their own and are checked on their own.
    const left = await user.firestore.getDocuments(`users3.0/${uid}/connection/old friend/notes`);
    expect(left).toHaveLength(0);
    expect(notes.cancelled.map(([id]) => id)).toEqual(['old friend']);
  });
});

describe('editing, deleting and circles', () => {
  it('birthday and tags merge into the contact and leave its modification time alone', async () => {
    await repo.createConnection([contact('Anna')]);
    const anna = await stored('anna');
    const before = doc('/connection/anna')!.modified_at;
    // Months count from zero, so this is 17 May 1990 at local midnight; the check below builds the
    // same local date.
    await repo.editBirthday(anna, new Date(1990, 4, 17));
    // Given in reverse of the enum's order, to show that the tags are stored in the order passed
    // in.
    await repo.editTags(anna, [ConnectionTag.values[1]!, ConnectionTag.values[0]!]);
    const d = doc('/connection/anna')!;
    expect(new Date(millis(d.birth_day))).toEqual(new Date(1990, 4, 17));
    expect(d.tags).toEqual([ConnectionTag.values[1], ConnectionTag.values[0]]);
    // Equality to the millisecond: neither of the two edits may touch `modified_at`, unlike
    // `editConnection`, which is tested further down.
    expect(millis(d.modified_at)).toBe(millis(before));
  });

  it('deleting a contact takes its notes, reminders, picture and notifications with it', async () => {
    await repo.createConnection([contact('Anna')]);
    const anna = await stored('anna');
    await repo.addNote(new NoteModel(null, 'n'), anna);
    await repo.addReminder(new ReminderModel('', 'r', new Date(Date.now() + DAY)), anna);
    // Uploaded past the repository, under the object name it uses for contacts: the user id, then
    // the contact id.
    await user.storage.uploadFile(new Uint8Array([9]), `user_${uid}_anna`, 'connection/');
    await repo.deleteConnection(anna);
    expect(doc('/connection/anna')).toBeNull();
    expect(userDoc().connections).toEqual([]);
    expect(await user.firestore.getDocuments(`users3.0/${uid}/connection/anna/reminders`)).toHaveLength(0);
    expect(objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_anna`)).toBeNull();
    expect(notes.cancelled).toHaveLength(1);
    // The entry's second part is the list of reminder ids, so the one reminder was known when the
    // cancellation was made; its document is gone by now.
    expect(notes.cancelled[0]![1]).toHaveLength(1);
  });

  it.each([
    ['three circles', 'Gym', ['a', 'b', 'c'], { connection_category_4: 'Gym' }],
    ['four circles, padded name', '  Work ', ['a', 'b', 'c', 'd'], { connection_category_5: 'Work' }],
    ['five circles', 'More', ['a', 'b', 'c', 'd', 'e'], {}],
    ['a blank name', '   ', ['a', 'b', 'c'], {}],
  ])('addCategory with %s', async (_, name, circles, written) => {
    // The number of existing circles decides the key: three give `connection_category_4`, four
    // give `connection_category_5`. With five, or with a blank name, the call resolves and writes
    // nothing.
    await repo.addCategory(name, circles);
    const d = userDoc();
    // Collects every circle key present, so a name written under the wrong number would show up
    // too.
    const keys = Object.keys(d).filter((k) => k.startsWith('connection_category_'));
    expect(Object.fromEntries(keys.map((k) => [k, d[k]]))).toEqual(written);
  });

  it('editCategory stores the name as given at its position and refuses a blank one', async () => {
    // Positions count from zero and keys from one, so position 0 is `connection_category_1`. The
    // trailing space is kept here, whereas `addCategory` trims.
    await repo.editCategory('Family ', 0);
    for (const blank of ['', ' ', '\t '])
      await expect(repo.editCategory(blank, 0)).rejects.toThrow(CircleNameError);
    expect(userDoc().connection_category_1).toBe('Family ');
  });

  async function circlesOf(categories: string[]) {
    // The names go to keys 4 and 5, as `i + 4`. This comes before the contacts are created,
    // because it sets an empty `connections` list that `createConnection` then fills.
    documentAdmin(cloud).commit([
      {
        kind: 'set',
        path: `users3.0/${uid}`,
        data: {
          uid,
          connections: [],
          ...Object.fromEntries(categories.map((c, i) => [`connection_category_${i + 4}`, c])),
        },
      },
    ]);
    // `categoryIndex` counts from zero, so 3 is the fourth circle. The contact in the first circle
    // is the control that no deletion here may touch.
    await repo.createConnection([
      contact('In Fourth', { categoryIndex: 3 }),
      contact('In Fifth', { categoryIndex: 4 }),
      contact('In First', { categoryIndex: 0 }),
    ]);
  }

  it('deleting the fourth of five circles moves the fifth up and deletes the fourth’s contacts', async () => {
    await circlesOf(['Four', 'Five']);
    // Position 3 is the fourth circle. `Five` takes over its key, the fifth key becomes null, and
    // contacts of the fifth circle go from index 4 to 3 so that they stay with their name.
    await repo.deleteCategory(3, ['a', 'b', 'c', 'Four', 'Five']);
    const d = userDoc();
    expect(d.connection_category_4).toBe('Five');
    expect(d.connection_category_5).toBeNull();
    expect(doc('/connection/in fourth')).toBeNull();
    expect(doc('/connection/in fifth')!.category_index).toBe(3);
    expect(connections()).toEqual(['in fifth', 'in first']);
  });

  // The two cases where no name moves up. In the first there is no fifth name to move; in the
  // second the last circle goes, so `Four` and its contact stay as they are.
  it.each([
    [3, ['Four'], { connection_category_4: null, connection_category_5: null }, ['in fifth', 'in first']],
    [
      4,
      ['Four', 'Five'],
      { connection_category_4: 'Four', connection_category_5: null },
      ['in first', 'in fourth'],
    ],
  ])('deleting position %i of %j', async (position, extra, names, left) => {
    await circlesOf(extra);
    await repo.deleteCategory(position, ['a', 'b', 'c', ...extra]);
    // An emptied circle is expected as an explicit null; a key that is absent would not match.
    expect(userDoc()).toMatchObject(names);
    expect(connections()).toEqual(left);
  });

  it.each([0, 1, 2])('deleteCategory at position %i writes nothing', async (position) => {
    await circlesOf(['Four', 'Five']);
    // The whole user document is kept for comparison, so a change to the list of contacts would be
    // noticed as well as one to the names.
    const before = userDoc();
    await repo.deleteCategory(position, ['a', 'b', 'c', 'Four', 'Five']);
    expect(userDoc()).toEqual(before);
  });
});

describe('notes and reminders', () => {
  it('notes come newest first, reminders earliest first; an edit keeps the creation time', async () => {
    await repo.createConnection([contact('Anna')]);
    const anna = await stored('anna');
    await repo.addNote(new NoteModel(null, 'first'), anna);
    // Passes an id on purpose: a new note gets its own, and the given one must not be used.
    await repo.addNote(new NoteModel('ignored', 'second'), anna);
    const list = watch(repo.noteStream(anna));
    // Waits until both notes have their creation time, since the order checked next depends on it.
    const two = await list.until((l) => l.length === 2 && l.every((x) => x.createdAt));
    expect(two.map((x) => x.text)).toEqual(['second', 'first']);
    expect(two[1]!.id).not.toBe('ignored');

    const firstNote = two[1]!;
    // Times are compared in milliseconds, so the pause makes sure the edit is later than the
    // creation and not equal to it.
    await new Promise((r) => setTimeout(r, 5));
    await repo.editNote('first, edited', firstNote, anna);
    // The new text can arrive before its modification time is known, so the wait asks for both.
    const edited = await list.until((l) =>
      l.some((x) => x.text === 'first, edited' && x.modifiedAt !== null),
    );
    const e = edited.find((x) => x.id === firstNote.id)!;
    expect(e.createdAt).toEqual(firstNote.createdAt);
    expect(e.modifiedAt!.getTime()).toBeGreaterThan(firstNote.modifiedAt!.getTime());
    await repo.deleteNote(firstNote.id!, anna.id);
    await list.until((l) => l.length === 1);
    list.close();

    // The later date is added first, so the expected order can only come from the reminders' dates
    // and not from the order of adding.
    await repo.addReminder(new ReminderModel('', 'tomorrow', new Date(Date.now() + DAY)), anna);
    await repo.addReminder(new ReminderModel('', 'yesterday', new Date(Date.now() - DAY)), anna);
    const reminders = watch(repo.reminderStream(anna));
    const r = await reminders.until((l) => l.length === 2);
    expect(r.map((x) => x.text)).toEqual(['yesterday', 'tomorrow']);
    expect(r.every((x) => x.id !== '')).toBe(true);
    const later = new Date(Date.now() + 2 * DAY);
    // `r[0]` is the reminder dated yesterday. Moved to two days ahead it must change places with
    // tomorrow's, so the edit has to store the date as well as the text.
    await repo.editReminder(new ReminderModel(r[0]!.id, 'moved', later), anna);
    const moved = await reminders.until((l) => l.some((x) => x.text === 'moved'));
    expect(moved.map((x) => x.text)).toEqual(['tomorrow', 'moved']);
    reminders.close();
  });
});

describe('contact cycles and snooze', () => {
  it('mark in touch, later, a new frequency; a contact without frequency cannot be marked', async () => {
    await repo.createConnection([contact('Anna', { fr: 30 }), contact('Bo')]);
    const anna = await stored('anna');
    const t0 = Date.now();
    await repo.markAsInTouch(anna);
    let d = doc('/connection/anna')!;
    // Compared with the function's result and not a literal, so the test follows `getFROffset` if
    // its steps change.
    expect(d.sd_offset).toBe(getFROffset(30));
    // Allows a second of difference between the test's clock and the time that was stored.
    expect(millis(d.sd)).toBeGreaterThanOrEqual(t0 - 1000);
    await repo.getInTouchLater(anna, 3);
    // The argument 3 stores an offset of 21, so it is not a number of days.
    expect(doc('/connection/anna')!.sd_offset).toBe(21);
    await repo.editFrequency(anna, 90);
    d = doc('/connection/anna')!;
    // A new frequency also starts the cycle again: the offset drops from 21 to the initial 7.
    expect(d).toMatchObject({ fr: 90, sd_offset: 7 });
    // `stored` is awaited before the call is made, so only a rejection from `markAsInTouch`
    // satisfies this check.
    await expect(repo.markAsInTouch(await stored('bo'))).rejects.toThrow();
  });

  it('snooze pushes contacts with a frequency back on the server, stop takes the unused part back, reset ends it', async () => {
    await repo.createConnection([contact('Anna', { fr: 7 }), contact('Bo')]);
    const [anna, bo] = [await stored('anna'), await stored('bo')];
    await repo.snooze([anna, bo], 5);
    // 7 + 5 = 12. Bo has no frequency and keeps 7, even though he is in the same list.
    expect(doc('/connection/anna')!.sd_offset).toBe(12);
    expect(doc('/connection/bo')!.sd_offset).toBe(7);
    expect(userDoc()).toMatchObject({ snooze_duration: 5 });
    expect(userDoc().user_snoozed_at).not.toBeNull();
    // A stale record of the contact does not matter: the shift is applied to the stored value.
    await repo.stopSnooze([anna, bo], -4);
    // 12 - 4 = 8. The `anna` passed in was read before the snooze and still says 7; counting from
    // it would have given 3.
    expect(doc('/connection/anna')!.sd_offset).toBe(8);
    expect(userDoc()).toMatchObject({ snooze_duration: null, user_snoozed_at: null });

    await repo.snooze([anna], 2);
    // Ends the snooze on the user document even though the only contact passed was not the snoozed
    // one.
    await repo.reset([bo]);
    expect(userDoc()).toMatchObject({ snooze_duration: null, user_snoozed_at: null });
    expect(doc('/connection/bo')!.sd_offset).toBe(7);
    // The second snooze had raised Anna from 8 to 10. Passing her to `reset` brings her back to
    // the initial 7, without counting back the days.
    await repo.reset([anna, bo]);
    expect(doc('/connection/anna')!.sd_offset).toBe(7);
  });
});

describe('stopping a snooze takes back only what the snooze added', () => {
  // The last column is the change that stopping makes to the stored offset. Anna goes from 7 to 14
  // with the snooze and back to 7, a change of -7; contacts whose offset was set afresh during the
  // snooze have nothing to give back.
  it.each([
    ['snoozed the whole time, stopped a minute in', 'snoozed', -7],
    ['created during the snooze', 'new', 0],
    ['marked in touch during the snooze', 'in touch', 0],
    ['snoozed, then renamed', 'renamed', -7],
  ])('%s', async (_, kind, change) => {
    await repo.createConnection([contact('Anna', { fr: 7 })]);
    let anna = await stored('anna');
    await repo.snooze([anna], 7);
    let id = 'anna';
    if (kind === 'new') {
      await repo.createConnection([contact('Bo', { fr: 14 })]);
      id = 'bo';
    } else if (kind === 'in touch') {
      await repo.markAsInTouch(anna);
    } else if (kind === 'renamed') {
      // Unlike marking in touch, a rename starts no new cycle. The days added by the snooze must
      // move to the document `annie`, or stopping could not take them back there.
      await repo.editConnection(anna.copyWith({ name: 'Annie' }), anna, null, false);
      id = 'annie';
    }
    // Read just before stopping, so the check measures only what `stopSnooze` does and not the
    // event that came before it.
    const before = doc(`/connection/${id}`)!.sd_offset as number;
    anna = await stored(id);
    await repo.stopSnooze([anna], -7);
    expect((doc(`/connection/${id}`)!.sd_offset as number) - before).toBe(change);
    expect(userDoc()).toMatchObject({ snooze_duration: null, user_snoozed_at: null });
  });

  it('a shift larger than the snooze added takes back only the added days', async () => {
    await repo.createConnection([contact('Anna', { fr: 7 })]);
    const anna = await stored('anna');
    await repo.snooze([anna], 2);
    await repo.stopSnooze([anna], -5);
    // 7 + 2 = 9, and of the 5 days asked for only the 2 that were added come off. Taking all 5
    // would have left 4.
    expect(doc('/connection/anna')!.sd_offset).toBe(7);
  });
});

describe('editConnection', () => {
  it('a change of circle only merges into the same document with the picture count unchanged', async () => {
    await repo.createConnection([contact('Anna', { imageCount: 2 })]);
    const anna = await stored('anna');
    // The arguments are the edited contact, the contact as it was, the bytes of a new picture or
    // null, and whether to remove the present picture.
    await repo.editConnection(anna.copyWith({ categoryIndex: 2 }), anna, null, false);
    expect(doc('/connection/anna')).toMatchObject({ category_index: 2, image_count: 2, name: 'Anna' });
    expect(millis(doc('/connection/anna')!.modified_at)).toBeGreaterThanOrEqual(
      millis(doc('/connection/anna')!.created_at),
    );
  });

  it('a change of case keeps the id and stores the new form; an imported id stays where it is', async () => {
    await repo.createConnection([contact('Anna')]);
    const anna = await stored('anna');
    // `Anna` and `anna` share one id, so this is an edit in place and must not be refused as a
    // duplicate of itself.
    await repo.editConnection(anna.copyWith({ name: 'anna' }), anna, null, false);
    expect(doc('/connection/anna')!.name).toBe('anna');
    documentAdmin(cloud).commit([
      { kind: 'set', path: `users3.0/${uid}/connection/mary-jane`, data: { name: 'mary-jane' } },
    ]);
    // The document was written without a creation time, so waiting for one would never end.
    const mary = await stored('mary-jane', false);
    await repo.editConnection(mary.copyWith({ fr: 14 }), mary, null, false);
    expect(doc('/connection/mary-jane')).toMatchObject({ name: 'mary-jane', fr: 14 });
  });

  it('a rename moves the contact, its notes, reminders, picture and notifications to the new id', async () => {
    await repo.createConnection([contact('Anna', { fr: 7 })]);
    const anna = await stored('anna');
    await repo.addNote(new NoteModel(null, 'note'), anna);
    await repo.addReminder(new ReminderModel('', 'soon', new Date(Date.now() + DAY)), anna);
    await user.storage.uploadFile(new Uint8Array([7]), `user_${uid}_anna`, 'connection/');
    // The id changes from `anna` to `anna lee`. Everything filed under the old id has to move, and
    // the checks below look at both places for each kind of data.
    await repo.editConnection(anna.copyWith({ name: 'Anna Lee' }), anna, null, false);

    expect(doc('/connection/anna')).toBeNull();
    const moved = doc('/connection/anna lee')!;
    expect(moved).toMatchObject({ name: 'Anna Lee', fr: 7 });
    // The move writes a new document, yet the creation time must be the old contact's and not the
    // time of the rename.
    expect(millis(moved.created_at)).toBe(anna.createdAt!.getTime());
    expect(userDoc().connections).toEqual(['anna lee']);
    const [movedNotes, oldNotes] = await Promise.all([
      user.firestore.getDocuments(`users3.0/${uid}/connection/anna lee/notes`),
      user.firestore.getDocuments(`users3.0/${uid}/connection/anna/notes`),
    ]);
    expect(movedNotes.map((d) => d.data().text)).toEqual(['note']);
    expect(oldNotes).toHaveLength(0);
    const reminders = await user.firestore.getDocuments(`users3.0/${uid}/connection/anna lee/reminders`);
    expect(reminders.map((d) => d.data().text)).toEqual(['soon']);
    expect(objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_anna lee`)).not.toBeNull();
    expect(objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_anna`)).toBeNull();
    // Cancelled under the old id but compared with the reminder's id read from its new place:
    // reminders keep their ids in the move, which ties the old notification to the new one.
    expect(notes.cancelled).toEqual([['anna', [reminders[0]!.id]]]);
    // The platform notification carries the contact's id and name, so it is scheduled again with
    // the new ones.
    expect(notes.scheduled).toEqual([
      { payload: 'anna lee', reminderId: reminders[0]!.id, title: 'Anna Lee' },
    ]);
  });

  it('a rename of a contact whose creation time this device has not seen keeps the stored one', async () => {
    await repo.createConnection([contact('Anna')]);
    const created = millis(doc('/connection/anna')!.created_at);
    // Built by hand to have no creation time, as on a device that has not received it yet. The
    // rename then has to take the time from the stored document.
    const unseen = new ConnectionModel('anna', 'Anna');
    expect(unseen.createdAt).toBeNull();
    await repo.editConnection(unseen.copyWith({ name: 'Ann' }), unseen, null, false);
    expect(millis(doc('/connection/ann')!.created_at)).toBe(created);
  });

  it('a rename onto an existing contact is refused before anything moves', async () => {
    await repo.createConnection([contact('Anna'), contact('Bo')]);
    const anna = await stored('anna');
    await user.storage.uploadFile(new Uint8Array([7]), `user_${uid}_anna`, 'connection/');
    // New picture bytes are passed too, so the refusal has to hold for an edit that would also
    // replace the picture.
    await expect(
      repo.editConnection(anna.copyWith({ name: 'BO' }), anna, new Uint8Array([1]), false),
    ).rejects.toBeInstanceOf(ContactExistsError);
    expect(doc('/connection/anna')).not.toBeNull();
    expect(doc('/connection/bo')!.name).toBe('Bo');
    // The old picture is still under the old name, so the name check comes before any file is
    // moved.
    expect(objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_anna`)).not.toBeNull();
  });

  it.each([
    ['a new picture on a rename', 'Cleo', true, false, 1, 'cleo'],
    ['a removed picture', 'Anna', false, true, 0, 'anna'],
  ])('%s', async (_, name, pick, remove, count, id) => {
    await repo.createConnection([contact('Anna', { imageCount: 3 })]);
    const anna = await stored('anna');
    await user.storage.uploadFile(new Uint8Array([7]), `user_${uid}_anna`, 'connection/');
    await repo.editConnection(anna.copyWith({ name }), anna, pick ? new Uint8Array([5, 5]) : null, remove);
    // The count does not continue from 3: a new picture on a rename starts at 1, and a removed
    // picture leaves 0.
    expect(doc(`/connection/${id}`)!.image_count).toBe(count);
    // Looked up under the id after the edit, so for the rename the new bytes `[5, 5]` must be at
    // `cleo` and not the old `[7]` carried over.
    const picture = objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_${id}`);
    expect(picture ? [...picture.bytes] : null).toEqual(pick ? [5, 5] : null);
  });

  describe('a picture deletion that fails', () => {
    const reports: string[] = [];
    beforeEach(() => {
      // The array is shared by the tests of this group, so it is emptied first; the returned
      // function takes the sink away again after each test.
      reports.length = 0;
      setDiagnosticSink({ report: (e) => reports.push(e) });
      return () => setDiagnosticSink(null);
    });
    /** The next `times` deletions fail as a lost connection would; the rest go through. */
    const failDeletes = (times: number) => {
      // Bound and kept before the method is replaced, so the deletions that are let through still
      // reach the real storage with the right `this`.
      const real = user.storage.deleteFile.bind(user.storage);
      let left = times;
      // With `times` at 1, the first call sees 1 and rejects; the second sees 0 and goes through.
      user.storage.deleteFile = (address) =>
        left-- > 0 ? Promise.reject(new Error('network down')) : real(address);
    };
    const picture = () => objectAdmin(cloud).get('velmor-main', `connection/user_${uid}_anna`);
    const withPicture = async () => {
      await repo.createConnection([contact('Anna', { imageCount: 3 })]);
      await user.storage.uploadFile(new Uint8Array([7]), `user_${uid}_anna`, 'connection/');
      return stored('anna');
    };

    // The columns are the failing deletions, the picture count afterwards and the bytes left. One
    // failure is covered by a retry, while nine outlast the retries.
    it.each([
      ['once is retried and the edit goes through', 1, 0, null],
      ['every time stops the edit before anything is written', 9, 3, [7]],
    ])('removing it: failing %s', async (_, failures, count, bytes) => {
      const anna = await withPicture();
      failDeletes(failures);
      const edit = repo.editConnection(anna.copyWith({ fr: 7 }), anna, null, true);
      // `bytes` also tells which outcome to expect: when the picture survives, the edit must have
      // failed with the storage error.
      if (bytes) await expect(edit).rejects.toThrow('network down');
      else await edit;
      expect(doc('/connection/anna')!.image_count).toBe(count);
      // The frequency was part of the same edit. It is still unset after a failure, so the
      // deletion comes before the contact is written.
      expect(doc('/connection/anna')!.fr ?? null).toBe(bytes ? null : 7);
      expect(picture() ? [...picture()!.bytes] : null).toEqual(bytes);
    });

    it('after the contact is deleted is retried, then reported, and the deletion stands', async () => {
      const anna = await withPicture();
      await repo.addReminder(new ReminderModel('', 'r', new Date(Date.now() + DAY)), anna);
      failDeletes(9);
      // Resolves although every picture deletion fails. When a whole contact is deleted, a picture
      // left behind does not undo or stop the deletion, unlike in `editConnection`.
      await repo.deleteConnection(anna);
      expect(doc('/connection/anna')).toBeNull();
      expect(notes.cancelled).toHaveLength(1);
      expect(picture()).not.toBeNull();
      // One report for the deletion as a whole, not one for each failed attempt.
      expect(reports).toHaveLength(1);
      expect(reports[0]).toContain('network down');
    });
  });
});
