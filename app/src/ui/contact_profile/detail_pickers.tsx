/**
 * One detail of one stored contact: frequency, tags or birthday. Without a receiver the sheet writes the detail
 * (the contact stream brings it back); the sheets close without waiting for the write.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { StayInTouch } from '../../data/enums/stay_in_touch';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { AsyncValue } from '../../foundation/providers';
import { toNameCase } from '../../foundation/utils/text_case';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { ToggleChip } from '../components/vel_button';
import { sentenceCase } from '../contacts/contact_calc';
import { connectionStateProvider, contactListViewModelProvider } from '../contacts/contact_list_view_model';
import { CustomDatePicker } from '../components/custom_date_picker';
import { toggleTag } from './contact_profile_rules';
import { SheetFrame, TextAction, useCloseSheet } from './profile_widgets';
import { Row } from '../layout/atoms';

const report = (e: unknown) => new Diagnostics().report(e);

/** The first word of a name (split at blanks); a name without blanks is its own first word. */
export function firstWord(name: string): string {
  return name.split(' ')[0] ?? name;
}

const chipLook = {
  selectedColor: Palette.primary,
  unselectedColor: Palette.contactFieldFill,
  unselectedTextColor: Palette.dark,
  radius: 12,
};

/**
 * The contact's frequency. With `onPicked` it hands back the chosen days (null when nothing was chosen) and
 * writes nothing; without, SAVE writes a chosen frequency and, with none chosen, stays open.
 */
export function SelectFrequencySheet({
  contact,
  onPicked,
}: {
  contact: ConnectionModel;
  onPicked?: (days: number | null) => void;
}) {
  const store = useStore();
  const close = useCloseSheet();
  const [days, setDays] = useState<number | null>(null);
  const save = () => {
    if (onPicked) {
      onPicked(days);
      return close(true);
    }
    if (days === null) return;
    store.get(contactListViewModelProvider).addMissingFrequency(contact, days).catch(report);
    close(true);
  };
  return (
    <SheetFrame
      testId="select-frequency-sheet"
      height={units(440)}
      title={firstWord(contact.name)}
      onBack={() => close()}
      action={
        <TextAction label="SAVE" testId="frequency-save" enabled color={Theme.color.primary} onTap={save} />
      }
    >
      <div
        data-testid="frequency-chips"
        style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', justifyItems: 'center' }}
      >
        {StayInTouch.values.map((s) => {
          const p = StayInTouch.props(s);
          return (
            <ToggleChip
              key={s}
              {...chipLook}
              label={p.label}
              width={120}
              selected={days === p.days}
              onTap={() => setDays(p.days)}
            />
          );
        })}
      </div>
    </SheetFrame>
  );
}

/** Up to three tags, in the order chosen; SAVE writes them (none chosen clears the contact's tags). */
export function SelectTagsSheet({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  const close = useCloseSheet();
  const [tags, setTags] = useState<ConnectionTag[]>([]);
  return (
    <SheetFrame
      testId="select-tags-sheet"
      height={units(440)}
      title={firstWord(contact.name)}
      onBack={() => close()}
      action={
        <TextAction
          label="SAVE"
          testId="tags-save"
          enabled
          color={Theme.color.primary}
          onTap={() => {
            store.get(contactListViewModelProvider).addMissingTags(contact, tags).catch(report);
            close(true);
          }}
        />
      }
    >
      <div
        style={{
          borderRadius: radius(16),
          border: `1px solid ${Theme.color.divider}`,
          padding: `${space(16)} ${space(6)} ${space(12)} ${units(14)}`,
          marginTop: space(8),
        }}
      >
        <div style={{ ...AppFonts.text10MediumGrey }}>Max three</div>
        <div style={{ ...AppFonts.text14SemiBold, margin: `${space(4)} 0 ${space(8)}` }}>
          Select the Tags which best describes your bond with them
        </div>
        <Row data-testid="tag-chips" wrap>
          {ConnectionTag.values.map((t) => (
            <ToggleChip
              key={t}
              {...chipLook}
              label={sentenceCase(t)}
              width={80}
              selected={tags.includes(t)}
              onTap={() => setTags((now) => toggleTag(now, t))}
            />
          ))}
        </Row>
      </div>
    </SheetFrame>
  );
}

/** The title of the birthday sheet: "Select River's Birthday" for "river stone". */
export function birthdaySheetTitle(name: string): string {
  return `Select ${toNameCase(firstWord(name))}'s Birthday`;
}

/**
 * The store-writing birthday save: the rating check (counting this birthday) runs beside the write, and its
 * answer is kept for the page that opened the sheet.
 */
export function saveMissingBirthday(
  store: ReturnType<typeof useStore>,
  contact: ConnectionModel,
  date: Date,
) {
  const contacts = AsyncValue.valueOrNull(store.get(connectionStateProvider))?.[0] ?? [];
  const withBirthday = contacts.filter((c) => c.birthDay !== null).length;
  store
    .get(rnrFunnelViewModelProvider)
    .checkShowRnR('addBirthday', { birthday: withBirthday + 1 })
    .then((due) => store.get(sharedPreferencesProvider).setBirthdayRnRShow(due))
    .catch(report);
  store.get(contactListViewModelProvider).addMissingBirthday(contact, date).catch(report);
}

/** Where the birthday wheels start: the given date, else 7 July 2020. */
export const birthdayStart = (birthday: Date | null): Date => birthday ?? new Date(2020, 6, 7);

/**
 * Day and month wheels for a birthday; the year stays the one the wheels started from. With `onPicked` the date
 * is handed back; without, it is stored for the contact.
 */
export function SelectBirthdaySheet({
  contact,
  initial,
  onPicked,
}: {
  contact: Pick<ConnectionModel, 'name'> & Partial<ConnectionModel>;
  initial: Date;
  onPicked?: (date: Date) => void;
}) {
  const store = useStore();
  const close = useCloseSheet();
  const [date, setDate] = useState(initial);
  const save = () => {
    const picked = new Date(initial.getFullYear(), date.getMonth(), date.getDate());
    if (onPicked) onPicked(picked);
    else if (contact.id !== undefined) saveMissingBirthday(store, contact as ConnectionModel, picked);
    close(true);
  };
  const textButton = {
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    padding: space(8),
    ...AppFonts.text14Bold,
  } as const;
  return (
    <SheetFrame
      testId="select-birthday-sheet"
      height={units(400)}
      title={birthdaySheetTitle(contact.name)}
      action={null}
    >
      <div style={{ borderRadius: radius(16), background: Theme.color.surfaceTint, padding: space(12) }}>
        <CustomDatePicker initial={initial} skipYear onChanged={setDate} />
        <Row align="center" style={{ marginTop: space(8) }}>
          <button type="button" onClick={() => close()} style={{ ...textButton, color: Theme.color.grey }}>
            Cancel
          </button>
          <div style={{ flex: 1, height: units(1), background: Theme.color.divider }} />
          <button
            type="button"
            data-testid="birthday-save"
            onClick={save}
            style={{ ...textButton, color: Theme.color.primary }}
          >
            Save
          </button>
        </Row>
      </div>
    </SheetFrame>
  );
}
