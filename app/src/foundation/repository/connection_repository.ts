import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  where,
  type DocumentData,
} from '../services/cloud_firestore';
import { atom } from 'jotai';
import type { ConnectionTag } from '../../data/enums/connection_tag';
import { BatchModel } from '../../data/model/batch_model';
import { ConnectionModel } from '../../data/model/connection_model';
import type { DataMap } from '../../data/model/map_reader';
import { NoteModel } from '../../data/model/note_model';
import { ReminderModel } from '../../data/model/reminder_model';
import { asLocalDate, toTimestamp } from '../../data/model/stored_values';
import {
  authServiceProvider,
  firestoreServiceProvider,
  notificationServiceProvider,
  storageServiceProvider,
} from '../firebase_providers';
import { userScopedAtom, type Subscribe } from '../providers';
import type { AuthService } from '../services/auth_service';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import type { StorageService } from '../services/storage_service';
import { Diagnostics } from '../diagnostics';
import { toNameCase } from '../utils/text_case';
import { clock } from '../utils/vel_date_utils';
import { getFROffset } from './contact_cycle';
import { ContactExistsError, contactId, normalisedName } from './contact_id';
import { NotSignedInError } from './repository_result';
import { AppError, ErrorCode } from '../app_error';

const PICTURE_ATTEMPTS = 3;

/** A step on a contact's picture: no picture to act on is no failure; another failure is tried again, then thrown. */
async function pictureStep(step: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await step();
      return;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'object-not-found') return;
      if (attempt >= PICTURE_ATTEMPTS) throw e;
    }
  }
}

/** A circle name with nothing but blanks; nothing was written. */
export class CircleNameError extends AppError {
  constructor() {
    super('invalid-argument', 'A circle needs a name');
  }
}

/** What the repository needs of the reminder notifications: cancelling and re-scheduling by reminder. */
export interface ReminderNotifications {
  cancelNotifications(contactId: string, reminderIds: readonly string[]): Promise<void>;
  scheduleNotifications(n: {
    title: string;
    body: string;
    payload: string;
    time: Date;
    reminderId: string;
  }): Promise<boolean>;
}

export const MAX_CIRCLES = 5;
/** On a contact: the days snoozes added to its current cycle. */
const SNOOZE_SHIFT = 'snooze_shift';

const localDate = (v: unknown): Date | null => asLocalDate(v) ?? null;

/** A stored contact, note or reminder with its id and its times as local date-times, ready for `fromMap`. */
function prepared(data: DocumentData, id: string, times: readonly string[]): DataMap {
  const out: DataMap = { ...data, id };
  for (const t of times) out[`mod_${t}`] = localDate(data[t]);
  return out;
}

const readContact = (data: DocumentData | undefined, id: string): ConnectionModel | null =>
  data ? ConnectionModel.fromMap(prepared(data, id, ['created_at', 'modified_at', 'birth_day', 'sd'])) : null;
const readNote = (data: DocumentData | undefined, id: string): NoteModel | null =>
  data ? NoteModel.fromMap(prepared(data, id, ['created_at', 'modified_at'])) : null;
const readReminder = (data: DocumentData | undefined, id: string): ReminderModel | null =>
  data ? ReminderModel.fromMap(prepared(data, id, ['created_at', 'modified_at', 'remind_at'])) : null;

/** Newest first; a note the server has not yet timed was just added, so it goes on top. */
export function newestNoteFirst(a: NoteModel, b: NoteModel): number {
  const ta = a.createdAt?.getTime() ?? Infinity;
  const tb = b.createdAt?.getTime() ?? Infinity;
  return ta === tb ? 0 : ta > tb ? -1 : 1;
}

export function earliestReminderFirst(a: ReminderModel, b: ReminderModel): number {
  return a.remindAt.getTime() - b.remindAt.getTime();
}

/** The stored map of a new contact: its first cycle starts now and is due in seven days. */
function newContactMap(c: ConnectionModel): DataMap {
  return {
    ...c.toMap(),
    created_at: serverTimestamp(),
    modified_at: serverTimestamp(),
    sd_offset: 7,
    sd: serverTimestamp(),
  };
}

/**
 * The user's personal contacts, their circles, notes, reminders and contact cycles. A contact's id is its
 * normalised name, escaped for paths (`contactId`); two contacts never share one, and a create or rename onto
 * an existing contact is refused rather than overwriting it. Removing a contact removes its notes, reminders,
 * picture and reminder notifications with it. Nothing here catches errors, except around pictures where a
 * missing object is no failure and another failure is tried again before it counts.
 */
export class ConnectionRepository {
  private readonly currentUserID: string;

  constructor(
    private readonly authService: AuthService,
    private readonly storageService: StorageService,
    private readonly firestoreService: FirestoreService,
    private readonly notifications: ReminderNotifications | null = null,
  ) {
    const uid = authService.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    this.currentUserID = uid;
  }

  private get userPath(): string {
    return FirestorePath.user(this.currentUserID);
  }
  private contactPath(id: string): string {
    return FirestorePath.userConnectionDoc(id, this.currentUserID);
  }
  private notesPath(id: string): string {
    return FirestorePath.userConnectionNotes(id, this.currentUserID);
  }
  private remindersPath(id: string): string {
    return FirestorePath.userConnectionReminders(id, this.currentUserID);
  }
  private ref(path: string) {
    return doc(this.firestoreService.db, path);
  }
  private pictureAddress(id: string): string {
    return this.storageService.connectionImage(id, this.currentUserID);
  }

  // ---- contacts ----

  connectionListStream(): Subscribe<ConnectionModel[]> {
    return this.firestoreService.collectionStream(
      readContact,
      FirestorePath.userConnectionCollection(this.currentUserID),
    );
  }

  /**
   * Creates the contacts together, create-only: when any of them (or two of the list) would take a name that
   * a contact already has, nothing is written and the operation fails with `ContactExistsError`.
   */
  createConnection(list: readonly ConnectionModel[]): Promise<void> {
    return this.createAndRemove(list, []);
  }

  /** The address-book import: the creations (create-only, as above) and the removals of the named contacts. */
  async updateConnectionList(pair: readonly [readonly ConnectionModel[], readonly string[]]): Promise<void> {
    const [toCreate, toRemove] = pair;
    await this.createAndRemove(toCreate, toRemove);
  }

  private async createAndRemove(
    toCreate: readonly ConnectionModel[],
    toRemove: readonly string[],
  ): Promise<void> {
    const newIds = toCreate.map((c) => contactId(c.name));
    const seen = new Set<string>();
    for (const id of newIds) {
      if (seen.has(id)) throw new ContactExistsError(id);
      seen.add(id);
    }
    const removeIds = [...new Set(toRemove.map((n) => contactId(n)))];
    const removals = await Promise.all(removeIds.map((id) => this.dependants(id)));
    await this.firestoreService.runTransaction(async (tx) => {
      for (const id of newIds) {
        if ((await tx.get(this.ref(this.contactPath(id)))).exists() && !removeIds.includes(id))
          throw new ContactExistsError(id);
      }
      // Removals go first, so a name that is both removed and imported ends up as the new contact.
      for (const r of removals) for (const p of r.paths) tx.delete(this.ref(p));
      if (removeIds.length)
        tx.set(this.ref(this.userPath), { connections: arrayRemove(...removeIds) }, { merge: true });
      toCreate.forEach((c, i) => tx.set(this.ref(this.contactPath(newIds[i]!)), newContactMap(c)));
      if (newIds.length)
        tx.set(this.ref(this.userPath), { connections: arrayUnion(...newIds) }, { merge: true });
    });
    await Promise.all(removals.map((r) => this.afterRemoval(r)));
  }

  editBirthday(contact: ConnectionModel, date: Date): Promise<void> {
    return this.firestoreService.setData({ birth_day: toTimestamp(date) }, this.contactPath(contact.id), {
      merge: true,
    });
  }

  editTags(contact: ConnectionModel, tags: readonly ConnectionTag[]): Promise<void> {
    return this.firestoreService.setData({ tags: [...tags] }, this.contactPath(contact.id), { merge: true });
  }

  /** Deletes the contact with its notes, reminders, picture and scheduled reminders. */
  async deleteConnection(contact: ConnectionModel): Promise<void> {
    const removal = await this.dependants(contact.id);
    await this.firestoreService.batchCommit([
      ...removal.paths.map((p) => new BatchModel(p, 'delete')),
      new BatchModel(this.userPath, 'update', { connections: arrayRemove(contact.id) }),
    ]);
    await this.afterRemoval(removal);
  }

  /** The documents that go with a contact (its notes, reminders and itself) and its reminder ids. */
  private async dependants(id: string): Promise<{ id: string; paths: string[]; reminderIds: string[] }> {
    const docId = (_: DocumentData | undefined, docId: string) => docId;
    const [notes, reminders] = await Promise.all([
      this.firestoreService.collectionFuture(docId, this.notesPath(id)),
      this.firestoreService.collectionFuture(docId, this.remindersPath(id)),
    ]);
    return {
      id,
      reminderIds: reminders,
      paths: [
        ...notes.map((n) => `${this.notesPath(id)}/${n}`),
        ...reminders.map((r) => `${this.remindersPath(id)}/${r}`),
        this.contactPath(id),
      ],
    };
  }

  /**
   * Once the documents are gone: the scheduled reminders and the picture (there may be none). The removal the
   * member asked for has happened, so a picture that still cannot be deleted after the retries is left to
   * diagnostics rather than failing it.
   */
  private async afterRemoval(r: { id: string; reminderIds: string[] }): Promise<void> {
    if (r.reminderIds.length) await this.notifications?.cancelNotifications(r.id, r.reminderIds);
    await pictureStep(() => this.storageService.deleteFile(this.pictureAddress(r.id))).catch((e: unknown) =>
      new Diagnostics().report(e),
    );
  }

  // ---- circles ----

  /** Adds a fourth or fifth circle; a blank name or a full list writes nothing. */
  /** Whether a circle was stored: a blank name or a full list stores nothing. */
  async addCategory(name: string, circles: readonly string[]): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '' || circles.length >= MAX_CIRCLES) return false;
    await this.firestoreService.setData(
      { [`connection_category_${circles.length + 1}`]: trimmed },
      this.userPath,
      { merge: true },
    );
    return true;
  }

  /** Renames the circle at `position`; the name is stored as given. */
  /** Renames a circle to the text as typed; a blank name is refused, since a circle is known by its name. */
  async editCategory(name: string, position: number): Promise<void> {
    if (name.trim() === '') throw new CircleNameError();
    await this.firestoreService.setData({ [`connection_category_${position + 1}`]: name }, this.userPath, {
      merge: true,
    });
  }

  /**
   * Deletes the fourth (position 3) or fifth (position 4) circle and its contacts; deleting the fourth moves
   * the fifth up. The first three circles cannot be deleted: other positions write nothing.
   */
  async deleteCategory(position: number, circles: readonly string[]): Promise<void> {
    if (position !== 3 && position !== 4) return;
    const idsIn = (index: number) =>
      this.firestoreService.collectionFuture(
        (_: DocumentData | undefined, id: string) => id,
        FirestorePath.userConnectionCollection(this.currentUserID),
        (q) => query(q, where('category_index', '==', index)),
      );
    const fifth = await idsIn(4);
    const fourth = await idsIn(3);
    const deleted = position === 4 ? fifth : fourth;
    const removals = await Promise.all(deleted.map((id) => this.dependants(id)));
    const batch: BatchModel[] = [];
    if (position === 4) {
      for (const r of removals) for (const p of r.paths) batch.push(new BatchModel(p, 'delete'));
      batch.push(new BatchModel(this.userPath, 'update', { connection_category_5: null }));
    } else {
      for (const id of fifth)
        batch.push(new BatchModel(this.contactPath(id), 'update', { category_index: 3 }));
      for (const r of removals) for (const p of r.paths) batch.push(new BatchModel(p, 'delete'));
      batch.push(
        new BatchModel(this.userPath, 'update', {
          connection_category_5: null,
          connection_category_4: circles.length === 4 ? null : (circles[circles.length - 1] ?? null),
        }),
      );
    }
    for (const id of deleted)
      batch.push(new BatchModel(this.userPath, 'update', { connections: arrayRemove(id) }));
    await this.firestoreService.batchCommit(batch);
    await Promise.all(removals.map((r) => this.afterRemoval(r)));
  }

  // ---- notes and reminders ----

  noteStream(contact: ConnectionModel): Subscribe<NoteModel[]> {
    return this.firestoreService.collectionStream(
      readNote,
      this.notesPath(contact.id),
      undefined,
      newestNoteFirst,
    );
  }

  reminderStream(contact: ConnectionModel): Subscribe<ReminderModel[]> {
    return this.firestoreService.collectionStream(
      readReminder,
      this.remindersPath(contact.id),
      undefined,
      earliestReminderFirst,
    );
  }

  addNote(note: NoteModel, contact: ConnectionModel): Promise<void> {
    return this.firestoreService.setData(
      { created_at: serverTimestamp(), modified_at: serverTimestamp(), text: note.text },
      this.notesPath(contact.id),
      { fresh: true },
    );
  }

  /** Stores a new reminder and gives its generated id (its notification is named by it). */
  async addReminder(reminder: ReminderModel, contact: ConnectionModel): Promise<string> {
    const id = doc(collection(this.firestoreService.db, this.remindersPath(contact.id))).id;
    await this.firestoreService.setData(
      {
        created_at: serverTimestamp(),
        modified_at: serverTimestamp(),
        text: reminder.text,
        remind_at: toTimestamp(reminder.remindAt),
      },
      FirestorePath.userConnectionRemindersDoc(contact.id, id, this.currentUserID),
    );
    return id;
  }

  editNote(text: string, note: NoteModel, contact: ConnectionModel): Promise<void> {
    if (!note.id) return Promise.reject(new AppError(ErrorCode.invalidArgument, 'The note has no id'));
    return this.firestoreService.setData(
      { modified_at: serverTimestamp(), text },
      FirestorePath.userConnectionNotesDoc(contact.id, note.id, this.currentUserID),
      { merge: true },
    );
  }

  editReminder(reminder: ReminderModel, contact: ConnectionModel): Promise<void> {
    return this.firestoreService.setData(
      { modified_at: serverTimestamp(), text: reminder.text, remind_at: toTimestamp(reminder.remindAt) },
      FirestorePath.userConnectionRemindersDoc(contact.id, reminder.id, this.currentUserID),
      { merge: true },
    );
  }

  deleteNote(noteId: string, connectionId: string): Promise<void> {
    return this.firestoreService.deleteDocument(
      FirestorePath.userConnectionNotesDoc(connectionId, noteId, this.currentUserID),
    );
  }

  // ---- contact cycles and snooze ----

  getFROffset(fr: number): number {
    return getFROffset(fr);
  }

  private merge(contact: ConnectionModel, data: DataMap): Promise<void> {
    return this.firestoreService.setData(data, this.contactPath(contact.id), { merge: true });
  }

  /** A new cycle from now at the contact's frequency. */
  markAsInTouch(contact: ConnectionModel): Promise<void> {
    if (contact.fr === null)
      return Promise.reject(new AppError(ErrorCode.invalidArgument, 'The contact has no frequency'));
    return this.merge(contact, {
      sd: serverTimestamp(),
      sd_offset: getFROffset(contact.fr),
      modified_at: serverTimestamp(),
      [SNOOZE_SHIFT]: 0,
    });
  }

  /** A new cycle from now, due in that many weeks. */
  getInTouchLater(contact: ConnectionModel, weeks: number): Promise<void> {
    return this.merge(contact, {
      sd: serverTimestamp(),
      sd_offset: weeks * 7,
      modified_at: serverTimestamp(),
      [SNOOZE_SHIFT]: 0,
    });
  }

  /** The new frequency starts a seven-day cycle from the device's clock. */
  editFrequency(contact: ConnectionModel, fr: number): Promise<void> {
    return this.merge(contact, { fr, sd: toTimestamp(clock.now()), sd_offset: 7, [SNOOZE_SHIFT]: 0 });
  }

  /** Every contact with a frequency starts a new cycle now; the snooze ends. */
  reset(contacts: readonly ConnectionModel[]): Promise<void> {
    const batch: BatchModel[] = [];
    for (const c of contacts) {
      if (c.fr === null) continue;
      batch.push(
        new BatchModel(this.contactPath(c.id), 'update', {
          modified_at: serverTimestamp(),
          sd: serverTimestamp(),
          sd_offset: getFROffset(c.fr),
          [SNOOZE_SHIFT]: 0,
        }),
      );
    }
    batch.push(new BatchModel(this.userPath, 'update', { user_snoozed_at: null, snooze_duration: null }));
    return this.firestoreService.batchCommit(batch);
  }

  /**
   * Pushes every contact with a frequency back by `days` (added on the server) and starts the snooze. Each
   * contact also counts the days a snooze added to its current cycle, so that stopping takes back only those.
   */
  snooze(contacts: readonly ConnectionModel[], days: number): Promise<void> {
    const batch: BatchModel[] = [];
    for (const c of contacts) {
      if (c.fr === null) continue;
      batch.push(
        new BatchModel(this.contactPath(c.id), 'update', {
          modified_at: serverTimestamp(),
          sd_offset: increment(days),
          [SNOOZE_SHIFT]: increment(days),
        }),
      );
    }
    batch.push(
      new BatchModel(this.userPath, 'update', { user_snoozed_at: serverTimestamp(), snooze_duration: days }),
    );
    return this.firestoreService.batchCommit(batch);
  }

  /**
   * Ends the snooze: every contact with a frequency is shifted by `shift` (negative: minus the unused days, see
   * `stopSnoozeShift`), but never by more than the snooze added to it. A contact created, given a frequency or
   * started on a new cycle during the snooze was not pushed back, so it keeps its due date.
   */
  stopSnooze(contacts: readonly ConnectionModel[], shift: number): Promise<void> {
    return this.firestoreService.runTransaction(async (tx) => {
      const refs = contacts.filter((c) => c.fr !== null).map((c) => this.ref(this.contactPath(c.id)));
      const snaps = await Promise.all(refs.map((r) => tx.get(r)));
      refs.forEach((r, i) => {
        const snap = snaps[i]!;
        if (!snap.exists()) return;
        const v: unknown = snap.data()?.[SNOOZE_SHIFT];
        const added = typeof v === 'number' && v > 0 ? v : 0;
        const back = Math.max(shift, -added);
        tx.update(r, { sd_offset: increment(back), [SNOOZE_SHIFT]: 0 });
      });
      tx.set(this.ref(this.userPath), { user_snoozed_at: null, snooze_duration: null }, { merge: true });
    });
  }

  // ---- full edit and rename ----

  /**
   * Saves an edit. An unchanged normalised name merges into the same document; a changed one moves the
   * contact, its notes, reminders and picture to the new id in one batch (refused when the new id is taken,
   * before anything moves). Picture steps run first: one that still fails after its retries stops the edit
   * before any document is written, so the member hears of it and the contact is as it was.
   */
  async editConnection(
    edited: ConnectionModel,
    previous: ConnectionModel,
    pickedFile: Blob | Uint8Array | null,
    deletePicture: boolean,
  ): Promise<void> {
    const oldId = previous.id;
    const renamed = normalisedName(edited.name) !== normalisedName(previous.name);
    const newId = renamed ? contactId(edited.name) : oldId;
    const moving = renamed && newId !== oldId;
    if (moving && (await this.firestoreService.exists(this.contactPath(newId))))
      throw new ContactExistsError(newId);

    const oldPicture = this.pictureAddress(oldId);
    if (deletePicture || pickedFile) await pictureStep(() => this.storageService.deleteFile(oldPicture));
    if (pickedFile) {
      await this.storageService.uploadFile(
        pickedFile,
        this.storageService.uploadConnectionImage(newId, this.currentUserID),
        'connection/',
      );
    } else if (moving && !deletePicture) {
      await pictureStep(() =>
        this.storageService.transferFile(
          oldPicture,
          `connection/${this.storageService.uploadConnectionImage(newId, this.currentUserID)}`,
        ),
      );
    }

    const pictureCount: DataMap =
      pickedFile !== null ? { image_count: increment(1) } : deletePicture ? { image_count: 0 } : {};
    if (!moving) {
      await this.merge(previous, { ...edited.toMap(), modified_at: serverTimestamp(), ...pictureCount });
      return;
    }

    const [notes, reminders] = await Promise.all([
      this.firestoreService.collectionFuture(readNote, this.notesPath(oldId)),
      this.firestoreService.collectionFuture(readReminder, this.remindersPath(oldId)),
    ]);
    await this.firestoreService.runTransaction(async (tx) => {
      if ((await tx.get(this.ref(this.contactPath(newId)))).exists()) throw new ContactExistsError(newId);
      const old = await tx.get(this.ref(this.contactPath(oldId)));
      if (!old.exists()) throw new AppError(ErrorCode.notFound, 'The contact no longer exists');
      // The copy keeps the original creation time, also when this device has not yet seen it.
      const createdAt = edited.createdAt
        ? toTimestamp(edited.createdAt)
        : (old.data()?.created_at ?? serverTimestamp());
      for (const n of notes) {
        if (!n?.id) continue;
        tx.set(this.ref(`${this.notesPath(newId)}/${n.id}`), n.toMap());
        tx.delete(this.ref(`${this.notesPath(oldId)}/${n.id}`));
      }
      for (const r of reminders) {
        if (!r) continue;
        tx.set(this.ref(`${this.remindersPath(newId)}/${r.id}`), r.toMap());
        tx.delete(this.ref(`${this.remindersPath(oldId)}/${r.id}`));
      }
      tx.set(this.ref(this.contactPath(newId)), {
        ...edited.toMap(),
        created_at: createdAt,
        modified_at: serverTimestamp(),
        // The running snooze's part of the cycle moves with it.
        ...(typeof old.data()?.[SNOOZE_SHIFT] === 'number'
          ? { [SNOOZE_SHIFT]: old.data()![SNOOZE_SHIFT] }
          : {}),
        ...pictureCount,
      });
      tx.delete(this.ref(this.contactPath(oldId)));
      tx.set(this.ref(this.userPath), { connections: arrayRemove(oldId) }, { merge: true });
      tx.set(this.ref(this.userPath), { connections: arrayUnion(newId) }, { merge: true });
    });

    // Scheduled reminders follow the contact: the old ones would open a contact that is gone.
    const live = reminders.filter((r): r is ReminderModel => r !== null);
    if (this.notifications && live.length) {
      await this.notifications.cancelNotifications(
        oldId,
        live.map((r) => r.id),
      );
      const now = clock.now().getTime();
      for (const r of live) {
        if (r.remindAt.getTime() <= now) continue;
        await this.notifications.scheduleNotifications({
          title: toNameCase(edited.name),
          body: `Reminder : ${r.text}`,
          payload: newId,
          time: r.remindAt,
          reminderId: r.id,
        });
      }
    }
  }
}

/** One repository per signed-in user; the next user gets a new one. */
export const connectionRepositoryProvider = userScopedAtom(() =>
  atom(
    (get) =>
      new ConnectionRepository(
        get(authServiceProvider),
        get(storageServiceProvider),
        get(firestoreServiceProvider),
        get(notificationServiceProvider),
      ),
  ),
);
