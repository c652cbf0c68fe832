/*
 * Draws the account tab as a vertical scroller with a shrinking title and, inside it, a sideways
 * row that snaps between two pages. The selected index is shared by the switch buttons and the
 * swipe: a tap scrolls the row and sets the index, while a swipe sets it once the row has nearly
 * reached a page. The vertical offset becomes the header extent that the context offers to the
 * title bars.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { useNavigator } from '../../routing/router_view';
import { assetUrl } from '../components/kit_style';
import { CollapsingHeaderContext, SliverHandler } from '../components/layout_elements';
import { SwitchButton } from '../home/switch_button';
import { settingsRoutes } from './area';
import { areaPart } from '../../routing/area';
import { profileArea } from '../profile/area';
import { Centre, Fill, Row } from '../layout/atoms';

// The tab bodies belong to the own-profile area.
const JourneyTab = areaPart(profileArea, 'JourneyTab');
/**
 * Page 1 of the row, shown under the switch label "Profile".
 */
const CommunityTab = areaPart(profileArea, 'CommunityTab');

/**
 * Title heights at rest and fully collapsed; the difference of 28 is the scroll distance over
 * which the title shrinks.
 */
const EXPANDED = 84;
const COLLAPSED = 56;
const GEAR = 'assets/settings/svg/setting_icon.svg';

/** The "My account" tab: a collapsing title with the settings gear, and the Journey/Profile switch. */
export function SettingsPage() {
  const nav = useNavigator();
  const [selected, setSelected] = useState(0);
  // Vertical offset of the whole page. At 10 the header extent is 84 - 10 = 74; from 28 on it
  // stays at 56.
  const [scrolled, setScrolled] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const openSettings = () => void nav.push(settingsRoutes.altSettings);

  /** Jumps the pages (unless a swipe already moved them), then marks the half. */
  const switchPageIndex = (index: number, jump = true) => {
    if (index === selected) return;
    // Page 1 begins one row width in: with a width of 360 the row goes to left 360. The optional
    // call skips the jump where elements have no scrollTo.
    if (jump && pages.current) pages.current.scrollTo?.({ left: index * pages.current.clientWidth });
    setSelected(index);
  };
  const onPagesScroll = () => {
    const el = pages.current;
    // The width is 0 while the row has no layout, and dividing by it would give no usable page
    // number.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // Waits until the row is within 2 pixels of a page start, so the switch doesn't flip half-way
    // through a swipe. With a width of 360, an offset of 200 rounds to page 1 but is still 160
    // away and is ignored, while 359 counts. The jump is left out because the row is already
    // there.
    if (page !== selected && Math.abs(el.scrollLeft - page * el.clientWidth) < 2)
      switchPageIndex(page, false);
  };

  // Drawn once in each title bar, so the test id has to tell the two apart.
  const gear = (testId: string) => (
    <button type="button" aria-label="Settings" data-testid={testId} onClick={openSettings} style={gearStyle}>
      <img alt="" src={assetUrl(GEAR)} style={{ width: units(24), height: units(24) }} />
    </button>
  );

  // The sticky wrapper has a height of 0, so the small bar lies over the content without pushing
  // it down, while the large bar scrolls away with the page.
  return (
    <Fill
      data-testid="settings-page"
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      style={{ overflowY: 'scroll', background: Theme.color.surfaceTint }}
    >
      <CollapsingHeaderContext.Provider
        value={{ currentExtent: Math.max(COLLAPSED, EXPANDED - scrolled), minExtent: COLLAPSED }}
      >
        <div style={{ position: 'sticky', top: 0, zIndex: 2, height: 0 }}>
          <SliverHandler
            child={
              <div style={{ ...barStyle, background: Theme.color.surface, boxShadow: Theme.shadow.soft }}>
                <span style={AppFonts.text14SemiBold}>My account</span>
                {gear('settings-gear-small')}
              </div>
            }
          />
        </div>
        <div style={{ ...barStyle, height: units(EXPANDED) }}>
          <span style={AppFonts.text24Bold}>My account</span>
          {gear('settings-gear')}
        </div>
      </CollapsingHeaderContext.Provider>
      <div style={{ padding: `0 ${space(16)}` }}>
        <Centre style={{ height: units(60), borderRadius: radius(12), background: Theme.color.surfaceMuted }}>
          <SwitchButton
            label="Journey"
            side="left"
            width={149}
            selected={selected === 0}
            onTap={() => switchPageIndex(0)}
          />
          <SwitchButton
            label="Profile"
            side="right"
            width={149}
            selected={selected === 1}
            onTap={() => switchPageIndex(1)}
          />
        </Centre>
      </div>
      <Row
        ref={pages}
        data-testid="settings-pages"
        onScroll={onPagesScroll}
        align="start"
        style={{ overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <TabPage shown={selected === 0}>
          <JourneyTab />
        </TabPage>
        <TabPage shown={selected === 1}>
          <CommunityTab />
        </TabPage>
      </Row>
    </Fill>
  );
}

/**
 * Used by both bars; the large one sets its own `height` after the spread, and that later value
 * wins.
 */
const barStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: units(COLLAPSED),
  padding: `0 ${space(16)}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
};

const gearStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: space(4),
  cursor: 'pointer',
  display: 'flex',
};

/** One page of the switch; its height follows its own content while it is shown. */
function TabPage({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  // Both pages stay mounted, so switching doesn't discard their state. The hidden one is cut to a
  // height of one unit, or a long hidden page would stretch the row and leave blank space under
  // the shown one. It keeps its full width, which gives the row something to swipe to.
  return (
    <div
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        boxSizing: 'border-box',
        padding: space(16),
        maxHeight: shown ? undefined : units(1),
        overflow: shown ? undefined : 'hidden',
      }}
    >
      {children}
    </div>
  );
}
