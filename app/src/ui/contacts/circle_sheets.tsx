/** The sheets that add and rename a circle, and the dialog that deletes one. */
import { useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { AppStore } from '../../foundation/providers';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { AsyncValue } from '../../foundation/providers';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { useNavigator, usePage } from '../../routing/router_view';
import { useCloseRoute } from '../components/back_guard';
import { ERROR_RED, VelButton } from '../components/vel_button';
import { addCategoryViewModelProvider } from './add_category_view_model';
import { connectionCategoryListProvider, contactListViewModelProvider } from './contact_list_view_model';
import { Picture } from './contact_tiles';
import { useDialogArg } from '../../routing/shared_dialogs';
import { Column, Row } from '../layout/atoms';

/**
 * Ready-made names for the chips in both name sheets; tapping one only fills the field.
 */
const SUGGESTIONS = ['Gym Buddies', 'Project Colleagues', 'Classmates'];
/**
 * Shown by both the add and the rename sheet when the trimmed text is blank.
 */
export const CIRCLE_NAME_MISSING = 'Please enter a name for the category';
const CIRCLE_NOT_SAVED = 'Your category could not be saved';

/** A failed circle write: the sheet has closed, so the member hears of it here. */
const circleWriteFailed =
  (store: AppStore) =>
  (e: unknown): void => {
    // The handler takes the store up front and uses no hooks, so it can still run after the sheet
    // that started the write has been unmounted.
    new Diagnostics().report(e);
    store.get(noticeQueueAtom).error(CIRCLE_NOT_SAVED);
  };

/**
 * Gives the name sheets a close function that pops the entry by this page's own key. A close that
 * comes late, after a write has finished, therefore still names this sheet and not whichever entry
 * is on top by then.
 */
function useCloseSheet(): (result?: unknown) => void {
  const navigator = useNavigator();
  const page = usePage();
  return (result) => void navigator.popEntry(page.key, result);
}

/**
 * The shared form of the add and rename sheets. It owns only the text being typed: SAVE passes
 * that text on untrimmed and leaves the sheet open, so checking, storing and closing are up to the
 * caller's onSave.
 */
function CircleNameSheet({
  title,
  hint,
  height,
  initial,
  onSave,
  onBack,
}: {
  title: string;
  hint: string;
  height: number;
  initial: string;
  onSave: (text: string) => void;
  onBack: () => void;
}) {
  // The initial text seeds the field once; a later change of the prop does not overwrite what was
  // typed.
  const [text, setText] = useState(initial);
  // A tap replaces the whole text and saves nothing, so the suggestion can still be edited before
  // SAVE.
  const chip = (label: string): ReactNode => (
    <button
      key={label}
      type="button"
      onClick={() => setText(label)}
      style={{
        border: 'none',
        borderRadius: radius(8),
        padding: `${space(6)} ${space(10)}`,
        background: Theme.color.contactFieldFill,
        ...AppFonts.text12Medium,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="circle-name-sheet"
      style={{
        height: units(height),
        boxSizing: 'border-box',
        background: Theme.color.surface,
        borderRadius: `${radius(32)} ${radius(32)} 0 0`,
        padding: `${space(12)} ${space(20)} ${space(20)}`,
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
      <Row align="center" gap={12} style={{ margin: `${space(16)} 0` }}>
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{ border: 'none', background: 'transparent', ...AppFonts.text18Bold, cursor: 'pointer' }}
        >
          ←
        </button>
        <div style={{ ...AppFonts.text18Bold, flex: 1 }}>{title}</div>
        <button
          type="button"
          onClick={() => onSave(text)}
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
      <input
        aria-label={hint}
        placeholder={hint}
        autoCapitalize="sentences"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: units(48),
          border: 'none',
          borderRadius: radius(12),
          padding: `0 ${space(16)}`,
          background: Theme.color.contactFieldFill,
          ...AppFonts.text14,
        }}
      />
      <div style={{ ...AppFonts.text12MediumGrey, margin: `${space(16)} 0 ${space(8)}` }}>Suggestions</div>
      <Row gap={8} wrap>
        {SUGGESTIONS.map(chip)}
      </Row>
    </div>
  );
}

/** A new circle; closes with whether the rating prompt is due. */
export function NewCategorySheet() {
  // Saving runs in a chain: store the circle, ask whether the rating prompt is due, then close
  // with that answer. The sheet stays open until the chain ends because its result depends on the
  // outcome.
  const store = useStore();
  const close = useCloseSheet();
  const state = useAtomValue(contactListViewModelProvider).state;
  return (
    <CircleNameSheet
      title="Add category"
      hint="Enter the name of the new category"
      height={260}
      initial=""
      onBack={() => close()}
      onSave={(text) => {
        // A blank name is refused where it was typed, so the sheet stays open to fix it.
        if (text.trim() === '') return void store.get(noticeQueueAtom).error(CIRCLE_NAME_MISSING);
        // The second entry of the state holds the circle names. Without a loaded value,
        // addCategory gets an empty list.
        const circles = AsyncValue.valueOrNull(state)?.[1] ?? [];
        // The rating is asked for only once the circle is stored: a refused save is no success.
        store
          .get(addCategoryViewModelProvider)
          .addCategory(text, circles)
          .then(
            (stored) =>
              stored && store.get(rnrFunnelViewModelProvider).checkShowRnR('addCategory', { category: text }),
            (e: unknown) => {
              // As the second argument of then, this handler sees only a rejection of addCategory.
              // A failing rating check skips it, so the member is not told that a stored circle
              // could not be saved. Returning false lets the next step close the sheet normally;
              // when addCategory itself answers false, the && skips the rating check and the sheet
              // closes with false too.
              circleWriteFailed(store)(e);
              return false;
            },
          )
          .then(
            (due) => close(due),
            (e) => {
              // A failed save or rating check still closes the sheet, without a prompt.
              new Diagnostics().report(e);
              // A rejected rating check ends here when the circle is already stored, so it is
              // reported without a notice and the sheet closes as if no prompt were due.
              close(false);
            },
          );
      }}
    />
  );
}

/** Renames a circle; the text is stored as typed, and a blank one is refused. */
export function RenameCategorySheet({ index }: { index: number }) {
  // Unlike adding, renaming has no result to hand back, so the sheet does not wait for the write.
  const store = useStore();
  const close = useCloseSheet();
  // Read once from the store instead of subscribed to, so an update of the circle list while the
  // sheet is open cannot replace the text being typed.
  const [initial] = useState(
    () => AsyncValue.valueOrNull(store.get(connectionCategoryListProvider))?.[index] ?? '',
  );
  return (
    <CircleNameSheet
      title="Category"
      hint="Enter the name of the category"
      height={280}
      initial={initial}
      onBack={() => close()}
      onSave={(text) => {
        if (text.trim() === '') return void store.get(noticeQueueAtom).error(CIRCLE_NAME_MISSING);
        // The write is started and the sheet closes right after it. A failure arrives later, which
        // is why it goes through the store-bound handler and its notice and not through the sheet.
        store.get(contactListViewModelProvider).editCategory(text, index).catch(circleWriteFailed(store));
        close();
      }}
    />
  );
}

/** Deletes the fourth or fifth circle with its contacts. */
export function DeleteCategory() {
  // Asks for confirmation before deleting. The circle is identified by the index in the dialog
  // argument; the name is used only in the texts.
  const store = useStore();
  const close = useCloseRoute();
  // The circle's name and its index as decimal text.
  const [name, indexText] = useDialogArg('deleteCategory') ?? ['', ''];
  // The inner column stops click propagation, so taps on the card, its buttons included, do not
  // reach click handlers around the dialog.
  return (
    <div data-testid="delete-category">
      <Column
        onClick={(e) => e.stopPropagation()}
        align="center"
        gap={16}
        style={{
          background: Theme.color.surface,
          borderRadius: radius(24),
          padding: space(24),
          textAlign: 'center',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Picture
          src="assets/friendship/delete.webp"
          style={{ width: units(96), height: units(96), borderRadius: '50%' }}
        />
        <div style={{ ...AppFonts.text18Bold }}>{`Are you sure you want to Delete ${name}?`}</div>
        <div style={{ ...AppFonts.text12Subtitle }}>
          {`This will delete your information related to connections in ${name}.`}
        </div>
        <VelButton
          label="Delete Category"
          color={ERROR_RED}
          padding={{ top: 15, bottom: 15 }}
          testId="delete-category-confirm"
          onTap={() => {
            // The dialog argument carries two strings, so the index has to be parsed back: "3"
            // gives 3, the fourth circle. Text that does not start with a number gives NaN, which
            // the integer check below turns into closing without deleting.
            const index = Number.parseInt(indexText, 10);
            // Read at the moment of the tap, so the repository gets the circle list as it stands
            // then, not as it was when the dialog opened.
            const circles = AsyncValue.valueOrNull(store.get(contactListViewModelProvider).state)?.[1] ?? [];
            if (Number.isInteger(index))
              store
                .get(addCategoryViewModelProvider)
                .deleteCategory(index, circles)
                .catch((e) => new Diagnostics().report(e));
            // Runs without waiting for the delete; an error that comes later goes to Diagnostics.
            close();
          }}
        />
        <div role="button" onClick={close} style={{ ...AppFonts.text14SemiBold, cursor: 'pointer' }}>
          Cancel
        </div>
      </Column>
    </div>
  );
}
