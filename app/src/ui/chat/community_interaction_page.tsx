/** The page of conversations and connections: the chat list and the friend list behind a two-way switch. */
import { useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { units } from '../../foundation/constants/app_fonts';
import { Theme, radius } from '../../foundation/constants/theme';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { Loading } from '../components/loading';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';
import { VelScaffold } from '../components/vel_scaffold';
import { useNavigator } from '../../routing/router_view';
import { SwitchButton } from '../home/switch_button';
import { friendListProvider } from './providers';
import { ChatList, DMBadge } from './chat_list';
import { FriendList } from './friend_list';
import { ignoreError } from '../../foundation/diagnostics';
import { Centre, Column, Row } from '../layout/atoms';

/**
 * Shows two lists side by side in a horizontally scrolling row and keeps one index, `page`, in
 * step with the scroll position. A tap on the switch sets the index first and then scrolls the
 * row; a swipe scrolls the row first and the index follows once a pane has settled. The index also
 * picks the title, the action in the bar and the way out: leaving from the first list closes at
 * once with false, while leaving from the second waits for the rating check and closes with its
 * answer.
 */
const HELP_TITLE = 'All your connections\nin one place';
const HELP_TEXT =
  'Most of us need 6-8 interactions with someone before we start feeling like friends. Who on your list can you interact with another time to give you both a better chance of feeling connected?';

/** Route "chat": closes with true when a store rating may be asked. */
export function CommunityInteractionPage() {
  const nav = useNavigator();
  const store = useStore();
  const friends = useAtomValue(friendListProvider);
  const [page, setPage] = useState(0);
  // Kept for the life of the page, since a new controller on each render would lose its tie to the
  // guide already shown.
  const help = useMemo(() => new TooltipController(), []);
  const pager = useRef<HTMLDivElement>(null);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!friends.hasValue) return <Loading />;

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  const go = (i: number) => {
    blur();
    if (i === page) return;
    setPage(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  // A swipe moves the pager by itself; the page it settles on becomes the current one.
  const onSwipe = () => {
    const el = pager.current;
    // A pager without width would turn the division below into NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // In a pager 400 pixels wide, an offset of 250 rounds to pane 1 but is 150 pixels short of it,
    // so it is ignored; 399.5 is within one pixel and counts as settled. The tolerance is there
    // because scroll offsets can be fractional.
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - shown * el.clientWidth) > 1 || shown === page) return;
    blur();
    setPage(shown);
  };
  const back = async () => {
    if (page === 0) return void nav.pop(false);
    const count = friends.value?.length ?? 0;
    // The prompt is optional, so a failed check falls back to false and the page can still close.
    const ask = await store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('friendList', { friendListLength: count })
      .catch(ignoreError('the rating prompt is optional', false));
    nav.pop(ask);
  };

  return (
    <VelScaffold
      title={page === 0 ? 'Messages' : 'Connections'}
      barHeight={56}
      barColor={0xffffffff}
      backgroundColor={0xffffffff}
      onBack={() => void back()}
      actions={[
        page === 0 ? (
          <DMBadge key="dm" />
        ) : (
          <HelpGuideWidget key="help" title={HELP_TITLE} text={HELP_TEXT} controller={help} />
        ),
      ]}
      body={
        <Column style={{ height: '100%' }}>
          <Centre style={{ height: units(60), flex: 'none' }}>
            <Row style={{ background: Theme.color.surfaceTint, borderRadius: radius(16) }}>
              <SwitchButton
                label="Messages"
                side="left"
                selected={page === 0}
                width={149}
                onTap={() => go(0)}
              />
              <SwitchButton
                label="Connections"
                side="right"
                selected={page === 1}
                width={149}
                onTap={() => go(1)}
              />
            </Row>
          </Centre>
          <Row
            ref={pager}
            data-testid="community-pager"
            onScroll={onSwipe}
            style={{
              flex: 1,
              minHeight: 0,
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
            }}
          >
            <div style={pageStyle}>
              <ChatList onScreen={page === 0} />
            </div>
            <div style={pageStyle}>
              <FriendList />
            </div>
          </Row>
        </Column>
      }
    />
  );
}

/**
 * Each pane is exactly as wide as the pager and never shrinks, which is what lets `go` and
 * `onSwipe` convert between index and offset by multiplying or dividing by `clientWidth`.
 */
const pageStyle: CSSProperties = {
  flex: '0 0 100%',
  position: 'relative',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  overflow: 'hidden',
};
