/** The message list of a room: lazily built rows, the older-page loader and the peer's typing dots. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { useViewModel } from '../../foundation/providers';
import { chatRepositoryProvider } from '../../foundation/repository/chat_repository';
import { tickerProvider } from '../../foundation/services/open_chat_providers';
import { LineText } from '../components/boxes';
import { isTyping, showsUnreadMarker } from './chat_rules';
import type { ChatRoomState, ChatRoomViewModel } from './chat_room_view_model';
import { Avatar } from './chat_widgets';
import { peerLastTypedTimeProvider, timeOr0 } from './providers';
import { UnreadViewModel } from './unread_view_model';
import { Chat } from './chat_bubbles';
import { Spinner, useProfileUrl } from './chat_widgets';
import { VirtualRows } from '../components/kit_pieces';
import { Centre, Column, Row, centreStyle } from '../layout/atoms';

/** The message list: lazily built rows, newest at the bottom, pinned there while the user is near it. */
export function LoadedChat({
  record,
  room,
  vm,
  scrollRef,
  onReady,
  bottomSpace,
}: {
  record: CommunityModel;
  room: ChatRoomState;
  vm: ChatRoomViewModel;
  /**
   * Owned by the parent and filled by the scrolling column below, so it is null until that column
   * is mounted.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
  /**
   * Called after each render, not just once, so the receiver should simply store the function, as
   * a ref does, and not set state with it.
   */
  onReady: (scrollToNewest: () => void) => void;
  /**
   * Only compared with zero: 0 leaves a gap of 8 units under the last row and any other number
   * leaves 16, so the 100 passed for a room with a composer also gives 16.
   */
  bottomSpace: number;
}) {
  const store = useStore();
  const peer = record.otherUserId;
  const list = room.list;
  const [lastSeen, unread] = useViewModel(
    () => new UnreadViewModel(peer, store.get(chatRepositoryProvider)),
    [store, peer],
  );
  const keys = list.keys;
  const n = keys.length;
  // Keys run from oldest to newest, so the last one is the newest message. An empty list, a
  // missing entry or a missing time gives null.
  const newestMs = n > 0 ? (list.chatDataMap.get(keys[n - 1])?.modTimeStamp?.getTime() ?? null) : null;

  // Keyed on the newest time, so loading older pages does not report again, while a new last
  // message or a changed time on it does.
  useEffect(() => unread.seeNewest(peer, newestMs), [unread, peer, newestMs]);

  const virtual = useVirtualizer({
    count: n,
    getScrollElement: () => scrollRef.current,
    // A guess in pixels used until a row has been measured: 100 unmeasured rows count as 6400.
    // Positions worked out before measuring are therefore approximate, which is why the scrolling
    // code below also goes to the real scroll height.
    estimateSize: () => 64,
    overscan: 10,
    // Older pages are put in front and shift the indexes. Keying by message keeps each measured
    // height with its own message; the index is only a fallback when no key exists there.
    getItemKey: (i) => keys[i] ?? i,
  });

  // Registered again after each render because the function holds that render's n; an older one
  // would stop at a row that is no longer the last.
  useEffect(() => {
    onReady(() => {
      if (n > 0) virtual.scrollToIndex(n - 1, { align: 'end' });
      // Goes past the last row to the true end, since the typing dots and the bottom gap lie below
      // the virtual rows.
      scrollRef.current?.scrollTo({ top: scrollRef.current.scrollHeight });
    });
  });

  // Pinned to the newest message while near the bottom and no reaction picker is open.
  useLayoutEffect(() => {
    // Runs before the browser paints, so a new message does not first appear out of view. An open
    // reaction picker suspends it, or the message being reacted to would move away.
    if (n > 0 && vm.atBottom && !vm.reactionPickerOpen) {
      virtual.scrollToIndex(n - 1, { align: 'end' });
      const el = scrollRef.current;
      // A second scroll in the next frame corrects the first, which may have relied on estimated
      // heights.
      if (el) requestAnimationFrame(() => el.scrollTo({ top: el.scrollHeight }));
    }
  }, [list, n, vm, virtual, scrollRef]);

  // Rows are measured after they are drawn, pictures load late and the typing dots come and go: whatever
  // grows the content or shrinks the list's box keeps the newest line in view while the user is at it.
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    // Where ResizeObserver does not exist, the list still follows new messages through the layout
    // effect above, but not later changes in size.
    if (!el || !content || typeof ResizeObserver === 'undefined') return;
    const pin = () => {
      // Both flags are read when the size changes, not when the observer is set up, so scrolling
      // away stops the pinning without a new observer.
      if (vm.atBottom && !vm.reactionPickerOpen) el.scrollTop = el.scrollHeight;
    };
    const observer = new ResizeObserver(pin);
    observer.observe(el);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollRef, vm]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    // The distance still hidden below the view. With a content height of 2000 and a view of 600, a
    // scroll position of 1000 leaves 400, less than one view, so true is passed on; at 700 it
    // leaves 700, and false is passed.
    const fromBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
    vm.setVisibility(fromBottom < el.clientHeight);
    // The test includes negative positions, which some browsers report while the list bounces at
    // its top. Several scroll events can arrive there, so the loader may be called again while a
    // page is still on its way.
    if (el.scrollTop <= 0 && n > 0) void vm.loadChats();
  };

  const me = vm.selfID;
  return (
    <Column
      ref={scrollRef}
      data-testid="loaded-chat"
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {/* A short conversation sits by the composer, as a reversed list would. */}
      <div ref={contentRef} style={{ marginTop: 'auto', flex: 'none' }}>
        <LoadingIndicator on={room.loadingOlder} />
        <VirtualRows
          virtual={virtual}
          row={(item) => {
            // A message that is missing or not to be rendered for this user still holds its index
            // but draws nothing, so the row count stays equal to the number of keys.
            const entry = list.chatDataMap.get(keys[item.index]);
            // The unread rule counts from the newest message, the rows from the oldest. With five
            // messages, row 4 becomes 0 and row 0 becomes 4.
            const i = n - 1 - item.index;
            return (
              <>
                {entry && !entry.doNotRender(me) && (
                  <>
                    <Chat entry={entry} list={list} record={record} vm={vm} />
                    {showsUnreadMarker(list, i, lastSeen.getTime(), me) && (
                      <div data-testid="unread-marker" style={{ padding: `${space(8)} ${space(20)}` }}>
                        <LineText
                          text={
                            <span style={{ ...AppFonts.text10Medium, color: Theme.color.primary }}>
                              Unread Messages
                            </span>
                          }
                          lineColor={Palette.primary}
                          // The kit's default 34 above and below would leave a hole in the conversation.
                          textPadding={{ left: 10, right: 10, top: 4, bottom: 4 }}
                        />
                      </div>
                    )}
                  </>
                )}
              </>
            );
          }}
        />
        <TypingIndicator record={record} />
        <div style={{ height: units(bottomSpace === 0 ? 8 : 16) }} />
      </div>
    </Column>
  );
}

/**
 * The box stays mounted at height 0 when idle, so that its height can glide to 40 and back; only
 * the spinner inside comes and goes.
 */
function LoadingIndicator({ on }: { on: boolean }) {
  return (
    <Centre
      data-testid={on ? 'older-loading' : undefined}
      style={{ height: units(on ? 40 : 0), overflow: 'hidden', transition: 'height 300ms' }}
    >
      {on && <Spinner />}
    </Centre>
  );
}

/** The peer's picture with three dots while the peer has typed within the last few seconds. */
function TypingIndicator({ record }: { record: CommunityModel }) {
  // The value is thrown away; reading it subscribes to the ticker. Typing ends merely by time
  // passing, with no new stamp to cause a render, so without this the dots could stay on.
  useAtomValue(tickerProvider(1000));
  const stamp = timeOr0(useAtomValue(peerLastTypedTimeProvider(record.roomKey)));
  // Must stay above the early return: React needs the same hooks on each render, whether or not
  // the peer is typing.
  const profileUrl = useProfileUrl();
  if (!isTyping(stamp)) return null;
  return (
    <Row data-testid="typing-indicator" style={{ padding: `${space(4)} ${space(16)}`, position: 'relative' }}>
      <Avatar url={profileUrl(record.otherUserId)} size={32} shadow />
      <span
        style={{
          ...centreStyle,
          position: 'relative',
          left: units(-10),
          top: units(16),
          width: units(31),
          height: units(20),
          borderRadius: radius(20),
          background: Theme.color.surface,
          boxShadow: Theme.shadow.soft,
          gap: space(4),
        }}
      >
        {[0, 1, 2].map((d) => (
          <span
            key={d}
            style={{
              width: units(4),
              height: units(4),
              borderRadius: '50%',
              background: Theme.color.primary,
              animation: `velmor-dot 1s ${d * 0.2}s infinite alternate`,
            }}
          />
        ))}
        <style>{'@keyframes velmor-dot { from { opacity: 0.25 } to { opacity: 1 } }'}</style>
      </span>
    </Row>
  );
}
