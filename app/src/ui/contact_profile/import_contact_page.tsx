/** The two-step address-book import: pick names into circles (and mark contacts for removal), then frequencies. */
import type { ConnectionTag } from '../../data/enums/connection_tag';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { limitationProvider } from '../../foundation/state/user_limits';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { PRODUCT_NAME } from '../../foundation/constants/app_texts';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { normalisedName } from '../../foundation/repository/contact_id';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import { useNotices } from '../../foundation/services/notices';
import { toNameCase } from '../../foundation/utils/text_case';
import { defaultAddressBook, type AddressBook } from '../../platform/contacts';
import { useNavigator, usePage } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { useBackGuard } from '../components/back_guard';
import { BottomDialog } from '../components/dialogs';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { connectionStateProvider } from '../contacts/contact_list_view_model';
import { addressBookNames, ImportSelection, type ContactType } from './import_selection';
import { CircleBox } from './update_missing_info_page';
import { SearchCard } from './search_card';
import { AssetPath } from '../../foundation/constants/asset_path';
import { HealthRing } from '../contacts/circle_views';
import { ConnectionTileRaw, Picture } from '../contacts/contact_tiles';
import { Column, Row, flexStyle } from '../layout/atoms';

/**
 * `denied` is not final: a later retry that is granted turns it into `data`.
 */
type Book = { state: 'loading' } | { state: 'denied' } | { state: 'data'; names: string[] };

/** Reads the address book once; a refused permission is asked again quietly every five seconds. */
function useAddressBook(book: AddressBook): Book {
  const notices = useNotices();
  const [value, setValue] = useState<Book>({ state: 'loading' });
  useEffect(() => {
    // Set to false by the cleanup, so that an answer arriving after the page has gone neither sets
    // state nor shows a notice.
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      try {
        // Permission is requested before every read, so a grant given in the meantime is noticed
        // on the next round.
        if ((await book.requestPermission()) !== 'granted') {
          if (alive) setValue({ state: 'denied' });
          timer = setTimeout(() => void read(), 5000);
          return;
        }
        const contacts = await book.getContacts();
        // Sorted here because the grouping by letter further down does no sorting of its own.
        const sorted = contacts.map((c) => c.displayName).sort((a, b) => a.localeCompare(b));
        if (alive) setValue({ state: 'data', names: addressBookNames(sorted) });
      } catch (e) {
        new Diagnostics().report(e);
        if (alive) notices.error('Your contacts could not be read');
      }
    };
    void read();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [book, notices]);
  return value;
}

/**
 * The label says what a tap means to the user, so picked and stored names both read Remove, in
 * different colours. Being a full record over `ContactType`, it fails to compile when a type is
 * added without a chip. `muted` changes only the look: the button stays tappable, and the tap
 * handler explains the limit.
 */
const CHIPS: Record<ContactType, { label: string; color: string; picture: string; muted?: boolean }> = {
  inDB: { label: 'Remove', color: Theme.color.error, picture: AssetPath.deleteContact },
  toBeNotInDB: { label: 'Add', color: Theme.color.primary, picture: AssetPath.addNewContact },
  notInDB: { label: 'Add', color: Theme.color.primary, picture: AssetPath.addNewContact },
  toBeInDB: { label: 'Remove', color: Theme.color.contactsRemovePink, picture: AssetPath.deleteContact },
  disable: {
    label: 'Add',
    color: Theme.color.contactsChipGrey,
    picture: AssetPath.addNewContact,
    muted: true,
  },
};

/**
 * `SelectContactTile`: the compact contact row of a name with the chip of its type, which carries the tap. The
 * row's second line is the circle's name, or where the name comes from for one in no circle (-1).
 */
export function ContactRow({
  name,
  type,
  onTap,
  circle = -1,
  circles = [],
  tags = [],
}: {
  name: string;
  type: ContactType;
  onTap: () => void;
  /**
   * The index into `circles`; it also decides the second line of the row.
   */
  circle?: number;
  circles?: readonly string[];
  /** A kept contact's own tags, shown in place of its circle. */
  tags?: readonly ConnectionTag[];
}) {
  const chip = CHIPS[type];
  // A throwaway model that exists only to feed the tile: its id is empty and it is never saved.
  // The tags are copied because the prop is read-only.
  const record = new ConnectionModel('', toNameCase(name), {
    categoryIndex: circle,
    tags: [...tags],
    imageCount: 0,
  });
  // An index outside `circles` falls back to the phone-contacts text. With three circles, 2 leaves
  // the subtitle to the tile, while -1 and 3 both give the fallback, as does any index while the
  // circles are still an empty list.
  return (
    <div data-testid={`import-row-${normalisedName(name)}`} data-type={type}>
      <ConnectionTileRaw
        contact={record}
        circles={circles}
        useHealthGradient={false}
        subtitle={circle < 0 || circle >= circles.length ? 'From your phone contacts' : undefined}
        trailing={
          <button
            type="button"
            onClick={onTap}
            style={{
              ...flexStyle('row', { align: 'center', gap: 4 }),
              flex: 'none',
              border: `${units(1)} solid ${chip.color}`,
              borderRadius: radius(8),
              background: Theme.color.surface,
              padding: `${space(4)} ${space(8)}`,
              cursor: 'pointer',
              ...AppFonts.text10Bold,
              color: chip.color,
            }}
          >
            <Picture
              src={chip.picture}
              style={{
                width: units(16),
                height: units(16),
                filter: chip.muted ? 'grayscale(1)' : undefined,
                opacity: chip.muted ? 0.6 : 1,
              }}
            />
            {chip.label}
          </button>
        }
      />
    </div>
  );
}

/** What a search that finds nobody shows, instead of an empty page. */
export function NoMatch({ search }: { search: string }) {
  // Only outer blanks are removed for display. The page passes its lower-cased query, so a search
  // for `Ann` is quoted as “ann”.
  return (
    <div
      data-testid="no-match"
      style={{ ...AppFonts.text14Grey, textAlign: 'center', padding: `${space(24)} 0` }}
    >{`No contact matches “${search.trim()}”`}</div>
  );
}

export const box: CSSProperties = {
  background: Theme.color.surface,
  borderRadius: radius(16),
  padding: `${space(8)} ${space(16)}`,
  margin: `${space(12)} 0`,
  boxShadow: Theme.shadow.soft,
};

/**
 * Draws the line above a row, so index 0 gets none and lines appear only between rows.
 */
export const divided = (i: number): CSSProperties => ({
  borderTop: i ? `1px solid ${Theme.color.divider}` : undefined,
});

/** `ImportContactComponent`: the step's title, its ring of steps, the subtitle and the step's search field. */
function Header({
  first,
  second,
  subtitle,
  step,
  onSearch,
}: {
  first: string;
  second: string;
  subtitle: string;
  /**
   * Counts from 1, unlike the page's own `step`, which starts at 0. A 1 fills half the ring (1 /
   * 2) and reads `1/2`; a 2 fills it.
   */
  step: number;
  onSearch: (text: string) => void;
}) {
  return (
    <SearchCard onSearch={onSearch}>
      <Row align="start" justify="between">
        <span style={{ ...AppFonts.text20Bold, color: Theme.color.primarySoft, whiteSpace: 'pre-line' }}>
          {first}
          <span style={{ color: Theme.color.white }}>{second}</span>
        </span>
        <div style={{ color: Theme.color.white }}>
          <HealthRing
            share={step / 2}
            text={`${step}/2`}
            radius={20}
            line={3}
            color={Theme.color.white}
            track={Theme.color.contactsProgressBlue}
          />
        </div>
      </Row>
      <div style={{ ...AppFonts.text12White, margin: `${space(8)} 0 ${units(14)}` }}>{subtitle}</div>
    </SearchCard>
  );
}

/**
 * `ConnectionsCount`: the running count against the limit, and (opened by its arrow) the contacts it counts by
 * circle, ordered by circle.
 */
function ConnectionsCount({
  count,
  limit,
  contacts,
  circles,
  type,
  onTap,
}: {
  /**
   * Passed in rather than taken from the length of `contacts`, so the caller has to keep the two
   * in agreement.
   */
  count: number;
  limit: number;
  contacts: readonly { name: string; circle: number }[];
  circles: readonly string[];
  /**
   * Asked for each name on every render, so a chip follows the selection without any state here.
   */
  type: (name: string) => ContactType;
  onTap: (name: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Sorts a copy, since sorting in place would reorder the caller's array. The sort is stable:
  // within a circle the caller's order stays, which puts new picks before stored contacts.
  const sorted = [...contacts].sort((a, b) => a.circle - b.circle);
  const groups = new Map<number, string[]>();
  // A Map keeps insertion order, so filling it from the sorted list yields the circles in
  // ascending order. Circles 2, 0, 2 are sorted to 0, 2, 2 and become two groups, 0 with one name
  // and 2 with two.
  for (const c of sorted) groups.set(c.circle, [...(groups.get(c.circle) ?? []), c.name]);
  return (
    <div style={box} data-testid="import-count">
      <Row align="center" gap={8} style={{ padding: `${space(6)} 0` }}>
        <span style={{ ...AppFonts.text14SemiBold }}>Available connections</span>
        <span
          data-testid="import-count-pill"
          style={{
            ...AppFonts.text12SemiBold,
            color: Theme.color.primary,
            background: Theme.color.contactsActionFill,
            borderRadius: radius(10),
            padding: `${space(2)} ${space(8)}`,
          }}
        >{`${count}/${limit}`}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label={open ? 'Hide connections' : 'Show connections'}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          style={{
            ...flexStyle('row'),
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <Picture
            src="assets/svg/arrow_down.svg"
            style={{
              width: units(20),
              height: units(20),
              transform: open ? 'rotate(180deg)' : undefined,
              transition: 'transform 200ms',
            }}
          />
        </button>
      </Row>
      {open &&
        [...groups].map(([circle, names]) => (
          <div key={circle} style={{ marginTop: space(8) }}>
            <div style={{ ...AppFonts.text12MediumGrey }}>{circles[circle] ?? ''}</div>
            {names.map((n, i) => (
              <div key={n} style={divided(i)}>
                <ContactRow
                  name={n}
                  type={type(n)}
                  circle={circle}
                  circles={circles}
                  onTap={() => onTap(n)}
                />
              </div>
            ))}
          </div>
        ))}
    </div>
  );
}

/** Address-book names under their first letter, letters in order of first appearance. */
function byLetter(names: readonly string[]): [string, string[]][] {
  // For Anna, bob, Ben, alex the result is A with Anna and alex, then B with bob and Ben. Names
  // keep their given order within a letter.
  const groups = new Map<string, string[]>();
  for (const n of names) {
    // Spreading splits by code point, so a name starting with an emoji is not cut through the
    // middle of a surrogate pair. An empty name lands in a group with an empty letter.
    const letter = ([...n][0] ?? '').toUpperCase();
    groups.set(letter, [...(groups.get(letter) ?? []), n]);
  }
  return [...groups];
}

/**
 * Holds the whole import in two stages. Step 0 changes an `ImportSelection`, which can be built
 * only once the stored contacts and the limit are there; NEXT turns its picks into the `pending`
 * models; step 1 changes the frequencies in `pending`; SAVE sends `pending` together with the
 * names marked for removal. Nothing is written before SAVE, so leaving earlier discards
 * everything.
 */
export function ImportContactPage({
  book: given,
  startStep = 0,
}: { book?: AddressBook; startStep?: number } = {}) {
  const notices = useNotices();
  const store = useStore();
  const navigator = useNavigator();
  const page = usePage();
  const lists = useAtomValue(connectionStateProvider);
  const limits = useAtomValue(limitationProvider);
  // The effect that reads the address book depends on this object. Without the memo, a new object
  // on each render would start the reading over.
  const book = useMemo(() => given ?? defaultAddressBook(), [given]);
  const address = useAddressBook(book);
  // Changed in place by the tap handler, so its reference stays the same and React sees no change
  // by itself.
  const [selection, setSelection] = useState<ImportSelection | null>(null);
  const [step, setStep] = useState(startStep);
  const [pending, setPending] = useState<ConnectionModel[]>([]);
  // Bumping this unused counter is what brings a change inside `selection` onto the screen.
  const [, redraw] = useState(0);
  const [saving, setSaving] = useState(false);
  const [search1, setSearch1] = useState('');
  const [search2, setSearch2] = useState('');

  // The loaded value is a pair: the contacts first, the circle names second. Null means not loaded
  // yet, which differs from a user with no contacts.
  const contacts = lists.state === 'data' ? lists.value[0] : null;
  const circles = lists.state === 'data' ? lists.value[1] : [];
  const limit = limits.hasValue ? limits.value!.connectionLimit : null;
  useEffect(() => {
    // Built once only. A later change of the contacts or the limit does not replace it, as that
    // would throw away the picks made so far.
    if (contacts && limit !== null && !selection) setSelection(new ImportSelection(contacts, limit));
  }, [contacts, limit, selection]);

  const close = (result?: unknown) => navigator.popEntry(page.key, result);
  // Going back leads from the frequencies to the picks only if the page began with the picks. If
  // it was opened at step 1 there is no earlier step, and the guard stays off.
  useBackGuard(step === 1 && startStep === 0 ? () => setStep(0) : null);
  // The bar's back button follows the same condition as the guard; change the two together.
  const back = () => (step === 1 && startStep === 0 ? setStep(0) : close());

  const save = async () => {
    if (!selection || saving) return;
    // Also swaps the body for the loading view and disables SAVE for the duration of the write.
    setSaving(true);
    try {
      // The order in the pair matters: models to add first, names to remove second.
      await store.get(connectionRepositoryProvider).updateConnectionList([pending, selection.removedNames]);
    } catch (e) {
      // Brings the step back after a failure. `pending` and `selection` are untouched, so the user
      // can try again without picking anew.
      setSaving(false);
      // A name already taken is an expected answer, so it gets its own message and is not sent to
      // the diagnostics.
      if (errorCode(e) === ErrorCode.alreadyExists)
        notices.error('One of these names is already a connection');
      else {
        new Diagnostics().report(e);
        notices.error('Your contacts could not be saved');
      }
      return;
    }
    // Reached only after a successful write. `contacts` is still the list of the render that
    // started the save, so the additions are put on top: 8 stored and 3 new give 11. A failing
    // prompt check is caught, because it must not keep the page open once the contacts are saved.
    const ask = await store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('addContact', { connectionLength: (contacts?.length ?? 0) + pending.length })
      .catch(ignoreError('the rating prompt is optional', false));
    // The answer of the rating check is handed to whoever opened the page; that page does the
    // asking, not this one. `saving` stays true, so the loading view remains until the page is
    // gone.
    close(ask);
  };

  // A removal alone is enough to go on. The second step then has no circles to list but is still
  // where the removal gets saved.
  const canNext =
    selection !== null && (selection.selectedNames.length > 0 || selection.removedNames.length > 0);
  const stepButton = (
    <button
      key="step"
      type="button"
      data-testid={step === 0 ? 'import-next' : 'import-save'}
      disabled={step === 0 ? !canNext : saving}
      onClick={() => {
        if (step === 1) return void save();
        // The non-null mark holds because step 0 disables the button while there is no selection.
        // Frequencies live only in `pending`, so going back and pressing NEXT again starts from a
        // newly generated list.
        setPending(selection!.generateConnectionList());
        setStep(1);
      }}
      style={{
        width: units(96),
        height: units(40),
        border: 'none',
        borderRadius: radius(12),
        background: step === 0 && !canNext ? Theme.color.outline : Theme.color.primary,
        cursor: 'pointer',
        ...AppFonts.text14BoldWhite,
      }}
    >
      {step === 0 ? 'NEXT' : 'SAVE'}
    </button>
  );

  let body;
  // The order of the branches counts. Loading comes first and rules out a null `selection` for the
  // steps below; a refused permission comes next and hides either step. The permission button
  // there only asks again: the page moves on when the five-second retry in `useAddressBook` sees
  // the grant.
  if (!selection || address.state === 'loading' || saving) body = <Loading />;
  else if (address.state === 'denied')
    body = (
      <Column
        data-testid="contacts-permission"
        align="center"
        gap={20}
        style={{ padding: space(32), textAlign: 'center' }}
      >
        <img
          alt=""
          src={assetUrl('assets/images/contact_permission.png')}
          style={{ width: units(200), maxWidth: '100%' }}
        />
        <div style={{ ...AppFonts.text14Grey }}>
          This feature requires access to your contacts. Please adjust your settings
        </div>
        {/* The web has no settings page of its own: asking again is the way to allow it there. */}
        <VelButton
          label={`Open ${PRODUCT_NAME} Settings`}
          color={Palette.primary}
          padding={{ top: 15, bottom: 15 }}
          onTap={() => void book.requestPermission().catch((e) => new Diagnostics().report(e))}
        />
      </Column>
    );
  else if (step === 0) {
    const s = selection;
    const tap = (name: string) => {
      // Worked out afresh from the selection, not taken from the row, which may have been drawn as
      // `disable`. That is why the limit is checked separately below.
      const type = s.contactType(name);
      if (type === 'notInDB' && s.limitReached) return notices.error('Connection limit reached!');
      if (type === 'notInDB') {
        // Opening the sheet adds nothing yet. The name joins the selection only when a circle is
        // tapped, with the circle's position in the list as its index; closing the sheet leaves
        // the selection as it was.
        void navigator.showOverlay(
          'sheet',
          () => (
            <BottomDialog
              title="Add contact to"
              closeOnTap
              actions={circles.map(
                (c, i) => [c, () => (s.addConnection(name, i), redraw((n) => n + 1))] as const,
              )}
              dangerActions={[]}
            />
          ),
          'import-circle-sheet',
        );
        // No redraw here, as the selection has not changed; the sheet's action does its own.
        return;
      }
      // Decided by type, not by the chip's word: a picked name goes through `addConnection`, while
      // a stored one and one already marked for removal both go through `deleteConnection`.
      if (type === 'toBeInDB') s.addConnection(name, 0);
      else s.deleteConnection(name);
      redraw((n) => n + 1);
    };
    // New picks first, then the stored contacts that are not marked for removal. `removedNames`
    // holds normalised names, so a contact's name has to be normalised before the lookup or it
    // would not be found. A contact without a category counts under circle 0.
    const counted = [
      ...s.generateConnectionList().map((c) => ({ name: c.name, circle: c.categoryIndex ?? 0 })),
      ...(contacts ?? [])
        .filter((c) => !s.removedNames.includes(normalisedName(c.name)))
        .map((c) => ({ name: c.name, circle: c.categoryIndex ?? 0 })),
    ];
    const query = search1.toLowerCase();
    // Matches anywhere in the name, regardless of case: `an` finds both Anna and Ivan. The empty
    // query of an unused search field matches everyone.
    const offered = s.offered(address.names).filter((n) => n.toLowerCase().includes(query));
    // The no-match text needs a non-empty query, so an address book with nothing left to offer is
    // not reported as a failed search. Once the limit is reached, all offered rows turn grey
    // together.
    body = (
      <div style={{ padding: `${space(12)} ${space(20)} ${units(40)}` }}>
        <Header
          first={'Add people\nto '}
          second="Connections"
          subtitle="Add your contacts to different categories based on how frequently you want to contact them and how close they are to you."
          step={1}
          onSearch={setSearch1}
        />
        <ConnectionsCount
          count={s.connectionCount}
          limit={s.connectionLimit}
          contacts={counted}
          circles={circles}
          type={(n) => s.contactType(n)}
          onTap={tap}
        />
        <div data-testid="address-book">
          {offered.length === 0 && query !== '' && <NoMatch search={query} />}
          {byLetter(offered).map(([letter, names]) => (
            <div key={letter} style={box}>
              <div style={{ ...AppFonts.text14SemiBold, padding: `${space(6)} 0` }}>{letter}</div>
              {names.map((n, i) => (
                <div key={n} style={divided(i)}>
                  <ContactRow name={n} type={s.limitReached ? 'disable' : 'notInDB'} onTap={() => tap(n)} />
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    );
  } else {
    // Lists only the contacts being added, never the stored ones. A circle without a match is left
    // out entirely.
    body = (
      <div style={{ padding: `${space(12)} ${space(20)} ${units(40)}` }}>
        <Header
          first={'Set a \n'}
          second="Frequency "
          subtitle="How often do you want to stay in touch with your loved ones?"
          step={2}
          onSearch={setSearch2}
        />
        <div style={{ height: units(24) }} />
        {circles.map((circle, i) => {
          // As typed, not trimmed: a search of one blank keeps only names with a blank.
          const mine = pending.filter(
            (c) => (c.categoryIndex ?? 0) === i && c.name.toLowerCase().includes(search2.toLowerCase()),
          );
          if (!mine.length) return null;
          // A new frequency replaces the model with that id by a fresh one that carries over just
          // the id, name and category; any other field to be kept must be named here. The list is
          // rebuilt from the latest state, so quick changes in a row do not overwrite one another.
          return (
            <CircleBox
              key={`${i}-${circle}`}
              name={circle}
              contacts={mine}
              circles={circles}
              info="frequency"
              onFrequency={(contact, fr) =>
                setPending((list) =>
                  list.map((x) =>
                    x.id === contact.id
                      ? new ConnectionModel(x.id, x.name, {
                          categoryIndex: x.categoryIndex,
                          fr,
                          sdOffset: 0,
                          imageCount: 0,
                        })
                      : x,
                  ),
                )
              }
            />
          );
        })}
      </div>
    );
  }

  return (
    <VelScaffold title="Back" barHeight={56} scrollable onBack={back} actions={[stepButton]} body={body} />
  );
}

/** Opened by its own route, the frequency step has no picks of its own, so it shows only its header. */
export function SetFrequencyPage() {
  // Starting at 1 also makes the back button close the page instead of leading to the picks.
  return <ImportContactPage startStep={1} />;
}
