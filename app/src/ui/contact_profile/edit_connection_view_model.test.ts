/*
 * Exercises the profile page's view model end to end: contacts are created through
 * `AddConnectionViewModel`, picked up from the connection list, then edited, and the results are
 * read back from the database engine itself as well as from the streams. The signed-in user and
 * the database behind it are shared by the tests, while `setUp` gives a test its own store.
 * Contacts therefore get numbered names, and a contact must have shown up in the list before it is
 * edited. The picture test stays in the view model's memory and stores no contact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { ConnectionModel } from '../../data/model/connection_model';
import { ReminderModel } from '../../data/model/reminder_model';
import { notificationServiceProvider } from '../../foundation/firebase_providers';
import { ContactExistsError } from '../../foundation/repository/contact_id';
import { firstValue, type Subscribe } from '../../foundation/providers';
import { pageCloud, pageStore } from '../page_test_world';
import { connectionListProvider } from '../contacts/contact_list_view_model';
import { AddConnectionViewModel } from './add_connection_view_model';
import { editConnectionViewModelProvider } from './edit_connection_view_model';

interface Admin {
  firestore: {
    commit(w: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
    list?(path: string): unknown;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Looks `world` up only when called, which is why it can stand above the declaration of `world`.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'profile-user';
const base = `users3.0/${UID}`;
const DAY = 86_400_000;
/**
 * Reads a document past the app's own repositories; a missing one gives null, which is how the
 * tests prove that a document is gone.
 */
const get = (path: string) => engine('firestore').get(path)?.data ?? null;

/**
 * The user document exists, with an empty `connections` list, before the sign-in under the same
 * UID, so `base` is the root of what the tests write.
 */
const world = pageCloud('contact-profile-view-model-test', async ({ app }) => {
  engine('firestore').commit([{ kind: 'set', path: base, data: { uid: UID, connections: [] } }]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

/** The browser's notifications, allowed, so that scheduling is up to the moment alone. */
class AllowedNotification {
  static permission = 'granted';
  static requestPermission = async () => 'granted';
  onclick: (() => void) | null = null;
  close() {}
}
beforeEach(() => {
  (globalThis as { Notification?: unknown }).Notification = AllowedNotification;
});
// The fake is removed after each test, so the global does not stay behind for code that expects no
// `Notification`.
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

async function setUp() {
  const { store } = await pageStore(world.app);
  // Asks again every 50 ms until the list satisfies `pred`, because a first value may predate the
  // latest write. The loop has no limit of its own; a contact that never arrives ends in the
  // test's timeout.
  const list = async (pred: (cs: ConnectionModel[]) => boolean) => {
    for (;;) {
      const cs = await firstValue(store, connectionListProvider);
      if (pred(cs)) return cs;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { store, list };
}

/**
 * Raised once per test that stores contacts, as they share one user. Without it a repeated name
 * would be refused as an existing contact.
 */
let seq = 0;
describe('a contact added by hand and edited on its page', () => {
  it('adds with a birthday, refuses a second of the same name, and a rename takes notes and reminders along', async () => {
    const { store, list } = await setUp();
    const name = `Ravi Kumar ${++seq}`;
    // Document ids are the lower-cased name: `Ravi Kumar 1` is stored under `ravi kumar 1`.
    const id = name.toLowerCase();
    const add = new AddConnectionViewModel(store);
    add.setName(name);
    // Months count from zero, so this is 22 July 2020 in local time.
    add.setBirthDay(new Date(2020, 6, 22));
    add.addTag(ConnectionTag.friends);
    add.setFR(14);
    await add.addConnection();
    const stored = get(`${base}/connection/${id}`)!;
    // `category_index` and `sd_offset` were not set above; these are the values that adding fills
    // in by itself.
    expect(stored).toMatchObject({ name, fr: 14, tags: ['friends'], category_index: 0, sd_offset: 7 });
    expect((stored.birth_day as { toDate(): Date }).toDate()).toEqual(new Date(2020, 6, 22));

    // The same name in other letters is the same contact: refused, and the stored one is untouched.
    const again = new AddConnectionViewModel(store);
    // With the number 1 this is `  RAVI KUMAR 1 `, which must come down to the id `ravi kumar 1`
    // once trimmed and lower-cased.
    again.setName(`  ${name.toUpperCase()} `);
    await expect(again.addConnection()).rejects.toBeInstanceOf(ContactExistsError);
    // The second attempt set no frequency, so a surviving 14 shows that the refused add did not
    // overwrite the document.
    expect(get(`${base}/connection/${id}`)!.fr).toBe(14);

    const vm = store.get(editConnectionViewModelProvider);
    const contact = (await list((cs) => cs.some((c) => c.id === id))).find((c) => c.id === id)!;
    vm.open(contact);
    await vm.addNote('Likes chess', contact);
    expect(await vm.addReminder('Call him', new Date(Date.now() + DAY), contact)).toBe('scheduled');
    // A moment already gone is stored all the same, and reported as not scheduled.
    expect(await vm.addReminder('Too late', new Date(Date.now() - DAY), contact)).toBe('notScheduled');

    const renamed = `Ravi K ${seq}`;
    const newId = renamed.toLowerCase();
    vm.setConnection(contact.copyWith({ name: renamed, categoryIndex: 2 }));
    // The unedited contact goes along as `previous`: it names the place the notes and reminders
    // have to be moved from.
    await vm.editConnection(vm.connection!, contact);
    expect(get(`${base}/connection/${id}`)).toBeNull();
    // The frequency was not part of this edit; finding 14 under the new id shows that untouched
    // fields travel with the rename.
    expect(get(`${base}/connection/${newId}`)).toMatchObject({ name: renamed, category_index: 2, fr: 14 });
    const moved = (await list((cs) => cs.some((c) => c.id === newId))).find((c) => c.id === newId)!;
    const notes = await firstOf(vm.noteStream(moved));
    const reminders = await firstOf(vm.reminderStream(moved));
    expect(notes.map((n) => n.text)).toEqual(['Likes chess']);
    // Sorted, so the check does not depend on the order in which the stream delivers the
    // reminders.
    expect(reminders.map((r) => r.text).sort()).toEqual(['Call him', 'Too late']);
    // The stream of the old contact must be empty: the note was moved, not copied.
    expect(await firstOf(vm.noteStream(contact))).toEqual([]);
    expect(get(base)!.connections).toEqual(expect.arrayContaining([newId]));
    expect(get(base)!.connections).not.toContain(id);
  });

  it('refuses a rename onto another contact, leaving both as they were', async () => {
    const { store, list } = await setUp();
    const a = `Anu ${++seq}`;
    const b = `Bela ${seq}`;
    for (const n of [a, b]) {
      const add = new AddConnectionViewModel(store);
      add.setName(n);
      add.setFR(7);
      await add.addConnection();
    }
    // Bela is added after Anu, so waiting for her is enough to look up both.
    const contacts = await list((cs) => cs.some((c) => c.id === b.toLowerCase()));
    const anu = contacts.find((c) => c.id === a.toLowerCase())!;
    const vm = store.get(editConnectionViewModelProvider);
    vm.open(anu);
    await vm.addNote('keep me', anu);
    // `BELA 2` differs from the stored `Bela 2` only in its letters and so collides with it. The
    // frequency of 30 is a second, legitimate edit that has to survive the refusal.
    vm.setConnection(anu.copyWith({ name: b.toUpperCase(), fr: 30 }));
    await expect(vm.editConnection(vm.connection!, anu)).rejects.toBeInstanceOf(ContactExistsError);
    // The page shows the stored name again; the other edit waits for the next save.
    expect([vm.connection!.name, vm.connection!.storedName, vm.connection!.fr]).toEqual([
      anu.name,
      anu.storedName,
      30,
    ]);
    // Both documents still hold 7, so the refused save wrote the 30 to neither.
    expect(get(`${base}/connection/${b.toLowerCase()}`)!.fr).toBe(7);
    expect(get(`${base}/connection/${a.toLowerCase()}`)!.fr).toBe(7);
    expect((await firstOf(vm.noteStream(anu))).map((n) => n.text)).toEqual(['keep me']);
  });
});

describe('editing a reminder', () => {
  it('moves the notification only with its time; a text change keeps its time and id', async () => {
    const { store, list } = await setUp();
    const name = `Mira ${++seq}`;
    const add = new AddConnectionViewModel(store);
    add.setName(name);
    await add.addConnection();
    const mira = (await list((cs) => cs.some((c) => c.id === name.toLowerCase()))).find(
      (c) => c.id === name.toLowerCase(),
    )!;
    const vm = store.get(editConnectionViewModelProvider);
    const at = new Date(Date.now() + DAY + 1234);
    await vm.addReminder('Call her', at, mira);
    const [stored] = await firstOf(vm.reminderStream(mira));
    expect(stored!.remindAt).toEqual(at);

    const service = store.get(notificationServiceProvider);
    // The spies are set after the first `addReminder`, so their counts start at zero. They still
    // call through, which is why real outcomes come back.
    const scheduled = vi.spyOn(service, 'scheduleNotifications');
    const cancelled = vi.spyOn(service, 'cancelNotifications');
    // Every edit is compared with the same first `stored`, not with the result of the edit before
    // it. The last call thus counts as a change of time alone, its text being the original one
    // again.
    const edit = (text: string, when: Date) =>
      vm.editReminder(
        new ReminderModel(stored!.id, text, when, stored!.createdAt, stored!.modifiedAt),
        mira,
        stored!,
      );

    expect(await edit('Call her', at)).toBe('kept');
    expect([scheduled.mock.calls.length, cancelled.mock.calls.length]).toEqual([0, 0]);

    // Same time, new text, still to come: scheduled again under the same id, with no cancel
    // beforehand.
    expect(await edit('Call her about the trip', at)).toBe('scheduled');
    expect(cancelled).not.toHaveBeenCalled();
    expect(scheduled.mock.calls.map(([n]) => [n.time, n.body, n.reminderId])).toEqual([
      [at, 'Reminder : Call her about the trip', stored!.id],
    ]);
    expect(
      (
        get(`${base}/connection/${mira.id}/reminders/${stored!.id}`)!.remind_at as { toDate(): Date }
      ).toDate(),
    ).toEqual(at);

    const later = new Date(at.getTime() + DAY);
    expect(await edit('Call her', later)).toBe('scheduled');
    expect(cancelled.mock.calls).toEqual([[mira.id, [stored!.id]]]);
    // Calls add up over the test: index 0 is the text change, index 1 the move to the later time.
    expect(scheduled.mock.calls[1]![0].time).toEqual(later);
  });
});

describe('picture edits', () => {
  it('belong to the page they were made on, and an abandoned pick is dropped on the next opening', async () => {
    const { store } = await pageStore(world.app);
    const vm = store.get(editConnectionViewModelProvider);
    // Neither contact is stored; opening a page and picking pictures need only the model's id.
    const ann = new ConnectionModel('ann', 'Ann');
    const bo = new ConnectionModel('bo', 'Bo');
    const file = new Blob(['x']);
    vm.open(ann);
    vm.resetValues();
    await vm.pickImage(async () => file);
    vm.commitPictures();
    expect(vm.committed.picked).toBe(file);

    // A new pick left unsaved: reopening the sheet starts from the committed choice again.
    vm.resetValues();
    await vm.pickImage(async () => new Blob(['y']));
    // Copies the committed set over the working one, which drops the `y` pick.
    vm.resetValues();
    expect(vm.working.picked).toBe(file);

    // A cancelled pick keeps what there was; without a pick, removing redraws nothing.
    await vm.pickImage(async () => null);
    expect(vm.working.picked).toBe(file);
    vm.deleteImage();
    // Taken after the first removal, which did flip the state. The second finds no pick and
    // returns before flipping.
    const state = vm.state;
    vm.deleteImage();
    expect(vm.state).toBe(state);

    vm.open(bo);
    // Ann's committed file was still held until now; opening a contact with another id clears both
    // sets.
    expect(vm.committed.picked).toBeNull();
    expect(vm.working.picked).toBeNull();
  });
});

/**
 * Resolves with a subscription's first value and then ends it. `next` may run while `subscribe` is
 * still executing, before `stop` is assigned, so the unsubscribing waits for a microtask; `done`
 * ignores values that arrive in between.
 */
function firstOf<T>(subscribe: Subscribe<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | void = undefined;
    let done = false;
    stop = subscribe({
      next: (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => stop?.());
      },
      error: reject,
    });
  });
}
