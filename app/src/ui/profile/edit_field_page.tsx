/*
 * Shows the page for changing one profile field, chosen by an index that arrives as the route
 * argument. EditField waits for the user record and mounts a FieldEditor keyed by the stored
 * value; the editor owns the view model, which holds the edit, judges it and saves it. Each
 * EditRow filters what is typed and passes it to that model, whose answers drive the Save button,
 * the message and the username icon. The profession field differs: it uses a searchable list
 * fetched from storage, together with a second row for index 5.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { userRepositoryProvider } from '../../foundation/repository/user_repository';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import type { UserModel } from '../../data/model/user_model';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { AssetPath } from '../../foundation/constants/asset_path';
import { VelScaffold } from '../components/vel_scaffold';
import { profileRoutes } from './area';
import { card, scrollBody } from './edit_profile_page';
import { EditFieldViewModel } from './edit_field_view_model';
import {
  editorKey,
  fieldValue,
  keepFullNameChars,
  keepUsernameChars,
  PROFILE_FIELDS,
  SEPARATOR,
} from './profile_rules';
import { useViewModel } from '../../foundation/providers';

/** Edits one field and saves it with its change time. */
export function EditField() {
  // Without an argument the page edits field 0, the username.
  const index = useRouteArg(profileRoutes.editField) ?? 0;
  const user = useAtomValue(currentUserProvider);
  // Kept by the page, not the editor: a save changes the stored value, which gives the editor a new key.
  const alive = useRef(true);
  // The flag is set again on mounting, not just in its initial value, because React's strict mode
  // runs the cleanup and then the effect once more in development. Without that line the flag
  // would stay false there and no save would start.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The editor is mounted just for a loaded record, so the code below it can rely on a real user.
  return AsyncValue.when(user, {
    loading: () => <VelScaffold title="Edit Profile" barHeight={56} body={<Loading />} />,
    error: (e) => (
      <VelScaffold
        title="Edit Profile"
        barHeight={56}
        body={<div>{e instanceof Error ? e.message : ''}</div>}
      />
    ),
    // A new stored value starts a fresh editor.
    data: (u) => <FieldEditor key={editorKey(u, index)} index={index} user={u} alive={alive} />,
  });
}

/**
 * Holds one view model for all rows of the page, so the two rows of the profession field are
 * judged and saved together.
 */
function FieldEditor({
  index,
  user,
  alive,
}: {
  index: number;
  user: UserModel;
  /**
   * Belongs to the page and is read-only here. It still answers correctly when a save has replaced
   * this editor by a new one.
   */
  alive: { readonly current: boolean };
}) {
  const repo = useAtomValue(userRepositoryProvider);
  // The page keys the editor by the stored value, so a user record that changes nothing else keeps the edits.
  const [, vm] = useViewModel(() => new EditFieldViewModel(repo, editorKey(user, index)), [repo, index]);
  const nav = useNavigator();
  const active = vm.canSave;
  // The button is marked with aria-disabled but still receives clicks, so the check for canSave
  // here is what stops an unfinished or invalid value.
  const save = async () => {
    if (!alive.current || !vm.canSave) return;
    try {
      await vm.saveField(index);
      // Asked again after the wait: if the user has already left the page, a pop would close
      // whichever page is now on top.
      if (alive.current) nav.pop();
    } catch {
      // Reported by the view model; the page stays with its value so the user may try again.
    }
  };
  // Fields without an explanation have no info box. Where there is one, its pieces alternate by
  // position: 0, 2 and so on are plain grey, 1, 3 and so on are bold.
  const info = PROFILE_FIELDS[index]?.info;
  return (
    <VelScaffold
      title="Edit Profile"
      barHeight={56}
      barColor={Palette.white}
      actions={[
        <button
          key="save"
          type="button"
          data-testid="save-field"
          aria-disabled={!active}
          onClick={() => void save()}
          style={{
            ...AppFonts.text14SemiBold,
            color: active ? Theme.color.primary : Theme.color.badgeInactive,
            transition: 'color 100ms',
            background: 'none',
            border: 'none',
            cursor: 'pointer',
          }}
        >
          Save
        </button>,
      ]}
      body={
        <div style={scrollBody}>
          {index === 4 && (
            <div style={{ marginBottom: space(16) }}>
              <EditRow index={5} user={user} vm={vm} />
            </div>
          )}
          <EditRow index={index} user={user} vm={vm} />
          {vm.isReady && !vm.valid && vm.hasFieldChanged && (
            <div
              data-testid="field-message"
              style={{ ...AppFonts.text12, color: Theme.color.error, margin: `${space(4)} ${space(16)} 0` }}
            >
              {vm.message}
            </div>
          )}
          <div style={{ height: units(22) }} />
          {info && (
            <div style={infoBox}>
              <img
                alt=""
                src={assetUrl('assets/settings/svg/info_icon.svg')}
                style={{ width: units(20), height: units(20), flexShrink: 0 }}
              />
              <span>
                {info.map((t, i) => (
                  <span
                    key={i}
                    style={
                      i % 2 === 0
                        ? AppFonts.text12Grey
                        : { ...AppFonts.text12Bold, color: Theme.color.blueGrey }
                    }
                  >
                    {t}
                  </span>
                ))}
              </span>
            </div>
          )}
        </div>
      }
    />
  );
}

/** One row in edit mode: the label over its input. */
function EditRow({ index, user, vm }: { index: number; user: UserModel; vm: EditFieldViewModel }) {
  // The index must exist in PROFILE_FIELDS; reading the label fails for any other number.
  const label = PROFILE_FIELDS[index]!.label;
  // Read from the record just once, on mounting, so a later record with the same key does not
  // overwrite what is being typed. The view model is told of each change separately.
  const [text, setText] = useState(() => fieldValue(user, index));
  // Characters are filtered before anything else happens, so the input and the view model receive
  // the same text. A username goes to a check that runs on its own; other fields go to editName,
  // with true marking the row of index 5.
  const change = (raw: string) => {
    const kept = index === 0 ? keepUsernameChars(raw) : index === 1 ? keepFullNameChars(raw) : raw;
    setText(kept);
    if (index === 0) void vm.checkUsernameExists(kept);
    else vm.editName(kept, index === 5);
  };
  // Just the username row gets an icon, and none before the value has changed.
  const status =
    index === 0 && vm.hasFieldChanged ? (vm.isReady && !vm.valid ? 'invalid' : 'valid') : undefined;
  // For index 4 the model's value is a joined text, and the part before the first SEPARATOR is the
  // profession to show.
  return (
    <div style={card}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={AppFonts.text12Grey}>{label}</div>
        {index === 4 ? (
          <ProfessionDropDown
            initialValue={vm.value.split(SEPARATOR)[0] ?? ''}
            onChanged={(p) => vm.editProfession(p)}
          />
        ) : (
          <input
            aria-label={label}
            data-testid={`field-input-${index}`}
            placeholder={label}
            value={text}
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            autoCapitalize={index === 0 ? 'none' : 'sentences'}
            onChange={(e) => change(e.target.value)}
            style={input}
          />
        )}
      </div>
      {status && (
        <img
          data-testid={`username-${status}`}
          alt={status === 'valid' ? 'Username free' : 'Username not available'}
          src={assetUrl(`assets/settings/svg/${status}_icon.svg`)}
          style={{ width: units(24), height: units(24), flexShrink: 0 }}
        />
      )}
    </div>
  );
}

/**
 * The list exists in the data state alone, so the compiler makes a reader check the state first.
 */
type CatalogueState = { state: 'loading' } | { state: 'error' } | { state: 'data'; list: string[] };

/**
 * Each failure ends as a rejected promise, which the drop-down turns into its error state. The
 * status is checked explicitly because fetch does not reject on an answer such as 404.
 */
async function loadProfessions(): Promise<string[]> {
  const res = await fetch(new StorageAddresses().getFileUrlDev('profession.json'));
  if (!res.ok) throw new Error(`profession list: ${res.status}`);
  const body = (await res.json()) as { profession?: unknown };
  // Stops an answer of another shape before filter is called on it.
  if (!Array.isArray(body.profession)) throw new Error('profession list has no entries');
  // Drops entries that are not text: ['Nurse', 3, null] becomes ['Nurse'].
  return body.profession.filter((p): p is string => typeof p === 'string');
}

/** Filters the loaded list by the search text, case and blanks aside. */
export function filterProfessions(list: readonly string[], search: string): string[] {
  // An empty search matches each entry, since every string includes ''. ' Eng ' becomes 'eng' and
  // finds 'Software Engineer', as the match may lie anywhere in the entry.
  const q = search.trim().toLowerCase();
  return list.filter((p) => p.trim().toLowerCase().includes(q));
}

/** A searchable drop-down over the professions list; each opening reads the list again. */
export function ProfessionDropDown({
  initialValue,
  onChanged,
  popupTop = 45,
  hint,
  fieldStyle,
  testId = 'profession-field',
}: {
  /**
   * Shown until something is picked; after that the pick held here wins, even if this value
   * changes.
   */
  initialValue: string;
  onChanged: (p: string) => void;
  /**
   * The distance in units from the top of the field to the menu, to be raised where the field is
   * taller.
   */
  popupTop?: number;
  /** Shown in grey while nothing is chosen and there is no initial value. */
  hint?: string;
  /** The look of the field the menu opens from, where a page draws its own fields differently. */
  fieldStyle?: CSSProperties;
  testId?: string;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<CatalogueState>({ state: 'loading' });
  // Typed text and applied filter are kept apart: the input follows search at once, the list
  // follows filter later.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  useEffect(() => {
    // Nothing is fetched while the menu is closed.
    if (!open) return;
    // Belongs to this one opening. If the menu closes before the answer arrives, the cleanup
    // clears it and the late answer is dropped, so it cannot overwrite the state of a newer
    // opening.
    let live = true;
    setList({ state: 'loading' });
    loadProfessions().then(
      (l) => live && setList({ state: 'data', list: l }),
      () => live && setList({ state: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [open]);
  useEffect(() => {
    // The filter follows after one second without typing. Entering 'n' and then 'nu' within that
    // second clears the first timer, and just 'nu' is applied.
    const t = setTimeout(() => setFilter(search), 1000);
    return () => clearTimeout(t);
  }, [search]);
  const shown = list.state === 'data' ? filterProfessions(list.list, filter) : [];
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={testId}
        aria-expanded={open}
        onClick={() => {
          // Both are cleared on each toggle. Clearing the search alone would leave the old filter
          // in force for another second after reopening.
          setSearch('');
          setFilter('');
          setOpen(!open);
        }}
        style={{
          ...input,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          cursor: 'pointer',
          textAlign: 'left',
          ...fieldStyle,
        }}
      >
        {(chosen ?? initialValue) === '' && hint ? (
          <span style={{ color: Theme.color.grey }}>{hint}</span>
        ) : (
          <span>{chosen ?? initialValue}</span>
        )}
        <img alt="" src={assetUrl(AssetPath.expand)} style={{ width: units(24), height: units(24) }} />
      </button>
      {open && (
        <div role="listbox" style={{ ...menu, top: units(popupTop) }}>
          <input
            aria-label="Search Your Profession"
            placeholder="Search Your Profession"
            value={search}
            autoCapitalize="none"
            onChange={(e) => setSearch(e.target.value)}
            style={searchBox}
          />
          {list.state === 'loading' && <Loading />}
          {list.state === 'error' && (
            <div style={{ ...AppFonts.text16, color: Theme.color.blueGrey, textAlign: 'center' }}>
              Something went wrong :(
            </div>
          )}
          {list.state === 'data' && shown.length === 0 && (
            <div style={{ ...AppFonts.text14, height: units(70), display: 'grid', placeItems: 'center' }}>
              No data found
            </div>
          )}
          {shown.map((p) => (
            <div
              key={p}
              role="option"
              aria-selected={p === chosen}
              onClick={() => {
                // The pick is stored here for the field's own text and reported to the parent,
                // which keeps the value to be saved.
                setChosen(p);
                setOpen(false);
                onChanged(p);
              }}
              style={{ ...AppFonts.text14, padding: `0 ${space(12)} ${space(16)}`, cursor: 'pointer' }}
            >
              {p}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Strips the browser's frame and padding, so the input and the drop-down's button look like plain
 * text under the label.
 */
const input: CSSProperties = {
  ...AppFonts.text16SemiBold,
  marginTop: space(4),
  width: '100%',
  border: 'none',
  outline: 'none',
  padding: 0,
  background: Theme.color.transparent,
};

const infoBox: CSSProperties = {
  display: 'flex',
  gap: space(10),
  padding: space(12),
  borderRadius: radius(12),
  background: Theme.color.surfaceTint,
};

/**
 * Placed against the relative wrapper of the drop-down and drawn over the rows below, so opening
 * it does not push them down. Beyond 370 units it scrolls by itself.
 */
const menu: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  maxHeight: units(370),
  overflowY: 'auto',
  background: Theme.color.white,
  boxShadow: Theme.shadow.card,
  borderRadius: radius(12),
  padding: space(12),
  zIndex: 4,
};

/**
 * The right padding of 44 units keeps text clear of the icon, which is 20 wide and stands 12 from
 * the edge: 12 + 20 = 32, leaving 12 between them.
 */
const searchBox: CSSProperties = {
  ...AppFonts.text14,
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  borderRadius: radius(10),
  padding: `${space(12)} ${units(44)} ${space(12)} ${space(12)}`,
  marginBottom: space(12),
  background: `${Theme.color.surfaceTint} url("${assetUrl('assets/settings/svg/search_icon.svg')}") no-repeat right ${units(12)} center / ${units(20)}`,
};
