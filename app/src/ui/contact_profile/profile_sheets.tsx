/** The note, reminder and edit sheets of a contact's page, and the dialog that deletes a note. */
import { useMemo, useState } from 'react';
import { useStore } from 'jotai';
import type { ConnectionModel } from '../../data/model/connection_model';
import type { NoteModel } from '../../data/model/note_model';
import { ReminderModel } from '../../data/model/reminder_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { TitleCaseTextInputFormatter } from '../../foundation/input_formatters/title_case_text_input_formatter';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { clock } from '../../foundation/utils/vel_date_utils';
import { useNavigator } from '../../routing/router_view';
import { CustomDatePicker } from '../components/custom_date_picker';
import { CustomTimePicker } from '../components/custom_time_picker';
import { CommonDialog } from '../components/dialogs';
import { birthdayText, combineDateAndTime, NOTE_MAX } from './contact_profile_rules';
import {
  editConnectionViewModelProvider,
  type EditConnectionViewModel,
  type ReminderOutcome,
} from './edit_connection_view_model';
import { PencilIcon, SheetFrame, TextAction, useCloseSheet } from './profile_widgets';
import { birthdayStart, SelectBirthdaySheet } from './detail_pickers';
import { ConnectionImage } from './connection_image';
import { openDialog, useDialogArg } from '../../routing/shared_dialogs';
import { useViewModelState, type AppStore } from '../../foundation/providers';
import { Row } from '../layout/atoms';

const NOTE_HINT =
  'Example : Wife’s name is Priya, kids are Aarav and Anya, has a dog named Bruno, works at the city hospital';
const REMINDER_HINT = 'Check in with her after her doctors appointment next Tuesday!';

/**
 * Takes the store and the noun first and returns the rejection handler, so it can be passed
 * straight to catch or then. The sheets close without waiting for the save, so the notice goes to
 * the store's queue, which does not depend on the sheet still being mounted.
 */
const failed = (store: AppStore, what: string) => (e: unknown) => {
  new Diagnostics().report(e);
  store.get(noticeQueueAtom).error(`The ${what} could not be saved`);
};

/**
 * Handles a reminder that was stored. Only 'notScheduled' produces a message, since the user would
 * otherwise expect a notification; every other outcome passes silently. A rejected save goes to
 * failed instead.
 */
const reportOutcome = (store: AppStore) => (outcome: ReminderOutcome) => {
  if (outcome === 'notScheduled')
    store
      .get(noticeQueueAtom)
      .message('Reminder saved, but it cannot notify you: notifications are off or the time has passed');
};

/**
 * Controlled text area with a counter; the sheet around it owns the text. The slice repeats the
 * limit in code because maxLength restrains only what the user types, not values set by script.
 * Both the slice and the counter use string length, so an emoji can count as two or more.
 */
function NoteField({ text, onChange }: { text: string; onChange: (t: string) => void }) {
  return (
    <div style={{ position: 'relative' }}>
      <textarea
        data-testid="note-field"
        value={text}
        maxLength={NOTE_MAX}
        rows={5}
        autoCapitalize="sentences"
        placeholder={NOTE_HINT}
        onChange={(e) => onChange(e.target.value.slice(0, NOTE_MAX))}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          resize: 'none',
          borderRadius: radius(12),
          padding: space(12),
          background: Theme.color.noteRowFill,
          ...AppFonts.text14,
        }}
      />
      <div style={{ textAlign: 'right', ...AppFonts.text10MediumGrey }}>{`${text.length}/${NOTE_MAX}`}</div>
    </div>
  );
}

/** Adds a note to the page's edited contact; the panel shows it once stored. */
export function AddNotesSheet({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  const close = useCloseSheet();
  const [text, setText] = useState('');
  // Trimming serves only this check: a note of nothing but spaces cannot be saved, while addNote
  // receives the text exactly as typed.
  const canSave = text.trim() !== '';
  return (
    <SheetFrame
      testId="add-notes-sheet"
      height={units(320)}
      title="Add notes"
      action={
        <TextAction
          label="SAVE"
          testId="add-note-save"
          color={Theme.color.notesOrange}
          enabled={canSave}
          onTap={() => {
            // The save is started but not awaited, so the sheet closes at once. A later rejection
            // reaches the user as a notice through failed, and the typed text is gone with the
            // sheet by then.
            store.get(editConnectionViewModelProvider).addNote(text, contact).catch(failed(store, 'note'));
            close();
          }}
        />
      }
    >
      <NoteField text={text} onChange={setText} />
    </SheetFrame>
  );
}

/**
 * Edits one stored note and offers its deletion. The save button is enabled without any check, so
 * editNote gets whatever the field holds, together with the original note. Deletion goes through a
 * separate dialog laid over this sheet, which receives only the two ids.
 */
export function EditNotesSheet({ contact, note }: { contact: ConnectionModel; note: NoteModel }) {
  const store = useStore();
  const navigator = useNavigator();
  const close = useCloseSheet();
  // The note's text is only the starting value. If the note prop changes while the sheet is open,
  // the field keeps what the user has.
  const [text, setText] = useState(note.text);
  return (
    <SheetFrame
      testId="edit-notes-sheet"
      height={units(360)}
      title="Edit note"
      action={
        <TextAction
          label="SAVE NOTES"
          testId="edit-note-save"
          color={Theme.color.notesOrange}
          enabled
          onTap={() => {
            // As with adding, the sheet does not wait for the result; a failure appears as a
            // notice after it has closed.
            store
              .get(editConnectionViewModelProvider)
              .editNote(text, note, contact)
              .catch(failed(store, 'note'));
            close();
          }}
        />
      }
    >
      <NoteField text={text} onChange={setText} />
      <button
        type="button"
        data-testid="delete-note"
        onClick={() => void openDialog(navigator, 'deleteNote', [contact.id, note.id ?? ''])}
        style={{
          marginTop: space(8),
          border: 'none',
          borderRadius: radius(10),
          padding: `${space(8)} ${space(12)}`,
          background: Theme.color.surfaceMuted,
          display: 'inline-flex',
          alignItems: 'center',
          gap: space(6),
          cursor: 'pointer',
          ...AppFonts.text12Medium,
        }}
      >
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden>
          <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" strokeWidth={2} />
        </svg>
        Delete Note
      </button>
    </SheetFrame>
  );
}

/** Confirms a note's deletion; confirming also closes the edit sheet beneath. */
export function DeleteNote() {
  const store = useStore();
  const navigator = useNavigator();
  // A pair in the order the edit sheet passes it: contact id first, note id second. deleteNote
  // takes them the other way round, hence pair[1] before pair[0] below. Changing the order in one
  // place without the other would swap the ids.
  const pair = useDialogArg('deleteNote');
  return (
    <CommonDialog
      type="error"
      imagePath="assets/friendship/delete.webp"
      title="Are you sure you want to Delete note?"
      message="This will delete your saved note"
      confirmText="Delete Note"
      onConfirm={() => {
        // Without an argument nothing is deleted, but the code after this block still runs and
        // closes the edit sheet. The deletion is not awaited either, so a failure shows only as a
        // notice.
        if (pair)
          store
            .get(editConnectionViewModelProvider)
            .deleteNote(pair[1], pair[0])
            .catch((e) => {
              new Diagnostics().report(e);
              store.get(noticeQueueAtom).error('The note could not be deleted');
            });
        // The dialog has closed itself; the edit sheet is on top now.
        const top = navigator.stack[navigator.stack.length - 1];
        // The sheet is recognised by its route name, so whoever opens it must use
        // 'edit-notes-sheet' or it stays open after the deletion. Checking the name first keeps
        // any other page or sheet on top from being popped, and an empty stack is tolerated by the
        // optional access.
        if (top?.route.name === 'edit-notes-sheet') navigator.popEntry(top.key);
      }}
    />
  );
}

/**
 * The chosen reminder moment: acceptable while it lies after the last wheel change. Until a wheel moves it is
 * the starting moment itself, so an edit that touches only the text keeps the stored time to the millisecond.
 */
function useReminderTime(initial: Date) {
  // Date and time are held as two full Date values, both starting at the same moment, because each
  // wheel reports its own. They are merged by combineDateAndTime only once a wheel has moved.
  const [date, setDate] = useState(initial);
  const [time, setTime] = useState(initial);
  // Three states: null while no wheel has moved, then true or false from the latest change.
  // Callers must keep null apart from false, since null means the sheet's own starting rule
  // applies.
  const [ok, setOk] = useState<boolean | null>(null);
  // Each picker passes its new value along with the other's current one, so the check covers the
  // combined moment and not one half of it. For example, moving the time back an hour on today's
  // date can turn ok false, and moving the date to tomorrow then turns it true.
  const change = (d: Date, t: Date) => {
    setDate(d);
    setTime(t);
    // The comparison is strict, so a moment equal to the current time is refused. It runs once per
    // change and its result is stored; later renders do not repeat it.
    setOk(combineDateAndTime(d, t).getTime() > clock.now().getTime());
  };
  return { at: ok === null ? initial : combineDateAndTime(date, time), ok, date, time, change };
}

/**
 * Shared form behind adding and editing a reminder. It owns the text and the chosen moment,
 * decides when saving is possible, and hands both to onSave; storing and reporting are left to the
 * two wrappers below.
 */
function ReminderSheet({
  testId,
  title,
  initialText,
  initialDate,
  initiallyOk,
  onSave,
}: {
  testId: string;
  title: string;
  initialText: string;
  /** Where both the date and the time wheels start. */
  initialDate: Date;
  /**
   * Whether the starting moment may be saved before any wheel moves: false for a new reminder,
   * which starts at the present, and true for an edit, so that the text alone can be changed.
   */
  initiallyOk: boolean;
  /**
   * Returns nothing the sheet could wait for, so the caller has to handle the outcome and any
   * rejection itself.
   */
  onSave: (text: string, at: Date) => void;
}) {
  const close = useCloseSheet();
  const [text, setText] = useState(initialText);
  const moment = useReminderTime(initialDate);
  // The fallback applies only to null. After a wheel lands on a past time, false ?? true stays
  // false, so an edit whose start was acceptable is blocked as well.
  const ok = moment.ok ?? initiallyOk;
  // Both conditions are needed to save, but the button's colour follows ok alone: with a valid
  // time and no text it is still drawn in the disabled grey-blue.
  const canSave = ok && text !== '';
  const label = { ...AppFonts.text14SemiBold, margin: `${units(18)} 0 ${space(8)}` };
  return (
    <SheetFrame
      testId={testId}
      height="90%"
      title={title}
      onBack={() => close()}
      action={
        <TextAction
          label="SAVE"
          testId="reminder-save"
          color={ok ? Theme.color.primary : Theme.color.blueGrey}
          disabledColor={Theme.color.blueGrey}
          enabled={canSave}
          onTap={() => {
            // moment.at is the untouched starting Date if no wheel has moved, otherwise the
            // combined one. It is handed over before the sheet closes.
            onSave(text, moment.at);
            close();
          }}
        />
      }
    >
      <div style={label}>Reminder note</div>
      <input
        data-testid="reminder-text"
        value={text}
        maxLength={NOTE_MAX}
        autoCapitalize="sentences"
        placeholder={REMINDER_HINT}
        onChange={(e) => setText(e.target.value.slice(0, NOTE_MAX))}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          borderRadius: radius(12),
          padding: space(12),
          background: Theme.color.addTileFill,
          ...AppFonts.text14,
        }}
      />
      <div style={label}>Enter reminder date : </div>
      <CustomDatePicker initial={initialDate} onChanged={(d) => moment.change(d, moment.time)} />
      <div style={label}>Enter reminder time : </div>
      <CustomTimePicker initial={initialDate} onChanged={(t) => moment.change(moment.date, t)} />
      {moment.ok === false && (
        <div
          data-testid="reminder-past"
          role="status"
          style={{ ...AppFonts.text12Medium, marginTop: space(12), color: Theme.color.blueGrey }}
        >
          This time has passed. Pick a later one to save the reminder.
        </div>
      )}
    </SheetFrame>
  );
}

export function AddReminderSheet({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  // Fixed for the life of the sheet. Without the memo every render, such as each typed letter,
  // would produce a new starting Date for both pickers and for the untouched moment.
  const today = useMemo(() => clock.now(), []);
  return (
    <ReminderSheet
      testId="add-reminder-sheet"
      title="Add reminder"
      initialText=""
      initialDate={today}
      initiallyOk={false}
      onSave={(text, at) =>
        void store
          .get(editConnectionViewModelProvider)
          .addReminder(text, at, contact)
          .then(reportOutcome(store), failed(store, 'reminder'))
      }
    />
  );
}

/**
 * Opens the shared form on a stored reminder. Saving builds a new ReminderModel with the same id
 * and timestamps and only text and moment replaced, and passes the old one too, so editReminder
 * can tell the two apart.
 */
export function EditReminderSheet({
  contact,
  reminder,
}: {
  contact: ConnectionModel;
  reminder: ReminderModel;
}) {
  const store = useStore();
  return (
    <ReminderSheet
      testId="edit-reminder-sheet"
      title="Edit reminder"
      initialText={reminder.text}
      initialDate={reminder.remindAt}
      initiallyOk
      onSave={(text, at) =>
        void store
          .get(editConnectionViewModelProvider)
          .editReminder(
            new ReminderModel(reminder.id, text, at, reminder.createdAt, reminder.modifiedAt),
            contact,
            reminder,
          )
          .then(reportOutcome(store), failed(store, 'reminder'))
      }
    />
  );
}

/**
 * One instance for all renders; the name field passes it the old and the new text on each change
 * and uses only the text of the result.
 */
const titleCase = new TitleCaseTextInputFormatter();

/** Name and birthday of the page's edited copy; SAVE only moves them into the editor (the page stores them). */
export function EditConnectionSheet({ vm }: { vm: EditConnectionViewModel }) {
  const navigator = useNavigator();
  const close = useCloseSheet();
  // Called for its subscription, the return value being unused; the connection and the picture
  // state are read directly from vm below.
  useViewModelState(vm);
  // The sheet may only be shown once the view model holds a connection; with none, reading the
  // name on the next line would throw.
  const contact = vm.connection!;
  const [name, setName] = useState(contact.name);
  // Null means no birthday was picked in this sheet, not that the contact has none. Display,
  // picker start and save therefore all fall back to contact.birthDay.
  const [birthday, setBirthday] = useState<Date | null>(null);
  // Dates are compared by their milliseconds, since two Date objects for the same day are never
  // equal by reference. Picking the stored birthday again thus does not count as a change, while
  // any pick does when the contact had none.
  const birthdayChanged =
    birthday !== null && (contact.birthDay === null || birthday.getTime() !== contact.birthDay.getTime());
  // Trailing spaces are ignored here: 'Ann ' against a stored 'Ann' is no change. A picture counts
  // as changed when the working pick differs from the committed one.
  const changed =
    name.trimEnd() !== contact.name || birthdayChanged || vm.working.picked !== vm.committed.picked;
  const canSave = name.trim() !== '' && changed;
  // The overlay's own result is discarded; the chosen date comes back through onPicked into local
  // state, so leaving the picker without a choice keeps the earlier value.
  const pickBirthday = () =>
    void navigator.showOverlay(
      'sheet',
      () => (
        <SelectBirthdaySheet
          contact={contact}
          initial={birthdayStart(birthday ?? contact.birthDay)}
          onPicked={setBirthday}
        />
      ),
      'select-birthday-sheet',
    );
  const field = { ...AppFonts.text12MediumGrey, marginBottom: space(6) };
  return (
    <SheetFrame
      testId="edit-connection-sheet"
      height={units(340)}
      title="Edit connection"
      onBack={() => close()}
      action={
        <TextAction
          label="SAVE"
          testId="edit-connection-save"
          color={Theme.color.primary}
          enabled={canSave}
          onTap={() => {
            // Pictures and fields reach the editor only here. The back arrow calls close() with no
            // result and skips both calls, whereas close(true) tells the opener that there is
            // something to store, so it must come last.
            vm.commitPictures();
            vm.setConnection(contact.copyWith({ name, birthDay: birthday ?? contact.birthDay }));
            close(true);
          }}
        />
      }
    >
      <div style={{ margin: `${space(4)} 0 ${space(12)}` }}>
        <ConnectionImage contact={contact} vm={vm} action="none" typedName={name} />
      </div>
      <Row gap={12} style={{ marginTop: space(8) }}>
        <label style={{ flex: 1, minWidth: 0 }}>
          <div style={field}>Name of the Connection</div>
          <input
            data-testid="edit-connection-name"
            value={name}
            autoCapitalize="words"
            placeholder="Enter connection name"
            onChange={(e) =>
              setName(
                titleCase.formatEditUpdate(
                  { text: name, selectionStart: name.length, selectionEnd: name.length },
                  { text: e.target.value, selectionStart: 0, selectionEnd: 0 },
                ).text,
              )
            }
            style={{
              width: '100%',
              boxSizing: 'border-box',
              border: 'none',
              outline: 'none',
              borderRadius: radius(12),
              padding: space(12),
              background: Theme.color.contactFieldFill,
              ...AppFonts.text14Medium,
            }}
          />
        </label>
        {/* As wide as its date: a long month in four parts of a narrow screen was cut short. */}
        <div style={{ flex: 'none' }} onClick={pickBirthday} data-testid="edit-connection-birthday">
          <div style={field}>Birthday</div>
          <Row
            align="center"
            gap={6}
            style={{
              borderRadius: radius(12),
              padding: space(12),
              background: Theme.color.contactFieldFill,
              cursor: 'pointer',
              ...AppFonts.text14Medium,
            }}
          >
            <span data-testid="edit-connection-birthday-text" style={{ whiteSpace: 'nowrap' }}>
              {birthdayText(birthday ?? contact.birthDay)}
            </span>
            <PencilIcon />
          </Row>
        </div>
      </Row>
    </SheetFrame>
  );
}
