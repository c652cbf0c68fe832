/**
 * Everything that changes one stored contact outside its creation: the profile page's edited copy, the picture
 * edits (a working set for the edit sheet, a committed set for the page's save), notes and reminders.
 */
import { ConnectionModel } from '../../data/model/connection_model';
import { NoteModel } from '../../data/model/note_model';
import { ReminderModel } from '../../data/model/reminder_model';
import { notificationServiceProvider } from '../../foundation/firebase_providers';
import { AtomStateViewModel, viewModelAtom, type AppStore } from '../../foundation/providers';
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { appUserRepositoryProvider } from '../../foundation/repository/app_user_repository';
import { ContactExistsError } from '../../foundation/repository/contact_id';
import { toNameCase } from '../../foundation/utils/text_case';
import { clock } from '../../foundation/utils/vel_date_utils';

/** A picture file picked for the contact, or none when the user cancelled. */
export type PicturePicker = () => Promise<Blob | null>;

interface PictureState {
  available: boolean;
  deleted: boolean;
  picked: Blob | null;
}
const freshPictures = (): PictureState => ({ available: true, deleted: false, picked: null });

/**
 * Whether a scheduled reminder's notification was accepted (`notScheduled`: stored, but it will not ring), or
 * was left as it was (`kept`: an edit that changed neither its time nor, for one still to come, its text).
 */
export type ReminderOutcome = 'scheduled' | 'notScheduled' | 'kept';

function withNameOf(copy: ConnectionModel, named: ConnectionModel): ConnectionModel {
  return new ConnectionModel(copy.id, named.name, {
    storedName: named.storedName,
    birthDay: copy.birthDay,
    categoryIndex: copy.categoryIndex,
    createdAt: copy.createdAt,
    modifiedAt: copy.modifiedAt,
    fr: copy.fr,
    relBirthDay: copy.relBirthDay,
    sd: copy.sd,
    sdOffset: copy.sdOffset,
    tags: copy.tags,
    imageCount: copy.imageCount,
  });
}

export class EditConnectionViewModel extends AtomStateViewModel<boolean> {
  connection: ConnectionModel | null = null;
  /** The contact whose page the picture state belongs to. */
  private pictureOwner: string | null = null;
  working: PictureState = freshPictures();
  committed: PictureState = freshPictures();

  constructor(store: AppStore) {
    super(store, true);
  }

  private flip(): void {
    this.setState((s) => !s);
  }
  private get repository() {
    return this.store.get(connectionRepositoryProvider);
  }

  get currentUserID(): string {
    const uid = this.store.get(appUserRepositoryProvider).uid;
    if (!uid) throw new Error('Nobody is signed in');
    return uid;
  }

  /**
   * A profile page opens on its contact: the edited copy starts as the contact and picture edits made on another
   * contact's page are dropped.
   */
  open(contact: ConnectionModel): void {
    this.connection = contact;
    if (this.pictureOwner !== contact.id) {
      this.pictureOwner = contact.id;
      this.working = freshPictures();
      this.committed = freshPictures();
    }
    this.flip();
  }

  setConnection(next: ConnectionModel): void {
    this.connection = next;
    this.flip();
  }

  async pickImage(pick: PicturePicker): Promise<void> {
    const file = await pick();
    if (!file) return;
    this.working = { ...this.working, picked: file };
    this.flip();
  }

  deleteImage(): void {
    if (!this.working.picked) return;
    this.working = { ...this.working, picked: null };
    this.flip();
  }

  markImageDeleted(): void {
    this.working = { ...this.working, deleted: true };
    this.flip();
  }

  setImageAvailable(available: boolean): void {
    this.working = { ...this.working, available };
  }

  /** The edit sheet opens on the committed choices, so a sheet closed without saving leaves no trace. */
  resetValues(): void {
    this.working = { ...this.committed };
  }

  /** The edit sheet's save: its picture choices become the ones the page shows and sends. */
  commitPictures(): void {
    this.committed = { ...this.working };
    this.flip();
  }

  noteStream(contact: ConnectionModel) {
    return this.repository.noteStream(contact);
  }
  reminderStream(contact: ConnectionModel) {
    return this.repository.reminderStream(contact);
  }

  /**
   * Writes the edited copy (a changed name moves the contact with its notes and reminders). A rename onto a name
   * another contact has is refused: the edited copy takes the stored name back, so the page shows the name the
   * contact still has; its other edits stay for the next save.
   */
  async editConnection(edited: ConnectionModel, previous: ConnectionModel): Promise<void> {
    try {
      await this.repository.editConnection(edited, previous, this.committed.picked, this.committed.deleted);
    } catch (e) {
      const copy = this.connection;
      if (e instanceof ContactExistsError && copy && copy.id === previous.id)
        this.setConnection(withNameOf(copy, previous));
      throw e;
    }
    this.committed = freshPictures();
    this.working = freshPictures();
  }

  addNote(text: string, contact: ConnectionModel): Promise<void> {
    return this.repository.addNote(new NoteModel('', text, clock.now(), clock.now()), contact);
  }

  editNote(text: string, note: NoteModel, contact: ConnectionModel): Promise<void> {
    return this.repository.editNote(text, note, contact);
  }

  deleteNote(noteId: string, contactId: string): Promise<void> {
    return this.repository.deleteNote(noteId, contactId);
  }

  /** Stores the reminder, then schedules its notification; a refused notification is reported as such. */
  async addReminder(text: string, at: Date, contact: ConnectionModel): Promise<ReminderOutcome> {
    const id = await this.repository.addReminder(new ReminderModel('', text, at), contact);
    return this.schedule(id, text, at, contact);
  }

  /**
   * Stores the change to the reminder as `stored` had it. The notification moves only with the time: a new time
   * cancels the old one and schedules the new; with the time kept, a reminder still to come keeps its
   * notification (same id, same time), given the new text when that changed, and a passed one is left alone.
   */
  async editReminder(
    reminder: ReminderModel,
    contact: ConnectionModel,
    stored: ReminderModel,
  ): Promise<ReminderOutcome> {
    await this.repository.editReminder(reminder, contact);
    const notifications = this.store.get(notificationServiceProvider);
    if (reminder.remindAt.getTime() !== stored.remindAt.getTime()) {
      await notifications.cancelNotifications(contact.id, [reminder.id]);
      return this.schedule(reminder.id, reminder.text, reminder.remindAt, contact);
    }
    if (reminder.text === stored.text || reminder.remindAt.getTime() <= clock.now().getTime()) return 'kept';
    return this.schedule(reminder.id, reminder.text, reminder.remindAt, contact);
  }

  private async schedule(
    reminderId: string,
    text: string,
    at: Date,
    contact: ConnectionModel,
  ): Promise<ReminderOutcome> {
    const ok = await this.store.get(notificationServiceProvider).scheduleNotifications({
      title: toNameCase(contact.name),
      body: `Reminder : ${text}`,
      payload: contact.id,
      time: at,
      reminderId,
    });
    return ok ? 'scheduled' : 'notScheduled';
  }
}

export const editConnectionViewModelProvider = viewModelAtom(
  (_get, store) => new EditConnectionViewModel(store),
);
