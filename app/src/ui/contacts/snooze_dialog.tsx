/**
 * Pausing the contact reminders for 1 to 14 days (the confirmation dialog and the sheet with its wheel), and the
 * confirmation that restarts every contact's cycle.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue } from '../../foundation/providers';
import { rootNavigatorKey } from '../../routing/router_provider';
import { useNavigator, usePage } from '../../routing/router_view';
import { CommonDialog } from '../components/dialogs';
import { WheelColumn } from '../components/wheel';
import { connectionStateProvider } from './contact_list_view_model';
import { Picture } from './contact_tiles';
import { snoozeViewModelProvider } from './snooze_view_model';
import { useDialogArg } from '../../routing/shared_dialogs';
import { Column, Row } from '../layout/atoms';

/**
 * The strings "1" to "14" for the wheel. Index and day differ by one: index 0 is one day, index 13
 * is fourteen.
 */
export const SNOOZE_DAYS = Array.from({ length: 14 }, (_, i) => String(i + 1));

export function SnoozeDialog() {
  // A fallback for the confirm handler, which prefers the root navigator and uses this one when
  // the root key holds none.
  const navigator = useNavigator();
  return (
    <CommonDialog
      type="normal"
      imagePath="assets/connection/snooze.webp"
      title={'Are you sure you\nwant to Snooze?'}
      message={
        "Life can get busy & overwhelming,\nso take a break, pause your reminders,\nand resume when you're ready!"
      }
      confirmText="Set Snooze"
      cancelText="Cancel"
      onConfirm={() => {
        // The dialog has closed by now; the sheet opens over the page below it.
        void (rootNavigatorKey.current ?? navigator).showOverlay('sheet', SnoozeSheet, 'snooze-sheet');
      }}
    />
  );
}

/**
 * Keeps the chosen number of days locally until SAVE. Turning the wheel writes nothing, so closing
 * the sheet in another way leaves the reminders unchanged.
 */
export function SnoozeSheet() {
  const store = useStore();
  const navigator = useNavigator();
  const page = usePage();
  // Subscribed and not read once, so the list used by SAVE is the one from the latest render, even
  // if it loaded after the sheet opened.
  const state = useAtomValue(connectionStateProvider);
  // Holds days, not a wheel index: the wheel gets `days - 1` and hands back an index to which 1 is
  // added. Picking index 4 stores 5 and shows "5". The start value 1 matches the first entry.
  const [days, setDays] = useState(1);
  return (
    <div
      data-testid="snooze-sheet"
      style={{
        background: Theme.color.surface,
        borderRadius: `${radius(32)} ${radius(32)} 0 0`,
        padding: `${space(12)} ${space(20)} ${space(24)}`,
      }}
    >
      <div
        style={{
          width: units(32),
          height: units(4),
          margin: '0 auto',
          borderRadius: radius(4),
          background: Theme.color.sheetHandle,
        }}
      />
      <Row align="center" style={{ margin: `${space(16)} 0` }}>
        <div style={{ ...AppFonts.text18Bold, flex: 1 }}>Snooze for</div>
        <button
          type="button"
          onClick={() => {
            // The contacts are the first element of the state's value. While there is no value the
            // list is empty, and the snooze is still requested, with no contacts in it.
            const contacts = AsyncValue.valueOrNull(state)?.[0] ?? [];
            // Not awaited, so the sheet closes without waiting for the write. The `catch` is
            // needed because nobody else handles the promise; a failure is reported to diagnostics
            // and not shown in the sheet.
            store
              .get(snoozeViewModelProvider)
              .snooze(contacts, days)
              .catch((e) => new Diagnostics().report(e));
            // Names its own entry by key, so the call stays tied to this sheet and not to
            // whichever entry happens to be on top.
            navigator.popEntry(page.key);
          }}
          style={{
            border: 'none',
            background: 'transparent',
            ...AppFonts.text14SemiBold,
            color: Theme.color.primary,
            cursor: 'pointer',
          }}
        >
          SAVE
        </button>
      </Row>
      <Row
        align="center"
        justify="between"
        style={{ padding: space(16), borderRadius: radius(16), background: Theme.color.surfaceTint }}
      >
        <Column gap={8}>
          <Picture
            src={`${AssetPath.timelineFolder}/snooze-blue.png`}
            style={{ width: units(32), height: units(32) }}
          />
          <div style={{ ...AppFonts.text14SemiBold, whiteSpace: 'pre-line' }}>{'Select Days\nto Snooze'}</div>
        </Column>
        <WheelColumn
          caption="Day"
          label="days"
          width={80}
          items={SNOOZE_DAYS}
          selected={days - 1}
          onSelect={(i) => setDays(i + 1)}
        />
      </Row>
    </div>
  );
}

/**
 * Asks before restarting the contacts' cycles; the work itself is done by `reset` of the snooze
 * view model, and cancelling calls nothing here.
 */
export function ResetDialog() {
  const store = useStore();
  // The contacts the dialog was opened with; after a reload (no list) the current contacts.
  const given = useDialogArg('reset');
  const state = useAtomValue(connectionStateProvider);
  return (
    <CommonDialog
      type="error"
      imagePath="assets/connection/reset.webp"
      title={'Are you sure you\nwant to Reset?'}
      message={
        'All saved contacts will start with fresh\nreminders from today, providing you\nwith a clean state!'
      }
      confirmText="Reset all connections"
      cancelText="Cancel"
      onConfirm={() => {
        // `??` falls through on null or undefined only: an empty list given at opening is kept and
        // does not turn into "all current contacts". Without a given list the loaded contacts are
        // used, and before they have loaded, an empty list.
        const contacts = given ?? AsyncValue.valueOrNull(state)?.[0] ?? [];
        // Started without waiting for the result; the `catch` passes a failed write to
        // diagnostics, which keeps it from becoming an unhandled rejection.
        store
          .get(snoozeViewModelProvider)
          .reset(contacts)
          .catch((e) => new Diagnostics().report(e));
      }}
    />
  );
}
