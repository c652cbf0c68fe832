/** One message row of a room: the bubble, its reaction chips and picker, the long-press sheet, time and tick. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue } from 'jotai';
import { ChatType } from '../../data/enums/chat_type';
import { RequestType } from '../../data/enums/request_type';
import type { ChatListModel } from '../../data/model/chat_list_model';
import type { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { useNavigator } from '../../routing/router_view';
import { BottomDialog } from '../components/dialogs';
import { useObjectUrl } from '../components/object_url';
import { chatRoutes } from './area';
import { friendRecordOf, tickFor } from './chat_rules';
import type { ChatRoomViewModel } from './chat_room_view_model';
import { Avatar, Icon, TickIcon } from './chat_widgets';
import { EmojiPanel } from './emoji_panel';
import {
  friendListProvider,
  peerLastDeliveredTimeProvider,
  peerLastSeenTimeProvider,
  timeOr0,
} from './providers';
import { Spinner, useCloseTop, useProfileUrl } from './chat_widgets';
import { ignoreError } from '../../foundation/diagnostics';
import { Column, Row, fillStyle } from '../layout/atoms';

/**
 * Chat hands these on unchanged to MessageRow. The list is needed only for its grouping, the
 * record for the peer and the request type.
 */
interface RowProps {
  entry: ChatModel;
  list: ChatListModel;
  record: CommunityModel;
  vm: ChatRoomViewModel;
}

/** One row: the peer's picture, the bubble with its reaction chips, and the time with my tick. */
export function Chat({ entry, list, record, vm }: RowProps) {
  // Separators travel in the same list as messages, so they are sorted out here, before any
  // message hook runs. Chat calls no hooks itself, which is what lets it return early.
  if (entry.type === ChatType.dateSeparator)
    return (
      <Row justify="center" style={{ padding: `${space(12)} 0` }}>
        <span
          data-testid="date-separator"
          style={{
            background: Theme.color.dark,
            borderRadius: radius(20),
            padding: `${space(6)} ${units(14)}`,
            boxShadow: Theme.shadow.soft,
            ...AppFonts.text12SemiBold,
            color: Theme.color.white,
          }}
        >
          {VelDateUtils.getRelativeDate(entry.modTimeStamp ?? new Date())}
        </span>
      </Row>
    );
  if (entry.type === ChatType.unreadSeparator)
    return <div style={{ height: 1, background: Theme.color.divider }} />;
  // MessageRow is a component of its own so that its hooks run in the same order on every render.
  return <MessageRow entry={entry} list={list} record={record} vm={vm} />;
}

/**
 * Holds the picker's open state for the row, because two places open it: the long-press sheet
 * built here and the chips in EmojiToolTip.
 */
function MessageRow({ entry, list, record, vm }: RowProps) {
  const nav = useNavigator();
  const peer = record.otherUserId;
  const own = entry.creator === vm.selfID;
  const profileUrl = useProfileUrl();
  const [picker, setPicker] = useState(false);
  // A key missing from the map counts as not grouped, so such a message keeps its picture and its
  // time line.
  const grouped = list.shouldGroup.get(entry.key) === true;
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  // True only while the room is a message request and no friend record is found for it. It is
  // passed on to vm.react with the picked emoji.
  const dm = record.requestType === RequestType.dm && friendRecordOf(record, friends) === null;

  // A message stores two reactions by role, not by member: creatorReaction belongs to whoever
  // wrote the message, reaction to the other side. Mine is therefore creatorReaction on my own
  // message and reaction on the peer's. EmojiToolTip makes the same choice, and the two must stay
  // in step.
  const myReaction = own ? entry.creatorReaction : entry.reaction;
  // Either side's reaction is enough. The flag also moves the layout: an ungrouped message with
  // chips lifts the picture by 34 + 8 = 42 units, a grouped one by 8 + 8 = 16.
  const chips = !entry.isDeleted && !!(entry.reaction || entry.creatorReaction);
  // The actions are gathered when the sheet opens, so they reflect the message as it was at the
  // last render before the press. Dropping the focus first takes the caret out of the composer.
  const openSheet = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const actions: [string, (() => void) | null][] = [];
    // A deleted message gets no reaction entry, in line with the chips and picker, which are not
    // drawn for it either.
    if (!entry.isDeleted)
      actions.push([
        myReaction ? 'Remove reaction' : 'Add reaction',
        () => {
          if (myReaction) void vm.removeReaction(peer, own, entry.key);
          else {
            // The view model and this row both keep the open state, so they are set together here
            // and in the setOpen passed to EmojiToolTip. Setting only one would leave the room and
            // the row disagreeing.
            vm.setReactionPickerOpen(true);
            setPicker(true);
          }
        },
      ]);
    // For a picture, msg is used as the image source in Bubble, so there is no text to copy.
    if (!entry.isImage)
      actions.push([
        'Copy text',
        () =>
          void navigator.clipboard?.writeText(entry.msg ?? '').catch(ignoreError('the clipboard may refuse')),
      ]);
    // Deleting is offered on my own messages only; for the peer's the list stays empty.
    const danger: [string, (() => void) | null][] = own
      ? [['Delete message', () => void vm.deleteChat(entry, peer)]]
      : [];
    // A component rather than a ready element, because useCloseTop is a hook and has to run inside
    // the overlay that it closes.
    const Sheet = () => {
      const close = useCloseTop();
      // Each action closes the sheet before it runs, so an action that opens something else, such
      // as the picker, does not do so under the sheet. An entry whose action is null stays null.
      const wrap = (list: [string, (() => void) | null][]) =>
        list.map(([l, f]) => [l, f && (() => (close(), f()))] as [string, (() => void) | null]);
      return <BottomDialog actions={wrap(actions)} dangerActions={wrap(danger)} onClose={close} />;
    };
    void nav.showOverlay('sheet', Sheet, 'messageSheet');
  };

  const hold = useLongPress(openSheet);
  return (
    <Row
      data-testid="chat-row"
      data-own={own || undefined}
      data-key={entry.key}
      align="end"
      gap={8}
      style={{ justifyContent: own ? 'flex-end' : 'flex-start', padding: `0 ${space(16)}` }}
    >
      {!own && (
        // Level with the bubble's foot: above the time line, or above the small gap of a grouped message.
        <div
          style={{
            width: units(32),
            height: units(32),
            marginBottom: units((grouped ? 8 : 34) + (chips ? 8 : 0)),
            flex: 'none',
          }}
        >
          {!grouped && <Avatar url={profileUrl(entry.creator)} size={32} shadow />}
        </div>
      )}
      <Column style={{ alignItems: own ? 'flex-end' : 'flex-start', maxWidth: '80%' }}>
        <div
          style={{
            position: 'relative',
            // The chips hang 8 below the bubble; keep them off the time line and the next bubble.
            marginBottom: chips ? space(8) : 0,
          }}
          {...hold}
        >
          <Bubble entry={entry} own={own} record={record} vm={vm} />
          {!entry.isDeleted && (
            <EmojiToolTip
              entry={entry}
              own={own}
              peer={peer}
              vm={vm}
              dm={dm}
              open={picker}
              setOpen={(v) => {
                // Every close from the chips or the picker passes through here too, which keeps
                // the view model's flag level with the row's.
                vm.setReactionPickerOpen(v);
                setPicker(v);
              }}
            />
          )}
        </div>
        {grouped ? (
          <div style={{ height: units(8) }} />
        ) : (
          <ChatMetadata
            entry={entry}
            own={own}
            peer={peer}
            landed={!vm.isFailed(entry.key) && !vm.isUndelivered(entry.key)}
          />
        )}
      </Column>
    </Row>
  );
}

/**
 * Runs the callback once a press has lasted 500 ms. Lifting, leaving or cancelling the pointer
 * earlier stops the timer, so a short tap still reaches the picture or the chips as a plain click.
 */
function useLongPress(run: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A second pointer going down replaces the running timer; otherwise the first one would be
      // lost from the ref and could no longer be stopped.
      clear();
      timer.current = setTimeout(run, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // A right click, or a touch platform's own long-press event, opens the sheet at once in place
    // of the browser's menu. The timer is cleared first so that it does not open a second sheet
    // when the 500 ms are up.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      clear();
      run();
    },
  };
}

/**
 * CSS reads the four radii clockwise from the top left. The tight corner of 4 is thus the lower
 * right one on my bubbles and the lower left one on the peer's, pointing to the writer's side.
 */
const bubbleRadius = (own: boolean) =>
  own
    ? `${units(24)} ${units(24)} ${units(4)} ${units(24)}`
    : `${units(24)} ${units(24)} ${units(24)} ${units(4)}`;

/**
 * Picks the body by kind (deleted, picture, text) and sets the state of the send beside it. That
 * state is asked from the view model by the entry's key, while a local type marks a message still
 * shown from this device.
 */
function Bubble({
  entry,
  own,
  record,
  vm,
}: {
  entry: ChatModel;
  own: boolean;
  record: CommunityModel;
  vm: ChatRoomViewModel;
}) {
  const nav = useNavigator();
  const sending = vm.isSending(entry.key);
  const failed = vm.isFailed(entry.key);
  const undelivered = vm.isUndelivered(entry.key);
  const local = entry.type === ChatType.localText || entry.type === ChatType.localImage;
  // A local entry counts as busy even if the view model does not list it as sending. Failed and
  // undelivered win over both, so the spinner never turns beside an error text.
  const busy = (local || sending) && !failed && !undelivered;
  const file = entry.type === ChatType.localImage ? entry.file : null;
  // The hook is called for every bubble, with null when there is no local picture, since hooks may
  // not be called conditionally.
  const localSrc = useObjectUrl(file);
  let body: ReactNode;
  // Deletion is tested before the kind, so a deleted picture also turns into the text line.
  if (entry.isDeleted) body = <TextBubble own={own} text="This message was deleted" italic />;
  else if (entry.isImage) {
    // A local picture has no address until its blob's is made (before paint): its text is no address.
    const src = file ? (localSrc ?? undefined) : (entry.msg ?? '');
    body = (
      <div
        role="button"
        tabIndex={0}
        data-testid="image-bubble"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          // The picture page learns the room from its own copy; the list's message stays untouched.
          const shown = entry.copyWith({});
          shown.communityData = record;
          // The query marks a picture that is still local, so the page can tell it from one whose
          // msg is an address. For other pictures the query stays empty.
          void nav.push(chatRoutes.imageView, {
            arg: shown,
            query: entry.type === ChatType.localImage ? { local: 'true' } : {},
          });
        }}
        style={{
          width: units(216),
          height: units(216),
          boxSizing: 'border-box',
          padding: space(8),
          background: Theme.color.surfaceTint,
          borderRadius: bubbleRadius(own),
          cursor: 'pointer',
        }}
      >
        <img
          alt=""
          src={src}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: radius(20) }}
        />
      </div>
    );
  } else body = <TextBubble own={own} text={entry.msg ?? ''} />;
  // The two error states differ in what the member can do: a failed send offers a retry by key, an
  // undelivered one only says so.
  return (
    <Row align="end" gap={6}>
      <div>{body}</div>
      {busy && <Spinner size={16} />}
      {failed && (
        <button
          type="button"
          data-testid="retry-send"
          onClick={() => void vm.retry(entry.key)}
          style={{
            border: 0,
            background: Theme.color.transparent,
            cursor: 'pointer',
            ...AppFonts.text12SemiBold,
            color: Theme.color.error,
          }}
        >
          Not sent. Retry
        </button>
      )}
      {undelivered && (
        <span data-testid="send-undelivered" style={{ ...AppFonts.text12SemiBold, color: Theme.color.error }}>
          Not delivered
        </span>
      )}
    </Row>
  );
}

/**
 * Line breaks typed by the writer survive through pre-wrap, and a long unbroken word may break
 * anywhere, without which it would push past the 255 unit limit.
 */
function TextBubble({ own, text, italic = false }: { own: boolean; text: string; italic?: boolean }) {
  return (
    <div
      data-testid="text-bubble"
      style={{
        maxWidth: units(255),
        padding: `${space(10)} ${units(14)}`,
        borderRadius: bubbleRadius(own),
        background: own ? Theme.color.primary : Theme.color.surfaceTint,
        ...AppFonts.text14,
        color: own ? Theme.color.white : Theme.color.dark,
        fontStyle: italic ? 'italic' : undefined,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
      }}
    >
      {text}
    </div>
  );
}

function ChatMetadata({
  entry,
  own,
  peer,
  landed,
}: {
  entry: ChatModel;
  own: boolean;
  peer: string;
  /** False for a send that never reached the cloud: no tick says otherwise. */
  landed: boolean;
}) {
  // Both times are kept per peer, not per message. The tick is worked out by handing them to
  // tickFor with this message's own time, so one change in either can alter the ticks of many
  // bubbles.
  const seen = timeOr0(useAtomValue(peerLastSeenTimeProvider(peer)));
  const delivered = timeOr0(useAtomValue(peerLastDeliveredTimeProvider(peer)));
  // A message without a timestamp shows the current time, taken anew at each render.
  const t = entry.modTimeStamp ?? new Date();
  // Local hours and minutes, padded to two digits: five past nine in the morning becomes "09:05"
  // before changeTimeFormat gets it.
  const hm = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  return (
    <Row data-testid="chat-time" align="center" gap={6} style={{ margin: `${space(4)} 0 ${space(16)}` }}>
      {own && landed && <TickIcon tick={tickFor(true, t.getTime(), seen, delivered)} />}
      <span style={{ ...AppFonts.text10, color: Theme.color.grey }}>{VelDateUtils.changeTimeFormat(hm)}</span>
    </Row>
  );
}

/** The reaction chips at the bubble's lower outer corner, and the picker that pops up above them. */
function EmojiToolTip({
  entry,
  own,
  peer,
  vm,
  dm,
  open,
  setOpen,
}: {
  entry: ChatModel;
  own: boolean;
  peer: string;
  vm: ChatRoomViewModel;
  dm: boolean;
  open: boolean;
  setOpen: (v: boolean) => void;
}) {
  const mine = own ? entry.creatorReaction : entry.reaction;
  const theirs = own ? entry.reaction : entry.creatorReaction;
  // Points at an empty span that takes no pointer events. ReactionPicker measures its rectangle to
  // find its place, so the span must stay mounted while the picker is open.
  const anchor = useRef<HTMLSpanElement>(null);
  const tap = () => {
    if (mine) {
      void vm.removeReaction(peer, own, entry.key);
      setOpen(false);
    } else setOpen(true);
  };
  // The key doubles as the end of the test id: theirs, mine or add.
  const chip = (content: ReactNode, key: string) => (
    <span
      key={key}
      data-testid={`chip-${key}`}
      style={{
        width: units(24),
        height: units(24),
        borderRadius: '50%',
        background: Theme.color.surface,
        boxShadow: Theme.shadow.soft,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: units(14),
      }}
    >
      {content}
    </span>
  );
  return (
    <>
      {(mine || theirs) && (
        <div
          role="button"
          data-testid="reaction-chips"
          onClick={tap}
          style={{
            position: 'absolute',
            bottom: units(-8),
            // Outside the bubble but for its rounded corner, so the chips never cover its text.
            [own ? 'right' : 'left']: `calc(100% - ${units(8)})`,
            display: 'flex',
            flexDirection: own ? 'row-reverse' : 'row',
            gap: space(2),
            cursor: 'pointer',
          }}
        >
          {theirs && chip(theirs, 'theirs')}
          {mine && chip(mine, 'mine')}
          {!mine && chip(<Icon path="assets/friendship/emoji_reaction.svg" size={14} />, 'add')}
        </div>
      )}
      <span ref={anchor} aria-hidden style={{ ...fillStyle, pointerEvents: 'none' }} />
      {open && (
        <ReactionPicker
          anchor={anchor}
          own={own}
          onClose={() => setOpen(false)}
          onPick={(emoji) => {
            // The emoji goes out without being awaited and the picker closes at once.
            void vm.react(entry, emoji, dm, peer);
            setOpen(false);
          }}
        />
      )}
    </>
  );
}

/**
 * The reaction popup above the bubble, drawn on the document's top layer: a row deep in the scrolled list
 * cannot clip it, and its backdrop covers the whole screen, composer included, so any tap elsewhere closes it.
 */
function ReactionPicker({
  anchor,
  own,
  onClose,
  onPick,
}: {
  anchor: React.RefObject<HTMLSpanElement | null>;
  own: boolean;
  onClose: () => void;
  onPick: (emoji: string) => void;
}) {
  // Null until the anchor has been measured; the popup is then in the document but hidden, so it
  // is not seen at the corner 0, 0.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // A layout effect runs before the browser paints, so the popup first appears in its final place.
  // It measures on mounting and not on scrolling or resizing.
  useLayoutEffect(() => {
    const el = anchor.current;
    if (!el) return;
    // The rectangle below is in pixels, the panel's size in layout units, so the size of one unit
    // is read from the --u property. If that is absent, parseFloat gives NaN and the unit falls
    // back to 1.
    const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
    const r = el.getBoundingClientRect();
    // These 300 by 200 units repeat the size given to EmojiPanel below; change both together, or
    // the popup is placed for the wrong size.
    const w = 300 * unit;
    const h = 200 * unit;
    const edge = 8 * unit;
    const screenW = document.documentElement.clientWidth;
    // Lines up with the bubble's outer edge, kept 8 units off the screen's sides. With a unit of 1
    // and a screen 360 wide, my bubble ending at 344 gives 344 - 300 = 44, which fits; a peer's
    // bubble starting at 56 is held to 360 - 300 - 8 = 52.
    const left = Math.min(Math.max(own ? r.right - w : r.left, edge), screenW - w - edge);
    // Above the bubble when there is room, else below it.
    const top =
      r.top - h - edge >= edge ? r.top - h - edge : Math.min(r.bottom + edge, innerHeight - h - edge);
    // With a unit of 1, a bubble top at 300 gives 300 - 200 - 8 = 92, so the popup goes above. A
    // top at 150 gives -58, so it goes 8 below the bubble's foot, but no lower than the window
    // allows.
    setPlace({ left, top });
  }, [anchor, own]);
  // The backdrop lies at 900 and the popup at 901, so a tap on the panel picks an emoji and a tap
  // beside it closes.
  return createPortal(
    <>
      <div
        data-testid="reaction-backdrop"
        style={{ position: 'fixed', inset: 0, zIndex: 900 }}
        onClick={onClose}
      />
      <div
        data-testid="reaction-picker"
        style={{
          position: 'fixed',
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          visibility: place ? 'visible' : 'hidden',
          zIndex: 901,
          background: Theme.color.surface,
          borderRadius: radius(12),
          boxShadow: Theme.shadow.card,
          overflow: 'hidden',
        }}
      >
        <EmojiPanel
          width={300}
          height={200}
          background={Theme.color.pickerGround}
          opensOn="recent"
          onPick={onPick}
        />
      </div>
    </>,
    document.body,
  );
}
