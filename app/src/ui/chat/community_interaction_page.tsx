/** The page of conversations and connections: the chat list and the friend list behind a two-way switch. */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { tickerProvider } from '../../foundation/services/open_chat_providers';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { rnrFunnelViewModelProvider } from '../../controller/rnr_view_model';
import { unreadCountViewModelProvider } from '../../controller/unread_count_view_model';
import { Loading } from '../components/loading';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';
import { SearchableField } from '../components/form_fields';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { useNavigator } from '../../routing/router_view';
import { SwitchButton } from '../home/switch_button';
import { chatRoutes } from './area';
import { filterAndSort, isTyping, previewText, readStatus } from './chat_rules';
import { useChatListViewModel } from './chat_list_view_model';
import { chatRoomViewModelProvider } from './chat_room_view_model';
import {
  friendListProvider,
  lastChatProvider,
  peerLastDeliveredTimeProvider,
  peerLastSeenTimeProvider,
  peerLastTypedTimeProvider,
  roomProvider,
  timeOr0,
} from './providers';
import {
  Avatar,
  CountPill,
  DMIcon,
  GoldenMask,
  IconButton,
  SortSheet,
  TickIcon,
  goldGradient,
  useQuietNotices,
} from './chat_widgets';
import { friendsRoutes } from '../friends/area';
import { openDialog } from '../../routing/shared_dialogs';

const HELP_TITLE = 'All your connections\nin one place';
const HELP_TEXT =
  'Most of us need 6-8 interactions with someone before we start feeling like friends. Who on your list can you interact with another time to give you both a better chance of feeling connected?';

/** Route "chat": closes with true when a store rating may be asked. */
export function CommunityInteractionPage() {
  const nav = useNavigator();
  const store = useStore();
  const friends = useAtomValue(friendListProvider);
  const [page, setPage] = useState(0);
  const help = useMemo(() => new TooltipController(), []);
  const pager = useRef<HTMLDivElement>(null);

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
    if (!el || el.clientWidth === 0) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - shown * el.clientWidth) > 1 || shown === page) return;
    blur();
    setPage(shown);
  };
  const back = async () => {
    if (page === 0) return void nav.pop(false);
    const count = friends.value?.length ?? 0;
    const ask = await store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('friendList', { friendListLength: count })
      .catch(() => false);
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
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{
              height: units(60),
              flex: 'none',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <div style={{ display: 'flex', background: Theme.color.surfaceTint, borderRadius: units(16) }}>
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
            </div>
          </div>
          <div
            ref={pager}
            data-testid="community-pager"
            onScroll={onSwipe}
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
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
          </div>
        </div>
      }
    />
  );
}

const pageStyle: CSSProperties = {
  flex: '0 0 100%',
  position: 'relative',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  overflow: 'hidden',
};

function openSheet(nav: ReturnType<typeof useNavigator>, current: number, onChoose: (o: number) => void) {
  const Sheet = () => <SortSheet current={current} onChoose={onChoose} />;
  void nav.showOverlay('sheet', Sheet, 'chatFilters');
}

/** The conversations with friends that have at least one message. */
export function ChatList({ onScreen = true }: { onScreen?: boolean }) {
  const vm = useChatListViewModel();
  const nav = useNavigator();
  const friends = useAtomValue(friendListProvider);
  const [search, setSearch] = useState('');
  const [option, setOption] = useState(3);
  const records = filterAndSort(friends.value ?? [], search, option);
  useQuietNotices(
    records.map((r) => r.otherUserId),
    onScreen,
  );
  if (friends.state !== 'data' && !friends.hasValue) return null;
  const empty = records.length === 0 || vm.isEmpty();
  return (
    <div
      data-testid="chat-list"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {/* The search row stays above the empty layer, so a search that finds nobody can be cleared. */}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: units(8),
          padding: `0 ${units(20)}`,
          position: 'relative',
          zIndex: 2,
          background: Theme.color.surface,
        }}
      >
        <div style={{ flex: 1 }}>
          <SearchableField onChanged={setSearch} />
        </div>
        <IconButton
          label="Filter"
          testId="chat-filter"
          icon="assets/svg/chapter/filter.svg"
          onTap={() => openSheet(nav, option, setOption)}
        />
      </div>
      <TileList records={records} />
      {empty && (
        <div
          data-testid="chat-empty"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            background: Theme.color.surface,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: units(16),
          }}
        >
          <img alt="" src={assetUrl('assets/images/empty_chat.png')} style={{ height: units(142) }} />
          <div style={{ ...AppFonts.text14SemiBold, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {'Time to stir up some\nnew conversations!'}
          </div>
        </div>
      )}
    </div>
  );
}

/** The message-request icon with the number of partners with unread messages; opens the request list. */
export function DMBadge() {
  const nav = useNavigator();
  const [, dms] = useAtomValue(unreadCountViewModelProvider);
  return (
    <button
      type="button"
      aria-label="Message requests"
      data-testid="dm-badge"
      onClick={() => void nav.push(chatRoutes.dmList)}
      style={{
        position: 'relative',
        border: 0,
        background: Theme.color.transparent,
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <DMIcon size={40} golden />
      {dms !== null && dms !== 0 && (
        <span style={{ position: 'absolute', left: units(30), top: 0 }}>
          <CountPill count={dms} minSize={20} />
        </span>
      )}
    </button>
  );
}

/**
 * The tiles of a list, built only where they are on screen; every record also has a reporter, so the lists know
 * which rooms hold a conversation and when each last spoke, also for tiles scrolled out of view.
 */
export function TileList({ records }: { records: readonly CommunityModel[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 76,
    overscan: 6,
    getItemKey: (i) => records[i]?.id ?? i,
  });
  return (
    <div
      ref={scroller}
      data-testid="tile-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: units(8) }}
    >
      {records.map((r) => (
        <TileReporter key={r.id} record={r} />
      ))}
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <ChatTile record={records[item.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Tells the list view model whether the record's room shows a conversation, and its last message's time. */
function TileReporter({ record }: { record: CommunityModel }) {
  const peer = record.otherUserId;
  useAtomValue(chatRoomViewModelProvider(peer));
  const vm = useChatListViewModel();
  const room = useAtomValue(roomProvider(peer));
  const message = AsyncValue.valueOrNull(useAtomValue(lastChatProvider(peer)));
  const hasRoom = room.state === 'data' || (room.hasValue && room.state === 'loading');
  const at = message?.modTimeStamp?.getTime();
  useEffect(() => {
    if (!hasRoom) return;
    if (message) vm.addChat(peer, record);
    else vm.removeChat(peer, record);
    if (at !== undefined && at !== record.lastMessageAt.getTime()) {
      record.lastMessageAt = new Date(at);
      vm.markChanged();
    }
  });
  return null;
}

/** One conversation: nothing until its room has a last message. */
export function ChatTile({ record }: { record: CommunityModel }) {
  const nav = useNavigator();
  const peer = record.otherUserId;
  const room = useAtomValue(roomProvider(peer));
  const last = useAtomValue(lastChatProvider(peer));
  const message = AsyncValue.valueOrNull(last);
  const hasRoom = room.state === 'data' || (room.hasValue && room.state === 'loading');
  const shows = hasRoom && message !== null;

  const rowRef = useRef<HTMLDivElement>(null);
  if (!shows || !room.value) return null;
  const dm = record.requestType === RequestType.dm;
  const unread = room.value.unreadCount;
  const open = () =>
    void nav.push(chatRoutes.chatRoom, {
      arg: record,
      query: { chatId: message.key, dismiss: 'true' },
    });
  const remove = () => {
    rowRef.current?.scrollTo({ left: 0 });
    void openDialog(nav, 'deleteChat', [peer, record.otherUserName]);
  };
  return (
    <div data-testid="chat-tile" data-peer={peer}>
      <div
        ref={rowRef}
        style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <div
          role="button"
          tabIndex={0}
          onClick={open}
          style={{
            minWidth: '100%',
            scrollSnapAlign: 'start',
            display: 'flex',
            alignItems: 'center',
            gap: units(12),
            padding: `${units(12)} ${units(20)}`,
            boxSizing: 'border-box',
            cursor: 'pointer',
          }}
        >
          <CommunitySection record={record} />
          <ChatroomSection record={record} unread={unread} />
        </div>
        <button
          type="button"
          aria-label="Delete chat"
          data-testid="tile-delete"
          onClick={remove}
          style={{
            minWidth: '28%',
            scrollSnapAlign: 'end',
            border: 0,
            background: Theme.color.error,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {/* The drawing is red; painted white through its shape, so it shows on the red action. */}
          <span
            data-testid="tile-delete-icon"
            style={{
              width: units(24),
              height: units(24),
              background: Theme.color.white,
              mask: `url("${assetUrl('assets/svg/chapter/delete.svg')}") center / contain no-repeat`,
              WebkitMask: `url("${assetUrl('assets/svg/chapter/delete.svg')}") center / contain no-repeat`,
            }}
          />
        </button>
      </div>
      <div
        style={{
          height: 1,
          margin: `0 ${units(20)}`,
          background: dm ? Theme.color.dmLine : Theme.color.blueGrey,
          opacity: 0.08,
        }}
      />
    </div>
  );
}

function CommunitySection({ record }: { record: CommunityModel }) {
  const vm = useChatListViewModel();
  const dm = record.requestType === RequestType.dm;
  const url = vm.profileURL(record.otherUserId);
  return dm ? (
    <GoldenMask size={48}>
      <Avatar url={url} size={48} />
    </GoldenMask>
  ) : (
    <Avatar url={url} size={48} />
  );
}

function ChatroomSection({ record, unread }: { record: CommunityModel; unread: number }) {
  useAtomValue(tickerProvider(1000));
  const peer = record.otherUserId;
  const typed = timeOr0(useAtomValue(peerLastTypedTimeProvider(record.roomKey)));
  const last = useAtomValue(lastChatProvider(peer));
  const seen = timeOr0(useAtomValue(peerLastSeenTimeProvider(peer)));
  const delivered = timeOr0(useAtomValue(peerLastDeliveredTimeProvider(peer)));
  const message = AsyncValue.valueOrNull(last);
  const dm = record.requestType === RequestType.dm;
  const preview = previewText(message, isTyping(typed), record);
  const bold = unread !== 0;
  const status = message ? readStatus(unread, message, peer, seen, delivered) : null;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: units(8), alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...(bold ? AppFonts.text14Bold : AppFonts.text14SemiBold),
            color: bold
              ? dm
                ? Theme.color.dark
                : Theme.color.primary
              : dm
                ? Theme.color.dmBrown
                : Theme.color.dark,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {record.otherUserName}
        </div>
        <div
          data-testid="tile-preview"
          style={{
            ...(bold && message ? AppFonts.text12SemiBold : AppFonts.text12Medium),
            color: bold && message ? Theme.color.dark : dm ? Theme.color.dmNote : Theme.color.blueGrey,
            fontStyle: preview.italic ? 'italic' : undefined,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {preview.text}
        </div>
      </div>
      {message?.modTimeStamp && status && (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: units(6),
            flex: 'none',
          }}
        >
          <span style={{ ...AppFonts.text10Medium, color: dm ? Theme.color.dmNote : Theme.color.grey }}>
            {VelDateUtils.getRelativeDate(message.modTimeStamp, { todayTime: true })}
          </span>
          {'count' in status ? (
            <span
              data-testid="tile-unread"
              style={{
                minWidth: units(24),
                height: units(24),
                borderRadius: units(12),
                padding: `0 ${units(6)}`,
                boxSizing: 'border-box',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...AppFonts.text12SemiBold,
                background: dm ? goldGradient('to left') : Theme.color.primary,
                color: dm ? Theme.color.dmBrown : Theme.color.white,
              }}
            >
              {status.count}
            </span>
          ) : (
            <TickIcon tick={status.tick} />
          )}
        </div>
      )}
    </div>
  );
}

type FriendRow =
  { kind: 'heading'; text: string; key: string } | { kind: 'friend'; record: CommunityModel; line: boolean };

/** Rows with group headings by first character (name order) or lines between neighbours of one group. */
export function friendRows(records: readonly CommunityModel[], option: number): FriendRow[] {
  const out: FriendRow[] = [];
  let group: string | null = null;
  records.forEach((r, i) => {
    const g = [...r.otherUserName][0] ?? '';
    if (g !== group) {
      if (option === 1) out.push({ kind: 'heading', text: g.toUpperCase(), key: `h${i}` });
      out.push({ kind: 'friend', record: r, line: false });
    } else out.push({ kind: 'friend', record: r, line: true });
    group = g;
  });
  return out;
}

/** Every friend, with or without messages, searchable and in three orders. */
export function FriendList() {
  useChatListViewModel();
  const nav = useNavigator();
  const friends = useAtomValue(friendListProvider);
  const [searchMode, setSearchMode] = useState(false);
  const [search, setSearch] = useState('');
  const [option, setOption] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const all = useMemo(() => friends.value ?? [], [friends.value]);
  const rows = useMemo(() => friendRows(filterAndSort(all, search, option), option), [all, search, option]);
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i]?.kind === 'heading' ? 66 : 68),
    overscan: 8,
  });
  if (friends.state === 'loading' && !friends.hasValue) return <Loading />;
  if (!friends.hasValue) return null;
  if (all.length === 0)
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          gap: units(16),
        }}
      >
        <img alt="" src={assetUrl('assets/images/empty_friend.png')} style={{ height: units(142) }} />
        <div style={{ ...AppFonts.text14SemiBold, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Start reaching out and make\nmeaningful connections!'}
        </div>
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: units(8),
          padding: `0 ${units(20)}`,
          flex: 'none',
        }}
      >
        {searchMode ? (
          <div style={{ flex: 1 }}>
            <SearchableField
              onChanged={setSearch}
              iconAtEnd
              highlightIcon
              onIconTap={() => {
                setSearchMode(false);
                setSearch('');
              }}
            />
          </div>
        ) : (
          <>
            <span
              data-testid="friend-count"
              style={{
                width: units(38),
                height: units(38),
                borderRadius: units(12),
                background: Theme.color.primary,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...AppFonts.text14SemiBold,
                color: Theme.color.white,
                flex: 'none',
              }}
            >
              {all.length}
            </span>
            <span style={{ ...AppFonts.text16SemiBold, flex: 1, color: Theme.color.dark }}>
              My Connections
            </span>
            <IconButton
              label="Search"
              icon="assets/settings/svg/search_icon.svg"
              onTap={() => setSearchMode(true)}
            />
          </>
        )}
        <IconButton
          label="Filter"
          testId="friend-filter"
          icon="assets/svg/chapter/filter.svg"
          onTap={() => openSheet(nav, option, setOption)}
        />
      </div>
      <div ref={scroller} data-testid="friend-list" style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtual.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {row.kind === 'heading' ? (
                  <div
                    style={{
                      ...AppFonts.text16Bold,
                      padding: `${units(item.index === 0 ? 0 : 24)} ${units(20)} ${units(24)}`,
                    }}
                  >
                    {row.text}
                  </div>
                ) : (
                  <>
                    {row.line && (
                      <div
                        style={{
                          height: units(1.5),
                          margin: `0 ${units(20)}`,
                          background: Theme.color.grey,
                          opacity: 0.08,
                        }}
                      />
                    )}
                    <FriendTile record={row.record} />
                  </>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function FriendTile({ record }: { record: CommunityModel }) {
  const nav = useNavigator();
  const vm = useChatListViewModel();
  return (
    <div
      data-testid="friend-tile"
      role="button"
      tabIndex={0}
      onClick={() => void nav.push(friendsRoutes.userProfile, { arg: record })}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: units(12),
        padding: `${units(12)} ${units(20)}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: units(44),
          height: units(44),
          borderRadius: units(16),
          overflow: 'hidden',
          background: Theme.color.avatarGround,
          flex: 'none',
        }}
      >
        <img
          alt=""
          src={vm.profileURL(record.otherUserId)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      </div>
      <span
        style={{
          ...AppFonts.text14SemiBold,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {record.otherUserName}
      </span>
      <span
        onClick={(e) => {
          e.stopPropagation();
          void nav.push(chatRoutes.chatRoom, { arg: record, query: { dismiss: 'true' } });
        }}
      >
        <IconButton
          label="Chat"
          icon="assets/svg/friends/chat-blue.svg"
          onTap={() => undefined}
          testId="friend-chat"
        />
      </span>
    </div>
  );
}
