/** The Organize page: set-up progress, the dashboard of the circles, and the user's contacts by circle. */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ConnectionHealth } from '../../data/enums/connection_health';
import { ConnectionTag } from '../../data/enums/connection_tag';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Palette, Theme, colorCss, space, radius } from '../../foundation/constants/theme';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { clock } from '../../foundation/utils/vel_date_utils';
import { limitationProvider } from '../../foundation/state/user_limits';
import { areaPart } from '../../routing/area';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { SearchableField } from '../components/form_fields';
import { askForRating } from '../home/ask_for_rating';
import { contactProfileArea, contactProfileRoutes } from '../contact_profile/area';
import { manageTabActionsProvider } from './manage_tab_actions';
import { CategoryTile, CircleCard, CircleFiltersSheet, HealthRing, SORT_LABELS } from './circle_views';
import {
  byBirthday,
  byFirstCharacter,
  byHealth,
  byTag,
  getHealthPercent,
  percentText,
  searchContacts,
  sentenceCase,
  type Group,
} from './contact_calc';
import { Picture } from './contact_tiles';
import { ProgressCard } from './progress_card';
import { OrganizeTour, type OrganizeAnchors } from './organize_tour';
import { Column, Row, centreStyle } from '../layout/atoms';

/** Scrolls the strip so that item `i` stands in the middle. */
function centreOn(strip: HTMLElement, i: number, behavior: ScrollBehavior) {
  // A missing item, such as index 1 in a strip with a single child, leaves the scroll position as
  // it is.
  const item = strip.children[i] as HTMLElement | undefined;
  if (!item) return;
  // Both offsets are measured from the same positioned ancestor, so their difference is the item's
  // place inside the strip. With 90 px items in a 300 px strip, item 2 starts at 180 and gives 180
  // - (300 - 90) / 2 = 75. Item 1 gives -15, which scrollTo clamps to 0. Giving the strip its own
  // CSS position would make the children's offsets relative to the strip and break the
  // subtraction.
  const left = item.offsetLeft - strip.offsetLeft - (strip.clientWidth - item.clientWidth) / 2;
  strip.scrollTo({ left, behavior });
}

/**
 * Finds the child whose middle lies nearest the middle of the visible part of the strip, as the
 * counterpart of centreOn. A strip without children yields 0, so callers can't tell that case from
 * the first item.
 */
function centredIndex(strip: HTMLElement): number {
  // The strip's own offset is added so that this point and the children's offsetLeft share one
  // origin. With scrollLeft 75, a width of 300 and the strip at 0 it is 225, exactly the middle of
  // a 90 px item 2.
  const middle = strip.scrollLeft + strip.clientWidth / 2 + strip.offsetLeft;
  let best = 0;
  [...strip.children].forEach((c, i) => {
    const el = c as HTMLElement;
    const best0 = strip.children[best] as HTMLElement;
    // The comparison is strict, so when two items are equally near, the earlier one wins.
    if (
      Math.abs(el.offsetLeft + el.clientWidth / 2 - middle) <
      Math.abs(best0.offsetLeft + best0.clientWidth / 2 - middle)
    )
      best = i;
  });
  return best;
}

const AddConnectionSheet = areaPart(contactProfileArea, 'AddConnectionSheet');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes null because a ref is empty before its element is mounted and after it is removed; the
 * call then does nothing.
 */
const jump = (el: HTMLElement | null | undefined) => el?.scrollIntoView({ block: 'start' });

export interface ManagePageProps {
  contacts: ConnectionModel[];
  /**
   * The position in this array is what ties a circle to its contacts: the dashboard counts a
   * contact under the index equal to its categoryIndex, and under index 0 when it has none.
   * Changing the order of the names therefore moves the counts to other names.
   */
  circles: string[];
  contentAnchor: RefObject<HTMLDivElement | null>;
  selectedPage: number;
}

/**
 * Renders each group as a heading over its tiles, in the order given; sorting and grouping are
 * done by the caller. The index is part of the React key, so two groups with an equal key still
 * get separate elements. `color` is asked once per group and tints the heading only.
 */
function Groups({
  groups,
  circles,
  color,
}: {
  groups: Group<ConnectionModel>[];
  circles: readonly string[];
  color?: (g: Group<ConnectionModel>) => string | undefined;
}) {
  return (
    <>
      {groups.map((g, i) => (
        <div key={`${g.key}-${i}`} style={{ marginTop: space(16) }}>
          <div style={{ ...AppFonts.text12MediumGrey, color: color?.(g), marginBottom: space(8) }}>
            {g.heading}
          </div>
          <Column gap={12}>
            {g.items.map((c) => (
              <CategoryTile key={c.id} contact={c} circles={circles} />
            ))}
          </Column>
        </div>
      ))}
    </>
  );
}

/**
 * Builds the page from top to bottom: progress card, dashboard, search row and one list. The list
 * has a fixed precedence: an active search wins, then mode 1 shows the circle cards, and the other
 * modes show a sorted list. Search text, mode and tag live here, so they outlast the list being
 * swapped.
 */
export function ManagePage({ contacts, circles, contentAnchor, selectedPage }: ManagePageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const calc = useAtomValue(manageTabActionsProvider);
  const limits = useAtomValue(limitationProvider);
  // The progress flag is read from the preferences during render and has no React state of its
  // own. Bumping this counter after a write forces the render that picks up the stored value.
  const [, redraw] = useState(0);
  const [search, setSearch] = useState('');
  // Mode 1 is the circle cards, 2 sorts by health, 3 by birthday, 4 by first character, and any
  // other value falls through to the tags.
  const [mode, setMode] = useState(1);
  // Null means that no chip is chosen. Closing the sort doesn't reset it, so a chosen tag is still
  // set when the tag list is opened again.
  const [tag, setTag] = useState<ConnectionTag | null>(null);
  // Held in a ref so that the tour gets the same anchor objects on every render. An anchor's
  // `current` is null while its element isn't on the page: `progress` when the card is hidden,
  // `circles` during a search or in a sorted mode.
  const anchors = useRef<OrganizeAnchors>({
    progress: { current: null },
    dashboard: { current: null },
    circles: { current: null },
    buttons: { current: null },
  }).current;
  const heading = useRef<HTMLDivElement | null>(null);

  const showProgress = calc.showProgress();
  // The card comes back whenever the list falls below five contacts.
  useEffect(() => {
    // The check on showProgress stops this from repeating: with 4 contacts and a hidden card it
    // stores true and redraws, and the next run finds the card shown and does nothing. If the
    // write fails the callback isn't called, so there is no redraw and no loop.
    if (contacts.length < 5 && !showProgress) void calc.setShowProgress(true, () => redraw((n) => n + 1));
  }, [contacts.length, showProgress, calc]);

  // Waits only for the very first value; a reload that still holds an earlier one keeps the page
  // up. This return has to stay below every hook, since React needs the same hooks to run on each
  // render.
  if (limits.state === 'loading' && !limits.hasValue) return <Loading />;
  // Limits that failed to load leave the count without its limit rather than the page loading for ever.
  const limit = limits.hasValue ? limits.value!.connectionLimit : null;
  const now = clock.now();
  // Used only when there are contacts; for an empty list the dashboard passes 0 to the ring and
  // prints "0" instead.
  const share = getHealthPercent(contacts);
  const flags = {
    imported: calc.imported(contacts),
    frequency: calc.frequency(contacts),
    birthday: calc.birthday(contacts),
  };

  const addContact = async () => {
    // Only a result of exactly true goes on. Any other way of closing the sheet ends here, with no
    // rating prompt and no preference written.
    if ((await navigator.showOverlay('sheet', AddConnectionSheet, 'AddConnectionSheet')) !== true) return;
    await sleep(1000);
    askForRating(navigator, false);
    await store.get(sharedPreferencesProvider).setBirthdayRnRShow(false);
  };
  // Follows the same path as addContact, but waits on a pushed route instead of a sheet and leaves
  // the birthday preference alone.
  const importContacts = async () => {
    if ((await navigator.push(contactProfileRoutes.importContacts)) !== true) return;
    await sleep(1000);
    askForRating(navigator, false);
  };

  // Null means that no search is active, while an empty array means that a search matched nothing.
  // The empty array is truthy, so it still takes the first branch below and shows the no-match
  // text. The mode is untouched by a search and applies again once the search is cleared.
  const found = searchContacts(contacts, search);
  let list: ReactNode;
  if (found) {
    list = (
      <div data-testid="search-results" style={{ padding: `0 ${space(20)} ${units(300)}` }}>
        {found.length ? (
          <Groups groups={byFirstCharacter(found)} circles={circles} />
        ) : (
          <div
            data-testid="no-match"
            style={{ ...AppFonts.text14Grey, textAlign: 'center', padding: `${space(24)} 0` }}
          >
            {`No contact matches “${search.trim()}”`}
          </div>
        )}
      </div>
    );
  } else if (mode === 1) {
    list = (
      <div ref={anchors.circles} data-testid="circle-cards">
        {circles.map((name, i) => (
          <CircleCard key={`${i}-${name}`} index={i} name={name} contacts={contacts} circles={circles} />
        ))}
      </div>
    );
  } else {
    // Mode 1 was handled above, so the last branch here serves every mode beyond 4; a new mode
    // needs its own case before it. The colour callback for mode 2 reads the first contact of the
    // group, which relies on byHealth returning no empty groups.
    const body =
      mode === 2 ? (
        <Groups
          groups={byHealth(contacts)}
          circles={circles}
          color={(g) => colorCss(ConnectionHealth.props(g.items[0]!.health).accent)}
        />
      ) : mode === 3 ? (
        <Groups groups={byBirthday(contacts, now)} circles={circles} />
      ) : mode === 4 ? (
        <Groups groups={byFirstCharacter(contacts)} circles={circles} />
      ) : (
        <>
          <Row align="center" gap={8} style={{ overflowX: 'auto', height: units(44) }}>
            {ConnectionTag.values.map((t) => (
              <button
                key={t}
                type="button"
                aria-pressed={tag === t}
                onClick={() => {
                  // A second tap on the chosen chip clears the filter and returns before the
                  // scroll is scheduled.
                  if (tag === t) return setTag(null);
                  setTag(t);
                  // The delay lets React render the newly filtered list before the heading is
                  // scrolled to the top. The ref is read when the timer fires, so if the page has
                  // gone by then, jump gets null and does nothing.
                  setTimeout(() => jump(heading.current), 260);
                }}
                data-testid={`tag-chip-${t}`}
                style={{
                  // The type first: its own colour would otherwise paint over the chip's.
                  ...AppFonts.text12Medium,
                  flex: 'none',
                  border: `1px solid ${Theme.color.outline}`,
                  borderRadius: radius(10),
                  padding: `${space(6)} ${space(12)}`,
                  background: tag === t ? Theme.color.primary : Theme.color.surface,
                  color: tag === t ? Theme.color.white : Theme.color.dark,
                  cursor: 'pointer',
                }}
              >
                {sentenceCase(t)}
              </button>
            ))}
          </Row>
          {byTag(contacts, tag).map((s) => (
            <div key={s.tag} style={{ marginTop: space(16) }}>
              <div style={{ ...AppFonts.text12MediumGrey, marginBottom: space(8) }}>
                {sentenceCase(s.tag)}
              </div>
              {s.contacts.length === 0 ? (
                <div style={{ ...AppFonts.text14 }}>No connections found</div>
              ) : (
                <Column gap={12}>
                  {s.contacts.map((c) => (
                    <CategoryTile key={c.id} contact={c} circles={circles} />
                  ))}
                </Column>
              )}
            </div>
          ))}
        </>
      );
    // The title takes its label from SORT_LABELS at mode - 1, so mode 3 reads index 2. The order
    // of that array has to match the mode numbers.
    list = (
      <div
        data-testid="sorted-list"
        style={{
          margin: `0 ${space(20)}`,
          padding: `${space(16)} ${space(16)} ${space(24)}`,
          borderRadius: radius(24),
          background: Theme.color.surface,
          boxShadow: Theme.shadow.soft,
        }}
      >
        <Row align="center">
          <div
            style={{ ...AppFonts.text16Bold, flex: 1 }}
          >{`By ${sentenceCase(SORT_LABELS[mode - 1]!)}`}</div>
          <button
            type="button"
            aria-label="Close sort"
            onClick={() => {
              setMode(1);
              // The heading stands outside the swapped list, so it is mounted whichever list is
              // showing.
              jump(heading.current);
            }}
            style={{ border: 'none', background: 'transparent', ...AppFonts.text16Bold, cursor: 'pointer' }}
          >
            ✕
          </button>
        </Row>
        {body}
      </div>
    );
  }

  // Draws one dashboard ring, whose arc and text are passed separately. With 60 contacts and a
  // limit of 50 the arc is capped at 1 while the text reads "60/50"; without a limit the arc is 0
  // and the text "60/–". Without onTap the row gets no button role and no tab stop. The line break
  // in the label shows only because of `pre-line`.
  const ring = (value: number, text: string, label: string, onTap?: () => void, testId?: string) => (
    <Row
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => onTap && (e.key === 'Enter' || e.key === ' ') && onTap()}
      align="center"
      gap={10}
      style={{ flex: 1, color: Theme.color.white, cursor: onTap ? 'pointer' : undefined }}
    >
      <HealthRing
        share={value}
        text={text}
        radius={25.5}
        line={6}
        color={Theme.color.white}
        track={Theme.color.primarySoft}
      />
      <div style={{ ...AppFonts.text12MediumWhite, whiteSpace: 'pre-line' }}>{label}</div>
    </Row>
  );

  // The wrapper around the progress card animates max-height between two fixed values, because CSS
  // can't animate a max-height to an automatic size. A card taller than 240 units would be cut
  // off. When hidden, it still keeps 32 units of space above the dashboard.
  return (
    <div data-testid="manage-page" style={{ paddingTop: space(16) }}>
      <div
        style={{
          overflow: 'hidden',
          maxHeight: units(showProgress ? 240 : 32),
          minHeight: showProgress ? undefined : units(32),
          opacity: showProgress ? 1 : 0,
          transition: 'max-height 200ms ease-in-out, opacity 200ms ease-in-out',
        }}
      >
        {showProgress && (
          <div ref={anchors.progress} style={{ padding: `${space(4)} ${space(20)} ${space(16)}` }}>
            <ProgressCard
              flags={flags}
              onCompleted={() => void calc.setShowProgress(false, () => redraw((n) => n + 1))}
              callback={() => askForRating(navigator, false)}
            />
          </div>
        )}
      </div>
      <div
        ref={anchors.dashboard}
        data-testid="dashboard"
        style={{
          margin: `0 ${space(20)}`,
          padding: space(16),
          borderRadius: radius(24),
          background: Theme.color.primary,
          color: Theme.color.white,
        }}
      >
        <Row gap={12}>
          {ring(
            contacts.length ? share : 0,
            contacts.length ? `${percentText(share)}%` : '0',
            'Circle\nhealth',
          )}
          {ring(
            limit ? Math.min(1, contacts.length / limit) : 0,
            `${contacts.length}/${limit ?? '–'}`,
            'Total\nconnections',
            // The count against the limit leads to the page where contacts are let go in one go.
            contacts.length ? () => void navigator.push(contactProfileRoutes.updateConnections) : undefined,
            'total-connections',
          )}
        </Row>
        <div style={{ ...AppFonts.text14BoldWhite, margin: `${space(16)} 0 ${space(8)}` }}>Connections</div>
        <div style={{ height: 1, background: Theme.color.primarySoft, marginBottom: space(8) }} />
        <div
          data-testid="circle-strip"
          ref={(el) => {
            // This inline ref is a new function on each render, so React calls it again each time,
            // first with null and then with the element. The mark on the element limits the
            // centring to once; without it every redraw would undo the user's scrolling. Up to
            // three circles share the width and need no scrolling.
            if (!el || circles.length <= 3 || el.dataset.placed) return;
            el.dataset.placed = '1';
            centreOn(el, 1, 'instant');
          }}
          onScroll={(e) => {
            if (circles.length <= 3) return;
            // Once the strip settles, an end item is never left in the middle.
            const el = e.currentTarget;
            // The timer's handle is kept on the element as a string, hence the conversion. Before
            // the first scroll it is undefined and becomes NaN, which clearTimeout ignores. Each
            // scroll event cancels the previous timer, so the check runs only after 150 ms without
            // one.
            clearTimeout(Number(el.dataset.settle));
            el.dataset.settle = String(
              setTimeout(() => {
                const i = centredIndex(el);
                // With six circles, resting on index 0 moves to 1 and resting on 5 moves to 4.
                // That smooth scroll fires scroll events and starts the timer again, but the next
                // check finds an inner item and stops.
                if (i === 0) centreOn(el, 1, 'smooth');
                else if (i === circles.length - 1) centreOn(el, circles.length - 2, 'smooth');
              }, 150),
            );
          }}
          style={{
            height: units(64),
            display: 'flex',
            overflowX: circles.length > 3 ? 'auto' : undefined,
            scrollSnapType: circles.length > 3 ? 'x mandatory' : undefined,
            // A bar under the circles would squeeze their labels; a swipe is the cue.
            scrollbarWidth: 'none',
          }}
        >
          {circles.map((name, i) => (
            <Column
              key={i}
              align="center"
              justify="center"
              style={{
                flex: circles.length > 3 ? `0 0 ${units(90)}` : 1,
                scrollSnapAlign: 'center',
                minWidth: 0,
              }}
            >
              <div style={{ fontFamily: Theme.font.body, fontSize: units(24), fontWeight: 700 }}>
                {contacts.filter((c) => (c.categoryIndex ?? 0) === i).length}
              </div>
              <div
                style={{
                  ...AppFonts.text10White,
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name}
              </div>
            </Column>
          ))}
        </div>
        <Row ref={anchors.buttons} align="center" gap={12} style={{ marginTop: space(16) }}>
          <div style={{ flex: 1 }}>
            <button
              type="button"
              onClick={() => void addContact()}
              style={{
                width: '100%',
                height: units(47),
                border: 'none',
                borderRadius: radius(12),
                background: Theme.color.surface,
                ...AppFonts.text14SemiBold,
                color: Theme.color.primary,
                cursor: 'pointer',
              }}
            >
              Add a connection
            </button>
          </div>
          <button
            type="button"
            onClick={() => void importContacts()}
            style={{
              width: units(132),
              height: units(47),
              borderRadius: radius(12),
              border: `1px solid ${Theme.color.white}`,
              background: 'transparent',
              ...AppFonts.text14SemiBold,
              color: Theme.color.white,
              cursor: 'pointer',
              flex: 'none',
            }}
          >
            Import contacts
          </button>
        </Row>
      </div>
      <div style={{ height: units(30) }} />
      <div style={{ height: 1, background: Theme.color.divider, margin: `0 ${space(20)}` }} />
      <div
        ref={heading}
        style={{ ...AppFonts.text24Bold, padding: `${space(16)} ${space(20)} ${space(12)}` }}
      >
        My connections
      </div>
      <Row gap={12} style={{ padding: `0 ${space(20)} ${space(16)}` }}>
        <Row style={{ flex: 1, height: units(48) }}>
          <SearchableField onChanged={setSearch} fillColor={Palette.contactFieldFill} />
        </Row>
        <button
          type="button"
          aria-label="Sort"
          disabled={found !== null}
          onClick={() =>
            void navigator.showOverlay(
              'sheet',
              () => (
                <CircleFiltersSheet
                  mode={mode}
                  onChange={(m) => {
                    // Changes the page's state from inside the overlay. The `mode` handed to the
                    // sheet is the one from the render in which the button was tapped.
                    setMode(m);
                    jump(heading.current);
                  }}
                />
              ),
              'circle-filters',
            )
          }
          style={{
            ...centreStyle,
            width: units(48),
            height: units(48),
            border: 'none',
            borderRadius: radius(12),
            background: Theme.color.contactFieldFill,
            opacity: found !== null ? 0.5 : 1,
            position: 'relative',
            transition: 'opacity 100ms',
            cursor: found !== null ? 'default' : 'pointer',
            padding: 0,
          }}
        >
          <Picture
            src={`${AssetPath.manage}/filter.png`}
            style={{ position: 'relative', width: units(48), height: units(48) }}
          />
        </button>
      </Row>
      {list}
      <OrganizeTour anchors={anchors} contentAnchor={contentAnchor} selectedPage={selectedPage} />
    </div>
  );
}
