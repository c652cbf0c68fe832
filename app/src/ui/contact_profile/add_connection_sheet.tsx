/** Adds one contact by hand: name, birthday, circle, tags and frequency. */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import { useNotices } from '../../foundation/services/notices';
import { sharedPreferencesProvider } from '../../foundation/services/shared_preferences_notifier';
import { useNavigator } from '../../routing/router_view';
import { FitTextField } from '../components/form_fields';
import { connectionStateProvider } from '../contacts/contact_list_view_model';
import { AddConnectionViewModel } from './add_connection_view_model';
import { birthdayText } from './contact_profile_rules';
import {
  FrequencyChips,
  PencilIcon,
  SheetFrame,
  TagChips,
  TextAction,
  useCloseSheet,
} from './profile_widgets';
import { birthdayStart, SelectBirthdaySheet } from './detail_pickers';
import { useViewModel } from '../../foundation/providers';
import { Row } from '../layout/atoms';

/**
 * The contact being built lives in the view model, and the fields here only call its setters, so a
 * keystroke or chip tap re-renders from the new contact. Nothing reaches the repository until SAVE
 * runs save(), which calls addConnection once and closes the sheet only when that succeeds. A
 * presetIndex preselects a circle; null leaves the category unset.
 */
export function AddConnectionSheet({ presetIndex = null }: { presetIndex?: number | null }) {
  const notices = useNotices();
  // The same store builds the view model and serves the one-off reads below, which fetch a value
  // at the moment of use without subscribing the sheet to it.
  const store = useStore();
  const navigator = useNavigator();
  const close = useCloseSheet();
  // One contact under construction per opening, dropped when the sheet closes.
  const [contact, vm] = useViewModel(
    () => new AddConnectionViewModel(store, presetIndex),
    [store, presetIndex],
  );
  const lists = useAtomValue(connectionStateProvider);
  const [busy, setBusy] = useState(false);
  // Until the contact list has loaded there are no circles to offer, and the count below is 0.
  const circles = lists.state === 'data' ? lists.value[1] : [];
  // Taken from the render in which SAVE was tapped, so it counts the contacts before this one:
  // with 4 stored, the rating check receives 4 even if the list has grown to 5 by then.
  const known = lists.state === 'data' ? lists.value[0].length : 0;

  const save = async () => {
    // SAVE stays enabled during the write, so this is what drops a tap made once busy has
    // rendered.
    if (busy) return;
    // Checked before busy is set, so a refused name leaves the form usable straight away.
    if (!contact.canCreate) return void notices.error('Please enter a name for the connection');
    setBusy(true);
    try {
      await vm.addConnection();
    } catch (e) {
      // Released on failure so the user can change the name and try again; the return below keeps
      // the sheet open with what was entered.
      setBusy(false);
      // The two refusals a user can put right by choosing another name are only shown, not sent to
      // diagnostics.
      if (errorCode(e) === ErrorCode.alreadyExists)
        notices.error('You already have a connection with this name');
      else if (errorCode(e) === ErrorCode.invalidArgument)
        notices.error('This name cannot be used for a connection');
      else {
        // Anything else is unexpected, so it is reported as well as shown.
        new Diagnostics().report(e);
        notices.error('Your connection could not be added');
      }
      return;
    }
    setBusy(false);
    notices.success('Your connection was added!');
    // The contact is stored; a failed rating check only means no rating prompt.
    const ask = await store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('addContact', { connectionLength: known })
      .catch((e: unknown) => {
        // Swallowing the error into false lets close still run; a rejection here would leave the
        // sheet open after a successful add.
        new Diagnostics().report(e);
        return false;
      });
    // Closes with the rating check's answer, just as the back button closes with the stored
    // birthday flag.
    close(ask);
  };

  // The sheet gets the contact as it was at the tap. The picked date goes back through
  // setBirthDay, which also derives relBirthDay, so the two stay in step.
  const pickBirthday = () =>
    void navigator.showOverlay(
      'sheet',
      () => (
        <SelectBirthdaySheet
          contact={contact}
          initial={birthdayStart(contact.birthDay)}
          onPicked={(d) => vm.setBirthDay(d)}
        />
      ),
      'select-birthday-sheet',
    );
  const label = { ...AppFonts.text12MediumGrey, marginBottom: space(6) };
  // Shared by the name box, the birthday box and the circle select, so the three look alike.
  const field = {
    display: 'flex',
    alignItems: 'center',
    gap: space(6),
    borderRadius: radius(12),
    padding: `${space(10)} ${space(12)}`,
    background: Theme.color.contactFieldFill,
    ...AppFonts.text14Medium,
  };
  return (
    <SheetFrame
      testId="add-connection-sheet"
      height="90%"
      title="Add Connection"
      onBack={() => close(store.get(sharedPreferencesProvider).getBirthdayRnRShow() === true)}
      action={
        <TextAction
          label="SAVE"
          testId="add-connection-save"
          color={Theme.color.primary}
          enabled
          onTap={() => void save()}
        />
      }
    >
      <Row align="end" gap={12}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={label}>Connection name</div>
          <div style={{ ...field, overflow: 'hidden' }} data-testid="add-connection-name">
            <FitTextField initialText="" onChanged={(t) => vm.setName(t)} suffix={<PencilIcon />} />
          </div>
        </div>
        <div
          style={{ flex: 'none', cursor: 'pointer' }}
          onClick={pickBirthday}
          data-testid="add-connection-birthday"
        >
          <div style={label}>Birthday</div>
          <div style={field}>
            <span data-testid="birthday-text">{birthdayText(contact.birthDay)}</span>
            <PencilIcon />
          </div>
        </div>
      </Row>
      <div style={{ ...label, marginTop: space(16) }}>Assign category</div>
      <select
        data-testid="add-connection-circle"
        value={contact.categoryIndex ?? 0}
        onChange={(e) => vm.setCategory(Number(e.target.value))}
        style={{ width: '100%', border: 'none', ...field }}
      >
        {circles.map((name, i) => (
          <option key={`${i}-${name}`} value={i}>
            {name}
          </option>
        ))}
      </select>
      <TagChips
        heading="Select the tags you want to assign to this connection"
        tags={contact.tags}
        onTap={(t) => vm.addTag(t)}
      />
      <FrequencyChips
        heading="Select a frequency to stay in touch with this connection"
        fr={contact.fr}
        onTap={(days) => vm.setFR(days)}
      />
    </SheetFrame>
  );
}
