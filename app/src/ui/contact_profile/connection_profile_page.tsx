/** One contact's page: picture, name, notes and reminders, and the circle, tags and frequency it saves. */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { format } from 'date-fns';
import { ConnectionModel } from '../../data/model/connection_model';
import type { NoteModel } from '../../data/model/note_model';
import type { ReminderModel } from '../../data/model/reminder_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { contactId, normalisedName } from '../../foundation/repository/contact_id';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import { useNotices } from '../../foundation/services/notices';
import { toNameCase } from '../../foundation/utils/text_case';
import { clock } from '../../foundation/utils/vel_date_utils';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import { connectionStateProvider } from '../contacts/contact_list_view_model';
import { contactProfileRoutes } from './area';
import { ConnectionImage } from './connection_image';
import { previewItems, toggleTag, type PanelItem } from './contact_profile_rules';
import { editConnectionViewModelProvider, type EditConnectionViewModel } from './edit_connection_view_model';
import {
  AddNotesSheet,
  AddReminderSheet,
  EditConnectionSheet,
  EditNotesSheet,
  EditReminderSheet,
} from './profile_sheets';
import { FrequencyChips, TagChips } from './profile_widgets';
import { useViewModelState } from '../../foundation/providers';
import { Fill, Row as FlexRow, flexStyle } from '../layout/atoms';

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The clamp to two lines works only with the box display, vertical orientation and hidden overflow
 * together; wordBreak lets a long unbroken word wrap instead of running out of the row.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
};

/**
 * The shared look of a note and a reminder in the panel. Its height is capped at 70 units and the
 * text at two lines, so long text is cut here and read in full in the sheet that onTap opens.
 */
function Row({
  testId,
  fill,
  icon,
  label,
  color,
  when,
  text,
  onTap,
}: {
  testId: string;
  fill: string;
  icon: string;
  label: string;
  color: string;
  when: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        maxHeight: units(70),
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: fill,
        borderRadius: radius(12),
        padding: `${space(8)} ${space(12)}`,
        marginBottom: space(8),
        cursor: 'pointer',
      }}
    >
      <FlexRow align="center" gap={6}>
        <img alt="" src={assetUrl(icon)} style={{ width: units(12), height: units(12) }} />
        <span style={{ ...AppFonts.text12Bold, color }}>{label}</span>
        <span style={{ flex: 1 }} />
        <span style={{ ...AppFonts.text10MediumGrey, ...oneLine }}>{when}</span>
      </FlexRow>
      <div style={{ ...AppFonts.text12, ...twoLines, marginTop: space(2) }}>{text}</div>
    </div>
  );
}

/**
 * A note without a creation time shows today's date. The pattern puts the day first, so 5 March
 * reads "05, Mar".
 */
export function NoteWidget({ contact, note }: { contact: ConnectionModel; note: NoteModel }) {
  const navigator = useNavigator();
  return (
    <Row
      testId="note-row"
      fill={Theme.color.noteRowFill}
      icon={AssetPath.addNotes}
      label="Notes"
      color={Theme.color.notesOrange}
      when={format(note.createdAt ?? clock.now(), 'dd, MMM')}
      text={note.text}
      onTap={() =>
        void navigator.showOverlay(
          'sheet',
          () => <EditNotesSheet contact={contact} note={note} />,
          'edit-notes-sheet',
        )
      }
    />
  );
}

/**
 * The time comes before the date on a 12-hour clock: 14:05 on 5 March reads "02:05 PM • 05, Mar".
 */
export function ReminderWidget({ contact, reminder }: { contact: ConnectionModel; reminder: ReminderModel }) {
  const navigator = useNavigator();
  return (
    <Row
      testId="reminder-row"
      fill={Theme.color.addTileFill}
      icon={AssetPath.addReminders}
      label="Reminder"
      color={Theme.color.primary}
      when={`${format(reminder.remindAt, 'hh:mm a')} • ${format(reminder.remindAt, 'dd, MMM')}`}
      text={reminder.text}
      onTap={() =>
        void navigator.showOverlay(
          'sheet',
          () => <EditReminderSheet contact={contact} reminder={reminder} />,
          'edit-reminder-sheet',
        )
      }
    />
  );
}

/**
 * Heads a section of the expanded panel. The badge has a minimum width, not a fixed one, so a
 * count of several digits can widen it.
 */
function CountHeader({ count, label, color }: { count: number; label: string; color: string }) {
  return (
    <FlexRow align="center" gap={8} style={{ margin: `${space(8)} 0` }}>
      <span
        style={{
          minWidth: units(22),
          height: units(22),
          borderRadius: radius('pill'),
          background: color,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppFonts.text12MediumWhite,
        }}
      >
        {count}
      </span>
      <span style={{ ...AppFonts.text14SemiBold }}>{label}</span>
    </FlexRow>
  );
}

/**
 * Turns a subscription into state. Calling subscribe() gives a function that takes the sink and
 * may return a stop function. The value is null until the first emission, which callers treat as
 * nothing to show yet; an error is reported and leaves the last value in place.
 */
function useStream<T>(subscribe: () => (sink: { next(v: T): void; error(e: unknown): void }) => unknown) {
  const [value, setValue] = useState<T | null>(null);
  // Holds the first render's subscribe. Callers pass a new arrow function on each render, so
  // depending on it in the effect would resubscribe each time. The price is that a later change of
  // contact is not followed while mounted.
  const open = useRef(subscribe);
  useEffect(() => {
    const stop = open.current()({
      next: setValue,
      error: (e) => new Diagnostics().report(e),
    });
    // The stop value is typed unknown, so it is called only when it is a function.
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, []);
  return value;
}

/** Notes and reminders of the contact the page opened with, collapsed to a preview of three at first. */
export function NotesAndRemindersWidget({
  contact,
  vm,
}: {
  contact: ConnectionModel;
  vm: EditConnectionViewModel;
}) {
  const notes = useStream<NoteModel[]>(() => vm.noteStream(contact));
  const reminders = useStream<ReminderModel[]>(() => vm.reminderStream(contact));
  const [expanded, setExpanded] = useState(false);
  // The key prefixes keep a note and a reminder with the same id apart, since the preview mixes
  // both kinds in one list.
  const row = (item: PanelItem) =>
    item.kind === 'note' ? (
      <NoteWidget key={`n-${item.note.id}`} contact={contact} note={item.note} />
    ) : (
      <ReminderWidget key={`r-${item.reminder.id}`} contact={contact} reminder={item.reminder} />
    );
  const link: CSSProperties = {
    ...AppFonts.text12BoldPrimary,
    textAlign: 'center',
    cursor: 'pointer',
    padding: space(6),
  };
  // Expanded, the panel lists notes first and then reminders, in the order the streams gave them,
  // and leaves out a section that is empty or has not emitted yet.
  if (expanded) {
    return (
      <div data-testid="notes-panel" data-expanded="true">
        {notes && notes.length > 0 && (
          <>
            <CountHeader count={notes.length} label="Notes" color={Theme.color.notesOrange} />
            {notes.map((note) => row({ kind: 'note', note }))}
          </>
        )}
        {reminders && reminders.length > 0 && (
          <>
            <CountHeader count={reminders.length} label="Reminders" color={Theme.color.primary} />
            {reminders.map((reminder) => row({ kind: 'reminder', reminder }))}
          </>
        )}
        <div style={link} onClick={() => setExpanded(false)}>
          View Less
        </div>
      </div>
    );
  }
  // Streams that have not emitted count as empty. The current time is passed in from the clock, so
  // the choice of items is made afresh on each render.
  const preview = previewItems(notes ?? [], reminders ?? [], clock.now());
  // A preview of three brings up "View More"; one or two rows show without it. The fade is 70
  // units high and lies over the 26 units of padding plus the lower part of the last row, so a tap
  // there expands the panel instead of opening that row.
  return (
    <div
      data-testid="notes-panel"
      data-expanded="false"
      // Room under the third row for "View More", so the label never lies on a row's text.
      style={{
        position: 'relative',
        minHeight: units(8),
        paddingBottom: preview.length === 3 ? units(26) : undefined,
      }}
    >
      {preview.map(row)}
      {preview.length === 3 && (
        <FlexRow
          data-testid="view-more"
          onClick={() => setExpanded(true)}
          align="end"
          justify="center"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: units(70),
            background: `linear-gradient(to bottom, ${Theme.color.transparentWhite}, ${Theme.color.surface})`,
            cursor: 'pointer',
          }}
        >
          <span style={{ ...AppFonts.text12BoldPrimary, padding: space(4) }}>View More</span>
        </FlexRow>
      )}
    </div>
  );
}

/**
 * Takes an equal share of its row through flex, so the two buttons on the page come out equally
 * wide.
 */
function ActionButton({
  label,
  icon,
  color,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  color: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...flexStyle('row', { align: 'center', justify: 'center', gap: 8 }),
        flex: 1,
        height: units(44),
        borderRadius: radius(12),
        border: `${units(1)} solid ${color}`,
        background: Theme.color.surface,
        color,
        cursor: 'pointer',
        ...AppFonts.text14SemiBold,
      }}
    >
      <img alt="" src={assetUrl(icon)} style={{ width: units(18), height: units(18) }} />
      <span style={{ color }}>{label}</span>
    </button>
  );
}

/** The contact under its new id, as the page that follows a rename opens it. */
function underNewName(edited: ConnectionModel): ConnectionModel {
  // The id follows from the edited name, because the page looks its contact up by id; the picture
  // count carries over unchanged.
  return recreate(edited, contactId(edited.name), edited.imageCount);
}

/**
 * Rebuilds a contact with another id or picture count and copies the remaining fields one by one.
 * A field added to ConnectionModel has to be listed here too, or it is lost on a rename and
 * whenever the picture count is synchronised.
 */
function recreate(f: ConnectionModel, id: string, imageCount: number): ConnectionModel {
  return new ConnectionModel(id, f.name, {
    storedName: f.storedName,
    birthDay: f.birthDay,
    categoryIndex: f.categoryIndex,
    createdAt: f.createdAt,
    modifiedAt: f.modifiedAt,
    fr: f.fr,
    relBirthDay: f.relBirthDay,
    sd: f.sd,
    sdOffset: f.sdOffset,
    tags: f.tags,
    imageCount,
  });
}

/**
 * Three versions of the contact meet here: `contact`, fixed when the page first found it; the view
 * model's copy, which takes the unsaved edits; and `stored`, the live list's current entry.
 * Rendering and saving use `edited`, which is the view model's copy with the stored picture count.
 * Notes and reminders stay tied to `contact`.
 */
export function ConnectionProfilePage() {
  const notices = useNotices();
  const arg = useRouteArg(contactProfileRoutes.connectionProfile);
  const navigator = useNavigator();
  const lists = useAtomValue(connectionStateProvider);
  const vm = useAtomValue(editConnectionViewModelProvider);
  useViewModelState(vm);
  const [saving, setSaving] = useState(false);
  // A ref, so that later list updates do not swap the contact under the user's edits. It is filled
  // during render, once the list has loaded and holds the route's id.
  const opened = useRef<ConnectionModel | null>(null);

  const contacts = lists.state === 'data' ? lists.value[0] : null;
  const circles = lists.state === 'data' ? lists.value[1] : [];
  // The contact as stored when the page first had the list (a reload carries only its id and name).
  if (!opened.current && contacts && arg) opened.current = contacts.find((c) => c.id === arg.id) ?? null;
  const contact = opened.current;
  // Runs after the render that found the contact; until then `edited` falls back to the contact
  // itself. As the ref keeps the same object, a list update does not reopen it and discard edits.
  useEffect(() => {
    if (contact) vm.open(contact);
  }, [contact, vm]);
  // The editor's copy (which the edit sheet shows) follows the stored picture's version.
  const storedCount = contacts?.find((c) => c.id === contact?.id)?.imageCount;
  // Has no dependency list, so it runs after each render, and the count comparison is what ends
  // the cycle. With 2 stored and 1 in the copy, it sets a copy with 2; the next run finds them
  // equal and does nothing. It also stands back when the copy belongs to another contact or the
  // contact has left the list.
  useEffect(() => {
    const copy = vm.connection;
    if (!copy || !contact || copy.id !== contact.id || storedCount === undefined) return;
    if (copy.imageCount !== storedCount) vm.setConnection(recreate(copy, copy.id, storedCount));
  });

  // The early returns come after the hooks, which React needs to be called in the same order on
  // each render.
  if (!contacts)
    return (
      <Fill style={{ background: Theme.color.surface }}>
        <Loading />
      </Fill>
    );
  // Reached only when the loaded list has never held the route's id. A contact that disappears
  // later stays on the page, because the ref still holds it.
  if (!contact)
    return (
      <VelScaffold
        title="Back"
        barHeight={56}
        body={
          <div data-testid="connection-missing" style={{ padding: space(24), ...AppFonts.text14 }}>
            This connection is no longer in your list.
          </div>
        }
      />
    );

  // The view model comes from a provider and may still hold a different contact before open has
  // run, so its copy counts only when the ids match.
  const editedCopy = vm.connection && vm.connection.id === contact.id ? vm.connection : contact;
  // The picture's version is the stored one: a save made on this page raises it, and the next save keeps it.
  const stored = contacts.find((c) => c.id === contact.id);
  // Corrects the count during render, so the picture box and a save already use the right version
  // before the effect above has updated the view model.
  const stale = stored !== undefined && stored.imageCount !== editedCopy.imageCount;
  const edited = stale ? recreate(editedCopy, editedCopy.id, stored.imageCount) : editedCopy;
  // The fields below build on `edited`, not on `contact`, so a tag tapped after a change of circle
  // keeps that change, and the corrected picture count is written back along with it.
  const set = (next: ConnectionModel) => vm.setConnection(next);

  const save = async () => {
    // Swaps the body for the loading view and disables SAVE, so no field can change while the
    // write is under way.
    setSaving(true);
    try {
      // The second argument is the contact as it now stands in the list, not as first opened, so a
      // second save starts from the result of the first. The opened contact serves only when the
      // list no longer has it.
      await vm.editConnection(edited, stored ?? contact);
      // The page stays as it was, so only this says the write went through.
      notices.success('Your changes were saved');
      // The route still carries the old id, so a rename moves to a page opened under the new one.
      // A change that leaves the normalised name the same stays on this page.
      if (normalisedName(edited.name) !== normalisedName(contact.name))
        navigator.replace(contactProfileRoutes.connectionProfile, { arg: underNewName(edited) });
    } catch (e) {
      // A name clash is something the user can fix, so it is shown but not reported. The edits
      // remain in the view model in either failure, ready for another try.
      if (errorCode(e) === ErrorCode.alreadyExists)
        notices.error('A connection with this name already exists');
      else {
        new Diagnostics().report(e);
        notices.error('Your changes could not be saved');
      }
    } finally {
      // In finally, so the form comes back after a failure as well as a success.
      setSaving(false);
    }
  };

  // Takes a function, so the sheet's content is created when the overlay renders and not when the
  // button is tapped.
  const openSheet = (name: string, body: () => React.ReactNode) =>
    void navigator.showOverlay('sheet', () => <>{body()}</>, name);

  // A contact without a category shows the first circle; its own value stays null until the user
  // chooses one.
  const circleIndex = edited.categoryIndex ?? 0;
  // Showing the loading view unmounts the whole form. The notes panel therefore ends its
  // subscriptions, and after the save it subscribes again and starts collapsed.
  const body = saving ? (
    <Loading />
  ) : (
    <div data-testid="connection-profile" style={{ padding: `${space(16)} ${space(20)} ${units(40)}` }}>
      <ConnectionImage
        contact={edited}
        vm={vm}
        action="edit"
        onEdit={() => {
          // Must come before the sheet opens, so that the sheet's first render already sees the
          // reset values.
          vm.resetValues();
          openSheet('edit-connection-sheet', () => <EditConnectionSheet vm={vm} />);
        }}
      />
      <div
        data-testid="profile-name"
        style={{ ...AppFonts.text18Bold, textAlign: 'center', margin: `${space(16)} 0` }}
      >
        {toNameCase(edited.name)}
      </div>
      <FlexRow gap={12} style={{ marginBottom: space(16) }}>
        <ActionButton
          testId="add-notes"
          label="Add notes"
          icon={AssetPath.addNotes}
          color={Theme.color.notesOrange}
          onTap={() => openSheet('add-notes-sheet', () => <AddNotesSheet contact={contact} />)}
        />
        <ActionButton
          testId="add-reminder"
          label="Add reminder"
          icon={AssetPath.addReminders}
          color={Theme.color.primary}
          onTap={() => openSheet('add-reminder-sheet', () => <AddReminderSheet contact={contact} />)}
        />
      </FlexRow>
      <NotesAndRemindersWidget contact={contact} vm={vm} />
      <div style={{ height: units(1), background: Theme.color.divider, margin: `${space(16)} 0` }} />
      <div style={{ ...AppFonts.text14SemiBold, marginBottom: space(8) }}>
        Select a category to add this connection to
      </div>
      <select
        data-testid="profile-circle"
        value={circleIndex}
        onChange={(e) => set(edited.copyWith({ categoryIndex: Number(e.target.value) }))}
        style={{
          width: '100%',
          border: 'none',
          borderRadius: radius(12),
          padding: space(12),
          background: Theme.color.contactFieldFill,
          ...AppFonts.text14Medium,
        }}
      >
        {circles.map((name, i) => (
          <option key={`${i}-${name}`} value={i}>
            {name}
          </option>
        ))}
      </select>
      <TagChips
        heading="Select the tags which best describes your bond with them"
        tags={edited.tags}
        onTap={(t) => set(edited.copyWith({ tags: toggleTag(edited.tags, t) }))}
      />
      <FrequencyChips
        heading="How often do you want to stay in touch with them?"
        fr={edited.fr}
        onTap={(days) => set(edited.copyWith({ fr: days }))}
      />
    </div>
  );

  // SAVE sits in the scaffold's bar, outside the body that is swapped while saving, so it needs
  // its own disabled state to stop a second save.
  return (
    <VelScaffold
      title="Back"
      barHeight={56}
      scrollable
      backgroundColor={undefined}
      actions={[
        <button
          key="save"
          type="button"
          data-testid="profile-save"
          disabled={saving}
          onClick={() => void save()}
          style={{
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            ...AppFonts.text14Bold,
            color: Theme.color.primary,
          }}
        >
          SAVE
        </button>,
      ]}
      body={body}
    />
  );
}
