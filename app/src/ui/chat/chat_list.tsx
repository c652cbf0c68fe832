/** The chat list: conversations with friends that have a message, one tile each, and the message-request badge. */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { tickerProvider } from '../../foundation/services/open_chat_providers';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { unreadCountViewModelProvider } from '../../foundation/state/unread_count_view_model';
import { SearchableField } from '../components/form_fields';
import { assetUrl } from '../components/kit_style';
import { useNavigator } from '../../routing/router_view';
import { chatRoutes } from './area';
import { filterAndSort, isTyping, previewText, readStatus } from './chat_rules';
import { useChatListViewModel } from './chat_list_view_model';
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
  TickIcon,
  goldGradient,
  useQuietNotices,
} from './chat_widgets';
import { openDialog } from '../../routing/shared_dialogs';
import { openSortSheet } from './chat_widgets';
import { EmptyState, VirtualRows } from '../components/kit_pieces';
import { Column, Fill, Row, centreStyle, fillStyle } from '../layout/atoms';

/** The conversations with friends that have at least one message. */
export function ChatList({ onScreen = true }: { onScreen?: boolean }) {
  // The view model holds what the reporters in TileList tell it, and vm.isEmpty() below depends on
  // those reports.
  const vm = useChatListViewModel();
  const nav = useNavigator();
  const friends = useAtomValue(friendListProvider);
  const [search, setSearch] = useState('');
  // Number of the chosen sort option: filterAndSort reads it, and the sort sheet shows and changes
  // it.
  const [option, setOption] = useState(3);
  // Worked out anew on each render, which is how a time that a TileReporter wrote into a record
  // gets into the order.
  const records = filterAndSort(friends.value ?? [], search, option);
  // Covers only the records left after the search, and is told whether the list is on screen. It
  // has to stay above the early return, because hooks must run on every render.
  useQuietNotices(
    records.map((r) => r.otherUserId),
    onScreen,
  );
  // Nothing is drawn until friends have arrived once. A reload or an error that still holds an
  // earlier value keeps the list standing.
  if (friends.state !== 'data' && !friends.hasValue) return null;
  // Empty has two causes: the search or friend list leaves no record, or the view model knows of
  // no conversation. TileList stays mounted beneath the empty layer in both cases. Its reporters
  // are what announce a first message, so taking it away would leave nobody to lift the layer.
  const empty = records.length === 0 || vm.isEmpty();
  return (
    <Fill data-testid="chat-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {/* The search row stays above the empty layer, so a search that finds nobody can be cleared. */}
      <Row
        align="center"
        gap={8}
        style={{
          padding: `0 ${space(20)}`,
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
          onTap={() => openSortSheet(nav, option, setOption)}
        />
      </Row>
      <TileList records={records} />
      {empty && (
        <EmptyState
          testId="chat-empty"
          picture="assets/images/empty_chat.png"
          pictureHeight={142}
          gap={16}
          message={'Time to stir up some\nnew conversations!'}
          messageStyle={AppFonts.text14SemiBold}
          style={{ ...fillStyle, zIndex: 1, background: Theme.color.surface }}
        />
      )}
    </Fill>
  );
}

/** The message-request icon with the number of partners with unread messages; opens the request list. */
export function DMBadge() {
  const nav = useNavigator();
  // Only the second part of the pair is used here. Null and zero both leave the icon without a
  // pill.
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
  // The virtualizer and the markup share this element: it is the one that scrolls, and it needs
  // minHeight 0 to shrink inside the flex column instead of growing with its rows.
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: records.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // An assumed row height in pixels, used for rows whose real height is not known yet. Six more
    // rows are built beyond each end of the view.
    estimateSize: () => 76,
    overscan: 6,
    // Keying by record id lets a row keep its identity and its known size when the order changes.
    // The index serves only if no record stands at that place.
    getItemKey: (i) => records[i]?.id ?? i,
  });
  // The reporters draw nothing, so a long list costs their subscriptions but no elements. The
  // tiles in VirtualRows are the only visible rows.
  return (
    <div
      ref={scroller}
      data-testid="tile-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: space(8) }}
    >
      {records.map((r) => (
        <TileReporter key={r.id} record={r} />
      ))}
      <VirtualRows virtual={virtual} row={(item) => <ChatTile record={records[item.index]!} />} />
    </div>
  );
}

/** Tells the list view model whether the record's room shows a conversation, and its last message's time. */
function TileReporter({ record }: { record: CommunityModel }) {
  // Each reporter watches one peer's room and last message, and passes changes on from an effect
  // rather than while rendering.
  const peer = record.otherUserId;
  const vm = useChatListViewModel();
  const room = useAtomValue(roomProvider(peer));
  const message = AsyncValue.valueOrNull(useAtomValue(lastChatProvider(peer)));
  // A room that reloads with its old value still counts, which keeps the conversation from
  // dropping out for a moment. One in an error state does not. ChatTile uses the same test, so the
  // reports and the tiles agree.
  const hasRoom = room.state === 'data' || (room.hasValue && room.state === 'loading');
  // Undefined both without a message and for a message that has no timestamp; neither case touches
  // the record's time.
  const at = message?.modTimeStamp?.getTime();
  // Without a dependency list this runs after every render, so addChat and removeChat are called
  // repeatedly with the same peer and must bear that.
  useEffect(() => {
    // While the room is unknown nothing is reported, and what the view model last heard stands.
    if (!hasRoom) return;
    if (message) vm.addChat(peer, record);
    else vm.removeChat(peer, record);
    // The comparison ends the cycle: once the time is written, the next run finds both equal and
    // stays quiet. Without it, markChanged would be called after every render that has a timed
    // message.
    if (at !== undefined && at !== record.lastMessageAt.getTime()) {
      // The record is changed in place, so its identity stays the same and React sees no
      // difference. The call to markChanged is what makes the change known.
      record.lastMessageAt = new Date(at);
      vm.markChanged();
    }
  });
  return null;
}

/** One conversation: nothing until its room has a last message. */
export function ChatTile({ record }: { record: CommunityModel }) {
  // Reads the same two providers as TileReporter. A tile can come and go with scrolling while its
  // reporter stays.
  const nav = useNavigator();
  const peer = record.otherUserId;
  const room = useAtomValue(roomProvider(peer));
  const last = useAtomValue(lastChatProvider(peer));
  const message = AsyncValue.valueOrNull(last);
  const hasRoom = room.state === 'data' || (room.hasValue && room.state === 'loading');
  // Carries the null check of message forward too, so open can read message.key without a further
  // test.
  const shows = hasRoom && message !== null;

  const rowRef = useRef<HTMLDivElement>(null);
  // Comes after the last hook, since an earlier return would change the hook order once a message
  // arrives. The tile of a friend without a conversation renders nothing.
  if (!shows || !room.value) return null;
  const dm = record.requestType === RequestType.dm;
  const unread = room.value.unreadCount;
  // The room gets the whole record as its argument, while the key of the last message goes into
  // the query.
  const open = () =>
    void nav.push(chatRoutes.chatRoom, {
      arg: record,
      query: { chatId: message.key, dismiss: 'true' },
    });
  // Slides the tile back before the dialog opens, so a cancelled deletion does not leave the red
  // action showing. The peer's id and name go in the order that the deleteChat dialog's two string
  // arguments expect.
  const remove = () => {
    rowRef.current?.scrollTo({ left: 0 });
    void openDialog(nav, 'deleteChat', [peer, record.otherUserName]);
  };
  // The swipe is plain sideways scrolling: the tile fills the full width, the delete button adds
  // at least 28% to its right, and snapping rests the row at either end.
  return (
    <div data-testid="chat-tile" data-peer={peer}>
      <Row ref={rowRef} style={{ overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
        <Row
          role="button"
          tabIndex={0}
          onClick={open}
          align="center"
          gap={12}
          style={{
            minWidth: '100%',
            scrollSnapAlign: 'start',
            padding: `${space(12)} ${space(20)}`,
            boxSizing: 'border-box',
            cursor: 'pointer',
          }}
        >
          <CommunitySection record={record} />
          <ChatroomSection record={record} unread={unread} />
        </Row>
        <button
          type="button"
          aria-label="Delete chat"
          data-testid="tile-delete"
          onClick={remove}
          style={{
            ...centreStyle,
            minWidth: '28%',
            scrollSnapAlign: 'end',
            border: 0,
            background: Theme.color.error,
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
      </Row>
      <div
        style={{
          height: 1,
          margin: `0 ${space(20)}`,
          background: dm ? Theme.color.dmLine : Theme.color.blueGrey,
          opacity: 0.08,
        }}
      />
    </div>
  );
}

/**
 * A message request has its picture in a golden mask, a friend's picture stands alone; both are 48
 * units wide.
 */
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
  // The value is thrown away. Reading it renders the section again whenever the ticker changes, so
  // isTyping, which is given nothing but a time, is asked again even when no new data comes in.
  // Otherwise a typing note could stay after the peer has stopped.
  useAtomValue(tickerProvider(1000));
  const peer = record.otherUserId;
  // Looked up by the room's key, unlike the seen and delivered times below, which go by the peer's
  // id.
  const typed = timeOr0(useAtomValue(peerLastTypedTimeProvider(record.roomKey)));
  const last = useAtomValue(lastChatProvider(peer));
  const seen = timeOr0(useAtomValue(peerLastSeenTimeProvider(peer)));
  const delivered = timeOr0(useAtomValue(peerLastDeliveredTimeProvider(peer)));
  const message = AsyncValue.valueOrNull(last);
  const dm = record.requestType === RequestType.dm;
  // The typing state and the message both go in, and previewText decides between them; it also
  // says whether the line is italic.
  const preview = previewText(message, isTyping(typed), record);
  // Unread messages change both weight and colour of the name: primary for a friend and dark for a
  // request, against dark and brown when all is read.
  const bold = unread !== 0;
  // Either an unread count or a tick, told apart below by whether the result has a count field.
  // Null without a message, which leaves out the whole right-hand column; a message without a
  // timestamp leaves it out as well.
  const status = message ? readStatus(unread, message, peer, seen, delivered) : null;
  return (
    <Row align="center" gap={8} style={{ flex: 1, minWidth: 0 }}>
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
        <Column align="end" gap={6} style={{ flex: 'none' }}>
          <span style={{ ...AppFonts.text10Medium, color: dm ? Theme.color.dmNote : Theme.color.grey }}>
            {VelDateUtils.getRelativeDate(message.modTimeStamp, { todayTime: true })}
          </span>
          {'count' in status ? (
            <span
              data-testid="tile-unread"
              style={{
                minWidth: units(24),
                height: units(24),
                borderRadius: radius(12),
                padding: `0 ${space(6)}`,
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
        </Column>
      )}
    </Row>
  );
}
