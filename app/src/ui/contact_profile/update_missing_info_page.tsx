/**
 * Completing contacts in bulk: one page each for the contacts without a frequency, tags or a birthday, circle by
 * circle. A row's picker writes the detail; the contact leaves the list when the stream brings the change.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { StayInTouch } from '../../data/enums/stay_in_touch';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { SearchCard } from './search_card';
import { VelScaffold } from '../components/vel_scaffold';
import { connectionStateProvider } from '../contacts/contact_list_view_model';
import { ConnectionTileRaw, Picture } from '../contacts/contact_tiles';
import { contactProfileRoutes } from './area';
import { birthdayStart, SelectBirthdaySheet, SelectFrequencySheet, SelectTagsSheet } from './detail_pickers';
import { Centre, Row, flexStyle } from '../layout/atoms';

/**
 * Decides which button a row gets and which picker that button opens; it also serves as the React
 * key of the tabs and pages.
 */
export type UpdateInfo = 'frequency' | 'tags' | 'birthday';

/**
 * Describes one tab: label goes on the tab itself, word and subtitle fill the card above the list,
 * and lacks chooses the contacts.
 */
interface PageSpec {
  info: UpdateInfo;
  label: string;
  word: string;
  subtitle: string;
  /**
   * True keeps a contact on the page. Once a picker's write reaches the contact stream and this
   * turns false, the row drops out without any removal code here.
   */
  lacks: (c: ConnectionModel) => boolean;
}

/**
 * The position in this array is the page index used by the route argument, the tabs and the swipe:
 * 0 is frequency, 1 tags, 2 birthday. Reordering the entries changes which page a caller's number
 * opens.
 */
export const UPDATE_PAGES: readonly PageSpec[] = [
  {
    info: 'frequency',
    label: 'Frequency',
    word: 'frequencies',
    subtitle: 'Identify the connections you want to prioritize and set reminders to stay better connected!',
    // Only null counts as lacking, so a stored 0 would keep the contact off this page.
    lacks: (c) => c.fr === null,
  },
  {
    info: 'tags',
    label: 'Tags',
    word: 'tags',
    subtitle: 'Categorize your connections : Friends, Family, School, College, Network, Work, Other',
    lacks: (c) => c.tags.length === 0,
  },
  {
    info: 'birthday',
    label: 'Birthday',
    word: 'birthdays',
    subtitle: 'Add once and never forget the birthday of your connections ever again!',
    lacks: (c) => c.birthDay === null,
  },
];

/**
 * The boxes of one page: per circle in circle order, its contacts lacking the detail (and matching the search),
 * in list order; a circle without such a contact gets no box.
 */
export function missingByCircle(
  contacts: readonly ConnectionModel[],
  circles: readonly string[],
  lacks: (c: ConnectionModel) => boolean,
  search: string,
): { index: number; name: string; contacts: ConnectionModel[] }[] {
  // Trimming makes a search of spaces alone behave like no search. Typing " Ann " becomes "ann",
  // which also finds "Joanna", since the match may lie anywhere in the name.
  const text = search.trim().toLowerCase();
  const listed = contacts.filter((c) => lacks(c) && (!text || c.name.toLowerCase().includes(text)));
  // The index is taken before empty circles are dropped, so a box keeps its circle's real
  // position: if only the third of three circles has matches, the single box carries index 2.
  // Contacts without a category index count as circle 0, and one whose index lies past the end of
  // the circle list appears in no box.
  return circles
    .map((name, index) => ({ index, name, contacts: listed.filter((c) => (c.categoryIndex ?? 0) === index) }))
    .filter((b) => b.contacts.length > 0);
}

/** The page closes with the rating check's last answer of a birthday saved here. */
export function missingInfoResult(birthdayRnRShow: boolean | null): boolean {
  // Null, meaning no answer was stored, is treated like false, so the page's caller gets a plain
  // boolean.
  return birthdayRnRShow === true;
}

function UpdateComponent({
  word,
  subtitle,
  onSearch,
}: {
  word: string;
  subtitle: string;
  onSearch: (text: string) => void;
}) {
  return (
    <SearchCard onSearch={onSearch}>
      <div style={{ ...AppFonts.text20Bold, color: Theme.color.primarySoft }}>
        Update <span style={{ color: Theme.color.white }}>{word}</span>
      </div>
      <div
        style={{
          ...AppFonts.text12White,
          color: Theme.color.primarySoft,
          lineHeight: 1.25,
          margin: `${space(8)} 0 ${units(14)}`,
        }}
      >
        {subtitle}
      </div>
    </SearchCard>
  );
}

/**
 * The color comes after the spread text style so that it wins over a color set there. "as const"
 * keeps values such as the flex settings as literal types, which the style prop requires.
 */
function actionBox(fill: string, color: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: space(4),
    flex: 'none',
    border: 'none',
    borderRadius: radius(8),
    padding: `${space(6)} ${space(8)}`,
    background: fill,
    cursor: 'pointer',
    ...AppFonts.text10SemiBold,
    color,
  } as const;
}

/** A contact row of these pages; `onFrequency` is handed to the frequency picker (none: the picker writes). */
export function UpdateContactTile({
  contact,
  info,
  circles,
  onFrequency,
}: {
  contact: ConnectionModel;
  info: UpdateInfo;
  circles: readonly string[];
  onFrequency?: (days: number | null) => void;
}) {
  const navigator = useNavigator();
  // Every picker of a row opens through this helper as a sheet. The overlay's result is dropped,
  // because the picker either writes the detail itself or reports through onPicked.
  const open = (name: string, body: () => React.ReactNode) =>
    void navigator.showOverlay('sheet', () => <>{body()}</>, name);
  let trailing: React.ReactNode;
  if (info === 'frequency') {
    // Looks up the offered frequency with the same number of days as the stored value; its short
    // label is used only when done is true.
    const member = StayInTouch.values.find((s) => StayInTouch.props(s).days === contact.fr);
    // The frequency page lists only contacts whose fr is null, so its rows show the "Schedule"
    // look. The done look serves callers that hand CircleBox contacts already carrying a
    // frequency.
    const done = contact.fr !== null;
    trailing = (
      <button
        type="button"
        data-testid="update-action"
        onClick={(e) => {
          // Without this the click would bubble on to the tile around the button, whose onTap
          // opens the contact's page, and the sheet and the page could both open from one tap.
          e.stopPropagation();
          open('select-frequency-sheet', () => (
            <SelectFrequencySheet contact={contact} onPicked={onFrequency} />
          ));
        }}
        style={
          done
            ? actionBox(Theme.color.contactsDoneFill, Theme.color.contactsDoneInk)
            : actionBox(Theme.color.contactsActionFill, Theme.color.primary)
        }
      >
        <Picture
          src={done ? AssetPath.scheduleDone : AssetPath.schedule}
          style={{ width: units(20), height: units(20) }}
        />
        {/* A stored count of days that is no offered frequency shows as that many days. */}
        {done ? (member ? StayInTouch.props(member).shortLabel : `${contact.fr} days`) : 'Schedule'}
      </button>
    );
  } else if (info === 'tags') {
    // There is no done look here: UpdatePage lists a contact under tags only while it has none, so
    // the row leaves the list instead of changing its button.
    trailing = (
      <button
        type="button"
        data-testid="update-action"
        onClick={(e) => {
          e.stopPropagation();
          open('select-tags-sheet', () => <SelectTagsSheet contact={contact} />);
        }}
        style={actionBox(Theme.color.contactsActionFill, Theme.color.primary)}
      >
        <Picture src={AssetPath.addTags} style={{ width: units(16), height: units(16) }} />
        Add tags
      </button>
    );
  } else {
    // Birthday is the one value left for this branch. A new UpdateInfo value would land here too
    // unless it gets a branch of its own. The picker starts from birthdayStart(null) because the
    // contacts listed for this page have no birthday to start from.
    trailing = (
      <button
        type="button"
        data-testid="update-action"
        onClick={(e) => {
          e.stopPropagation();
          open('select-birthday-sheet', () => (
            <SelectBirthdaySheet contact={contact} initial={birthdayStart(null)} />
          ));
        }}
        style={actionBox(Theme.color.contactsActionFill, Theme.color.primary)}
      >
        Birthday
      </button>
    );
  }
  return (
    <ConnectionTileRaw
      contact={contact}
      circles={circles}
      useHealthGradient={false}
      // The import's pending contacts are not stored yet, so they have no page to open.
      onTap={
        onFrequency
          ? undefined
          : () => void navigator.push(contactProfileRoutes.connectionProfile, { arg: contact })
      }
      trailing={trailing}
    />
  );
}

/** One circle's contacts under its name; the import's frequency step hands its rows a frequency receiver. */
export function CircleBox({
  name,
  contacts,
  circles,
  info,
  onFrequency,
}: {
  name: string;
  contacts: readonly ConnectionModel[];
  circles: readonly string[];
  info: UpdateInfo;
  /**
   * Receives the contact as well as the days, while a tile reports only days; the box binds the
   * contact for each row. An absent receiver must stay undefined and not become an empty function,
   * because the tile reads its presence as the sign to disable the tap on the row and to hand the
   * choice over.
   */
  onFrequency?: (contact: ConnectionModel, days: number | null) => void;
}) {
  // Kept per box, so a collapsed circle stays collapsed while the search changes, as long as it
  // still has a match. A box that loses its last contact is unmounted and comes back expanded.
  const [open, setOpen] = useState(true);
  return (
    <div
      data-testid="missing-circle"
      style={{
        background: Theme.color.surface,
        borderRadius: radius(16),
        padding: `${space(12)} ${space(16)}`,
        marginBottom: space(16),
        boxShadow: Theme.shadow.soft,
      }}
    >
      <Row align="center">
        <div style={{ ...AppFonts.text16Bold, flex: 1, minWidth: 0 }}>{name}</div>
        <button
          type="button"
          aria-label={open ? 'Collapse circle' : 'Expand circle'}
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
            src={open ? AssetPath.collapse : AssetPath.expand}
            style={{ width: units(24), height: units(24) }}
          />
        </button>
      </Row>
      {open &&
        contacts.map((c, i) => (
          <div key={c.id} style={{ borderTop: i ? `1px solid ${Theme.color.divider}` : undefined }}>
            <UpdateContactTile
              contact={c}
              info={info}
              circles={circles}
              onFrequency={onFrequency && ((days) => onFrequency(c, days))}
            />
          </div>
        ))}
    </div>
  );
}

/**
 * Shows one tab's card and boxes. The parent gives it spec.info as its key, so switching tabs
 * mounts a fresh page, with an empty search and all boxes expanded.
 */
function UpdatePage({
  spec,
  contacts,
  circles,
}: {
  spec: PageSpec;
  contacts: readonly ConnectionModel[];
  circles: readonly string[];
}) {
  const [search, setSearch] = useState('');
  // Worked out anew on each render from the current contacts, so typing in the search and changes
  // from the stream both take effect without a stored copy that could go stale.
  const boxes = missingByCircle(contacts, circles, spec.lacks, search);
  return (
    <div data-testid={`update-${spec.info}`} style={{ padding: `0 ${space(20)}` }}>
      <UpdateComponent word={spec.word} subtitle={spec.subtitle} onSearch={setSearch} />
      <div style={{ height: units(48) }} />
      {boxes.map((b) => (
        <CircleBox key={b.index} name={b.name} contacts={b.contacts} circles={circles} info={spec.info} />
      ))}
    </div>
  );
}

/**
 * Holds the chosen page index, which the tabs and the sideways swipe both change through choose.
 * The contacts come from the shared connection state, and the rating answer is read from the
 * preferences at the moment the back arrow is tapped, so it includes what was saved while the page
 * was open.
 */
export function UpdateMissingInfoPage() {
  const store = useStore();
  const navigator = useNavigator();
  const page = usePage();
  const initial = useRouteArg(contactProfileRoutes.updateMissingInfo) ?? 0;
  // The route argument only sets the starting page; afterwards the index belongs to this state.
  const [index, setIndex] = useState(initial);
  // Where the current touch began, or null when none is being followed. A ref is enough because
  // nothing drawn depends on it, so starting a touch causes no render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const lists = useAtomValue(connectionStateProvider);
  // The bar's back arrow hands back the rating answer; the system's back leaves with none.
  const close = () =>
    void navigator.popEntry(
      page.key,
      missingInfoResult(store.get(sharedPreferencesProvider).getBirthdayRnRShow()),
    );
  const choose = (i: number) => {
    // Takes the focus from the search field before its page is replaced, which also lets an
    // on-screen keyboard close. The optional calls cover the case of no focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setIndex(i);
  };
  // An index outside the array, such as 3 from a route argument, falls back to the first page's
  // content.
  const spec = UPDATE_PAGES[index] ?? UPDATE_PAGES[0]!;
  // The highlight behind the tabs moves by the index times 106 units, the width of one tab, so
  // index 2 shifts it by 212. The tab width and that factor must change together.
  return (
    <VelScaffold
      title="Update missing info"
      barHeight={56}
      barColor={Palette.surface}
      scrollable
      onBack={close}
      body={
        lists.state !== 'data' ? (
          <Loading />
        ) : (
          <div data-testid="update-missing-info" style={{ paddingBottom: units(40) }}>
            <Centre
              role="tablist"
              style={{
                position: 'relative',
                height: units(60),
                margin: `${space(16)} ${space(20)} 0`,
                borderRadius: radius(16),
                background: Theme.color.surfaceMuted,
              }}
            >
              <Row style={{ position: 'relative' }}>
                <div
                  aria-hidden
                  style={{
                    position: 'absolute',
                    top: units(-1),
                    bottom: units(-1),
                    width: units(104),
                    left: units(3),
                    borderRadius: radius(12),
                    background: Theme.color.surface,
                    boxShadow: Theme.shadow.soft,
                    transform: `translateX(calc(${index} * ${units(106)}))`,
                    transition: 'transform 200ms ease-out',
                  }}
                />
                {UPDATE_PAGES.map((p, i) => (
                  <button
                    key={p.info}
                    type="button"
                    role="tab"
                    aria-selected={i === index}
                    onClick={() => choose(i)}
                    style={{
                      position: 'relative',
                      width: units(106),
                      height: units(48),
                      border: 'none',
                      background: 'transparent',
                      cursor: 'pointer',
                      ...(i === index ? AppFonts.text14SemiBold : AppFonts.text14MediumGrey),
                    }}
                  >
                    {p.label}
                  </button>
                ))}
              </Row>
            </Centre>
            <div style={{ height: units(24) }} />
            <div
              onTouchStart={(e) => (swipe.current = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY })}
              onTouchEnd={(e) => {
                // The start is read and then cleared, so a touch end without a fresh start, such
                // as that of a second finger, is ignored below.
                const from = swipe.current;
                swipe.current = null;
                const t = e.changedTouches[0];
                if (!from || !t) return;
                // Negative means the finger moved left, which goes to the next page. From (300,
                // 400) to (200, 430), dx is -100: more than 60 and more than twice the 30 moved
                // vertically, so the page changes. Ending at y 460 needs more than 120 and counts
                // as scrolling. On the last page, index 2, the clamp turns 3 back into 2.
                const dx = t.clientX - from.x;
                // A sideways swipe moves one page, as far as there is one.
                if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - from.y))
                  choose(Math.min(UPDATE_PAGES.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1))));
              }}
            >
              <UpdatePage key={spec.info} spec={spec} contacts={lists.value[0]} circles={lists.value[1]} />
            </div>
          </div>
        )
      }
    />
  );
}
