/** The Manage tab: a collapsing header, a line on the page shown, and the Organize / Schedule switch. */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { contactProfileRoutes } from '../contact_profile/area';
import { SwitchButton } from '../home/switch_button';
import { connectionStateProvider } from './contact_list_view_model';
import { ManagePage } from './manage_page';
import { Picture } from './contact_tiles';
import { TimelinePage } from './timeline_page';
import { Row, centreStyle } from '../layout/atoms';

/** Room under the pages for the shell's floating add button. */
const FAB_ROOM = 68;
/**
 * Compared directly with scrollTop, so it is in CSS pixels and does not go through units() as the
 * header's height does. At 55 the pinned title is still hidden, at 56 it shows.
 */
const COLLAPSE_AT = 56;
const MANAGE_TAB = 2;

/**
 * The shell keeps its tabs mounted; the page starts afresh (on Organize, its tours checked again) each time the
 * Manage tab comes into view.
 */
export function ConnectionsRootPage() {
  const popScope = useAtomValue(popScopeProvider);
  // Counts arrivals on the tab. Its value has no meaning beyond being different each time, as it
  // serves as the key of the page below.
  const [visit, setVisit] = useState(0);
  useEffect(() => {
    const tab = popScope.tabIndex;
    // Without a tab index to follow, the page simply keeps its first visit.
    if (!tab) return;
    // Remembers the previous tab so that an arrival can be told from a notification that leaves
    // the tab unchanged. Going 2, 0, 2 counts one new visit; a repeated 2 counts none.
    let was = tab.value;
    return tab.subscribe(() => {
      if (tab.value === MANAGE_TAB && was !== MANAGE_TAB) setVisit((v) => v + 1);
      // Must come after the comparison and run for each notification, including departures, or the
      // next return would not be recognised.
      was = tab.value;
    });
  }, [popScope]);
  // A changed key makes React discard the old page and mount a new one, which resets the selected
  // page, the header and the swipe in one go.
  return <RootPage key={visit} />;
}

/**
 * Its hooks all stand above the early returns, because React needs the same hooks in the same
 * order whether the stream is loading, failed or has data. Both sub-pages get the same contacts
 * and circles, and just the selected one is mounted.
 */
function RootPage() {
  const navigator = useNavigator();
  const state = useAtomValue(connectionStateProvider);
  // 0 is Organize, 1 is Schedule. The introduction page also receives this number.
  const [selectedPage, setSelectedPage] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  // Points at the block below the title, from the descriptive line down; both sub-pages receive
  // it.
  const contentAnchor = useRef<HTMLDivElement | null>(null);
  // Start point of the touch under way, or null when there is none or it belongs to a sideways
  // strip. It is a ref because changing it need not render anything.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // A stream that failed shows so rather than a loader that never ends.
  if (state.state === 'error')
    return (
      <div role="alert" style={{ ...AppFonts.text14, padding: units(40), textAlign: 'center' }}>
        Something went wrong
      </div>
    );
  if (state.state !== 'data') return <Loading />;
  const [contacts, circles] = state.value;
  const switchPageIndex = (index: number) => {
    if (index !== selectedPage) setSelectedPage(index);
  };

  // The pinned header takes up 48 units of the flow, and the title row is pulled up by the same
  // amount to lie beneath it; the two numbers must change together. While transparent, the header
  // lets pointer events through, since it would otherwise cover part of the title row and its
  // introduction button.
  return (
    <div
      data-testid="connections-root"
      onScroll={(e) => {
        // Reacts to the page's own scrolling alone; an event from a scroller nested inside must
        // not move the header between its states.
        if (e.target === e.currentTarget) setCollapsed(e.currentTarget.scrollTop >= COLLAPSE_AT);
      }}
      onClick={(e) => {
        // A click outside an input takes the focus away, while a click on an input leaves it there
        // so that typing can begin.
        if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      // Dragging the page puts the keyboard away.
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      // A part brought into view stops under the pinned header rather than behind it.
      style={{
        height: '100%',
        overflowY: 'auto',
        background: Theme.color.surface,
        scrollPaddingTop: units(48),
      }}
    >
      <Row
        align="center"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: units(48),
          padding: `0 ${space(20)}`,
          background: collapsed ? Theme.color.surface : 'transparent',
          pointerEvents: collapsed ? undefined : 'none',
        }}
      >
        <div
          style={{
            ...AppFonts.text18Bold,
            opacity: collapsed ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        >
          Manage life connections
        </div>
      </Row>
      <Row
        align="start"
        justify="between"
        style={{ marginTop: units(-48), padding: `${space(16)} ${space(20)} 0` }}
      >
        <h1 style={{ ...AppFonts.text24Bold, margin: 0, whiteSpace: 'pre-line' }}>
          {'Manage\nlife connections'}
        </h1>
        <button
          type="button"
          aria-label="Introduction"
          onClick={() => void navigator.push(contactProfileRoutes.onboardingManage, { arg: selectedPage })}
          style={{
            ...centreStyle,
            width: units(44),
            height: units(44),
            borderRadius: '50%',
            border: 'none',
            background: Theme.color.surface,
            boxShadow: Theme.shadow.soft,
            cursor: 'pointer',
          }}
        >
          <Picture src="assets/svg/bulb-hint.svg" style={{ width: units(22), height: units(22) }} />
        </button>
      </Row>
      <div ref={contentAnchor}>
        <div style={{ ...AppFonts.text12MediumGrey, padding: `${space(8)} ${space(20)} ${space(16)}` }}>
          {selectedPage === 1
            ? 'Reminders to stay in touch with the ones who matter'
            : 'Stay connected with everyone you know, in one place'}
        </div>
        <Row
          role="tablist"
          style={{ margin: `0 ${space(20)}`, borderRadius: radius(16), background: Theme.color.surfaceMuted }}
        >
          <SwitchButton
            label="Organize"
            selected={selectedPage === 0}
            side="left"
            width={160}
            onTap={() => switchPageIndex(0)}
          />
          <SwitchButton
            label="Schedule"
            selected={selectedPage === 1}
            side="right"
            width={160}
            onTap={() => switchPageIndex(1)}
          />
        </Row>
        <div
          onTouchStart={(e) => {
            // A sideways swipe on a strip that scrolls is the strip's own: it scrolls, the page stays.
            swipe.current = scrollsSideways(e.target, e.currentTarget)
              ? null
              : { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY };
          }}
          onTouchEnd={(e) => {
            // The start point is read and cleared before any return, so a stale one cannot be
            // paired with a later touch.
            const from = swipe.current;
            swipe.current = null;
            // The lifted finger is no longer in touches; changedTouches is where its last position
            // is found.
            const t = e.changedTouches[0];
            if (!from || !t) return;
            const dx = t.clientX - from.x;
            // A swipe must cover more than 60 pixels and be more than twice as wide as it is high.
            // Moving -80 across and 30 down passes (80 > 60) and shows Schedule; with 45 down it
            // fails (80 < 90) and counts as scrolling. Leftward leads to page 1, rightward to page
            // 0, and swiping towards the page already shown changes nothing.
            if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - from.y))
              switchPageIndex(dx < 0 ? 1 : 0);
          }}
          style={{ paddingBottom: units(FAB_ROOM) }}
        >
          {selectedPage === 0 ? (
            <ManagePage
              contacts={contacts}
              circles={circles}
              contentAnchor={contentAnchor}
              selectedPage={0}
            />
          ) : (
            <TimelinePage
              contacts={contacts}
              circles={circles}
              contentAnchor={contentAnchor}
              selectedPage={1}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** Whether `target` sits in an element, up to `root`, whose content can scroll sideways. */
function scrollsSideways(target: EventTarget, root: Element): boolean {
  // Climbs from the touched element and stops short of root, whose own overflow is not considered.
  // A target that is not an element yields false.
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    // Content that fits has nothing to scroll, whatever its style says. Testing this first also
    // spares the computed style lookup for most plain elements.
    if (el.scrollWidth <= el.clientWidth) continue;
    // Wider content alone is not enough: with "hidden" or "visible" a finger cannot scroll it, so
    // the search moves on to the parent.
    const overflow = getComputedStyle(el).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}
