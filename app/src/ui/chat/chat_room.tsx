/** The screen of one conversation: messages newest at the bottom, the composer, and the peer's profile beside it. */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChatType } from '../../data/enums/chat_type';
import { RequestStatus } from '../../data/enums/request_status';
import { RequestType } from '../../data/enums/request_type';
import type { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme } from '../../foundation/constants/theme';
import { AsyncValue, userScopedAtom } from '../../foundation/providers';
import { chatRepositoryProvider } from '../../foundation/repository/chat_repository';
import { chatUIDProvider, tickerProvider } from '../../foundation/services/open_chat_providers';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { isInChat, networkStreamProvider } from '../../controller/internet_connectivity';
import { popScopeProvider } from '../../controller/pop_scope_controller';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { areaScreen } from '../../routing/area';
import { friendsArea } from '../friends/area';
import { BottomDialog } from '../components/dialogs';
import { useBackGuard } from '../components/back_guard';
import { LineText } from '../components/boxes';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { pictureSourceAtom } from '../onboarding/verification/profile_verification_upload_vm';
import { imageGallery } from '../../platform/image_gallery';
import { pickChatPicture } from './picture_pick';
import { toTitleCase } from '../../foundation/utils/text_case';
import { chatRoutes } from './area';
import { friendRecordOf, isTyping, newMessagesText, showsUnreadMarker, tickFor } from './chat_rules';
import { chatListViewModelProvider } from './chat_list_view_model';
import { chatRoomViewModelProvider, type ChatRoomViewModel } from './chat_room_view_model';
import { Avatar, Icon, IconButton, TickIcon } from './chat_widgets';
import { DMBanner } from './dm_list';
import { EmojiPanel } from './emoji_panel';
import {
  friendListProvider,
  isShowingDialogState,
  lastChatProvider,
  peerLastDeliveredTimeProvider,
  peerLastSeenTimeProvider,
  peerLastTypedTimeProvider,
  timeOr0,
} from './providers';
import { UnreadViewModel } from './unread_view_model';
import { openDialog } from '../../routing/shared_dialogs';
import { ignoreError } from '../../foundation/diagnostics';

/** Whether the composer's emoji panel is open. */
export const showEmojiProvider = userScopedAtom(() => atom(false));

const UserProfileScreen = areaScreen(friendsArea, 'UserProfileScreen');

interface RoomNotice {
  id: number;
  text: string;
  onTap?: () => void;
}

export function ChatRoom() {
  const record = useRouteArg(chatRoutes.chatRoom);
  if (!record) return null;
  return <ChatRoomBody record={record} />;
}

function ChatRoomBody({ record }: { record: CommunityModel }) {
  const store = useStore();
  const nav = useNavigator();
  const page = usePage();
  const peer = record.otherUserId;
  const chatIdParam = page.queryParameters.chatId;
  const chatId = chatIdParam === undefined || chatIdParam === 'null' ? null : chatIdParam;
  const dismiss = page.queryParameters.dismiss === 'true';
  const vm = useAtomValue(chatRoomViewModelProvider(peer));
  const list = useAtomValue(vm.stateAtom);
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  const last = AsyncValue.valueOrNull(useAtomValue(lastChatProvider(peer)));
  const network = AsyncValue.valueOrNull(useAtomValue(networkStreamProvider));
  const showEmoji = useAtomValue(showEmojiProvider);
  const listVm = useAtomValue(chatListViewModelProvider);
  const [pageIndex, setPageIndex] = useState(0);
  const [notices, setNotices] = useState<RoomNotice[]>([]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const scrollToNewest = useRef<() => void>(() => undefined);

  const friendRecord = friendRecordOf(record, friends);
  const dmFlag = record.requestType === RequestType.dm && friendRecord === null;
  const pending = dmFlag && record.requestStatus === RequestStatus.pending;
  const showBanner = pending && record.sourceID !== vm.selfID;

  useEffect(() => {
    vm.setVisibility(true);
    vm.reactionPickerOpen = false;
    store.set(chatUIDProvider, peer);
    store.set(isInChat, true);
    const popScope = store.get(popScopeProvider);
    popScope.addNonBlockingFunction((ref) => {
      queueMicrotask(() => {
        ref.set(isInChat, false);
        ref.set(chatUIDProvider, null);
      });
    });
    return () => {
      if (dismiss) store.set(isShowingDialogState, false);
      popScope.clearNonBlockingFunction();
    };
  }, [vm, store, peer, dismiss]);

  const notify = (text: string, onTap?: () => void) => {
    const id = Date.now() + Math.random();
    setNotices((n) => [...n, { id, text, onTap }]);
    setTimeout(() => setNotices((n) => n.filter((x) => x.id !== id)), 2000);
  };

  useEffect(() => {
    if (vm.showEmojiNotification(last, chatId, list)) notify(`Reacted ${last?.msg ?? ''} to your message`);
    if (!vm.atBottom) {
      const count = list.getCountAfter(vm.keyWhenLeftBottom);
      if (count > 0 && count !== vm.announcedCount) {
        vm.announcedCount = count;
        notify(newMessagesText(count), () => scrollToNewest.current());
      }
    }
  });

  // The panel takes room from the list: keep the newest message in view when the user was at it.
  useEffect(() => {
    if (vm.atBottom) requestAnimationFrame(() => scrollToNewest.current());
  }, [showEmoji, vm]);

  const back = () => {
    if (dismiss) store.set(isShowingDialogState, false);
    if (pageIndex === 1) setPageIndex(0);
    else nav.popEntry(page.key);
  };
  // Back closes the emoji panel first, then the profile page, then the room.
  useBackGuard(() => {
    if (store.get(showEmojiProvider)) {
      store.set(showEmojiProvider, false);
      (document.activeElement as HTMLElement | null)?.blur?.();
    } else back();
  });

  const offline = network === 'offline';

  return (
    <VelScaffold
      title=""
      barHeight={56}
      barColor={0xffffffff}
      backgroundColor={0xffffffff}
      onBack={back}
      leading={
        <div
          role="button"
          tabIndex={0}
          data-testid="room-title"
          onClick={() => setPageIndex(1)}
          style={{ display: 'flex', alignItems: 'center', gap: units(10), cursor: 'pointer', minWidth: 0 }}
        >
          <Avatar url={listVm.profileURL(peer)} size={40} />
          <span
            style={{
              ...AppFonts.text14SemiBold,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {toTitleCase(record.otherUserName)}
          </span>
        </div>
      }
      actions={[<ChatRoomAction key="actions" record={record} />]}
      body={
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {/* Hidden, not removed: the conversation keeps its scroll place while the profile shows. */}
          <div
            data-testid="room-page-0"
            aria-hidden={pageIndex !== 0}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: pageIndex === 0 ? 'visible' : 'hidden',
            }}
          >
            <LoadedChat
              record={record}
              vm={vm}
              scrollRef={scrollRef}
              onReady={(f) => (scrollToNewest.current = f)}
              bottomSpace={pending ? 0 : 100}
            />
            {showBanner && (
              <div style={{ padding: units(20), flex: 'none' }}>
                <DMBanner record={record} />
              </div>
            )}
            {!pending && (
              <div style={{ flex: 'none' }}>
                <TypingPad
                  otherUserId={peer}
                  dm={dmFlag}
                  vm={vm}
                  scrollToNewest={() => scrollToNewest.current()}
                />
              </div>
            )}
            {offline && (
              <div
                data-testid="offline-pill"
                style={{
                  position: 'absolute',
                  top: units(12),
                  left: '50%',
                  transform: 'translateX(-50%)',
                  background: Theme.color.offlineRed,
                  borderRadius: units(20),
                  padding: `${units(6)} ${units(14)}`,
                  ...AppFonts.text12SemiBold,
                  color: Theme.color.white,
                  whiteSpace: 'nowrap',
                }}
              >
                No Internet Connection
              </div>
            )}
            <div
              style={{
                position: 'absolute',
                top: units(64),
                left: 0,
                right: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: units(8),
                pointerEvents: 'none',
              }}
            >
              {notices.slice(0, 1).map((n) => (
                <button
                  key={n.id}
                  type="button"
                  data-testid="room-notice"
                  onClick={n.onTap}
                  style={{
                    pointerEvents: 'auto',
                    border: 0,
                    background: Theme.color.dark,
                    borderRadius: units(20),
                    padding: `${units(8)} ${units(16)}`,
                    boxShadow: Theme.shadow.soft,
                    ...AppFonts.text12SemiBold,
                    color: Theme.color.white,
                  }}
                >
                  {n.text}
                </button>
              ))}
            </div>
          </div>
          {pageIndex === 1 && (
            <div
              data-testid="room-page-1"
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: Theme.color.surface }}
            >
              <UserProfileScreen />
            </div>
          )}
        </div>
      }
    />
  );
}

/** The message list: lazily built rows, newest at the bottom, pinned there while the user is near it. */
function LoadedChat({
  record,
  vm,
  scrollRef,
  onReady,
  bottomSpace,
}: {
  record: CommunityModel;
  vm: ChatRoomViewModel;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onReady: (scrollToNewest: () => void) => void;
  bottomSpace: number;
}) {
  const store = useStore();
  const peer = record.otherUserId;
  const list = useAtomValue(vm.stateAtom);
  useAtomValue(vm.sendsAtom);
  const unread = useMemo(
    () => new UnreadViewModel(store, peer, store.get(chatRepositoryProvider)),
    [store, peer],
  );
  const lastSeen = useAtomValue(unread.stateAtom);
  const keys = list.keys;
  const n = keys.length;
  const newestMs = n > 0 ? (list.chatDataMap.get(keys[n - 1])?.modTimeStamp?.getTime() ?? null) : null;

  useEffect(() => unread.seeNewest(peer, newestMs), [unread, peer, newestMs]);

  const virtual = useVirtualizer({
    count: n,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 64,
    overscan: 10,
    getItemKey: (i) => keys[i] ?? i,
  });

  useEffect(() => {
    onReady(() => {
      if (n > 0) virtual.scrollToIndex(n - 1, { align: 'end' });
      scrollRef.current?.scrollTo({ top: scrollRef.current.scrollHeight });
    });
  });

  // Pinned to the newest message while near the bottom and no reaction picker is open.
  useLayoutEffect(() => {
    if (n > 0 && vm.atBottom && !vm.reactionPickerOpen) {
      virtual.scrollToIndex(n - 1, { align: 'end' });
      const el = scrollRef.current;
      if (el) requestAnimationFrame(() => el.scrollTo({ top: el.scrollHeight }));
    }
  }, [list, n, vm, virtual, scrollRef]);

  // Rows are measured after they are drawn, pictures load late and the typing dots come and go: whatever
  // grows the content or shrinks the list's box keeps the newest line in view while the user is at it.
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    if (!el || !content || typeof ResizeObserver === 'undefined') return;
    const pin = () => {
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
    const fromBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
    vm.listHeight = el.clientHeight;
    vm.setVisibility(fromBottom < el.clientHeight);
    if (el.scrollTop <= 0 && n > 0) void vm.loadChats();
  };

  const me = vm.selfID;
  return (
    <div
      ref={scrollRef}
      data-testid="loaded-chat"
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* A short conversation sits by the composer, as a reversed list would. */}
      <div ref={contentRef} style={{ marginTop: 'auto', flex: 'none' }}>
        <LoadingIndicator vm={vm} />
        <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            const entry = list.chatDataMap.get(keys[item.index]);
            const i = n - 1 - item.index;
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
                {entry && !entry.doNotRender(me) && (
                  <>
                    <Chat entry={entry} record={record} vm={vm} />
                    {showsUnreadMarker(list, i, lastSeen.getTime(), me) && (
                      <div data-testid="unread-marker" style={{ padding: `${units(8)} ${units(20)}` }}>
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
              </div>
            );
          })}
        </div>
        <TypingIndicator record={record} />
        <div style={{ height: units(bottomSpace === 0 ? 8 : 16) }} />
      </div>
    </div>
  );
}

function LoadingIndicator({ vm }: { vm: ChatRoomViewModel }) {
  useAtomValue(tickerProvider(300));
  const on = vm.loadingOlder;
  return (
    <div
      data-testid={on ? 'older-loading' : undefined}
      style={{
        height: units(on ? 40 : 0),
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        transition: 'height 300ms',
      }}
    >
      {on && <Spinner />}
    </div>
  );
}

function Spinner({ size = 20 }: { size?: number }) {
  return (
    <span
      data-testid="spinner"
      style={{
        width: units(size),
        height: units(size),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${units(2)} solid ${Theme.color.primarySoft}`,
        borderTopColor: Theme.color.primary,
        display: 'inline-block',
        animation: 'velmor-spin 0.8s linear infinite',
        flex: 'none',
      }}
    >
      <style>{'@keyframes velmor-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  );
}

/** One row: the peer's picture, the bubble with its reaction chips, and the time with my tick. */
function Chat({ entry, record, vm }: { entry: ChatModel; record: CommunityModel; vm: ChatRoomViewModel }) {
  entry.communityData = record;
  if (entry.type === ChatType.dateSeparator)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${units(12)} 0` }}>
        <span
          data-testid="date-separator"
          style={{
            background: Theme.color.dark,
            borderRadius: units(20),
            padding: `${units(6)} ${units(14)}`,
            boxShadow: Theme.shadow.soft,
            ...AppFonts.text12SemiBold,
            color: Theme.color.white,
          }}
        >
          {VelDateUtils.getRelativeDate(entry.modTimeStamp ?? new Date())}
        </span>
      </div>
    );
  if (entry.type === ChatType.unreadSeparator)
    return <div style={{ height: 1, background: Theme.color.divider }} />;
  return <MessageRow entry={entry} record={record} vm={vm} />;
}

function MessageRow({
  entry,
  record,
  vm,
}: {
  entry: ChatModel;
  record: CommunityModel;
  vm: ChatRoomViewModel;
}) {
  const nav = useNavigator();
  const peer = record.otherUserId;
  const own = entry.creator === vm.selfID;
  const profileUrl = useProfileUrl();
  const [picker, setPicker] = useState(false);
  const list = useAtomValue(vm.stateAtom);
  const grouped = list.shouldGroup.get(entry.key) === true;
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  const dm = record.requestType === RequestType.dm && friendRecordOf(record, friends) === null;

  const myReaction = own ? entry.creatorReaction : entry.reaction;
  const chips = !entry.isDeleted && !!(entry.reaction || entry.creatorReaction);
  const openSheet = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const actions: [string, (() => void) | null][] = [];
    if (!entry.isDeleted)
      actions.push([
        myReaction ? 'Remove reaction' : 'Add reaction',
        () => {
          if (myReaction) void vm.removeReaction(peer, own, entry.key);
          else {
            vm.reactionPickerOpen = true;
            setPicker(true);
          }
        },
      ]);
    if (!entry.isImage)
      actions.push([
        'Copy text',
        () =>
          void navigator.clipboard?.writeText(entry.msg ?? '').catch(ignoreError('the clipboard may refuse')),
      ]);
    const danger: [string, (() => void) | null][] = own
      ? [['Delete message', () => void vm.deleteChat(entry, peer)]]
      : [];
    const Sheet = () => {
      const close = useCloseTop();
      const wrap = (list: [string, (() => void) | null][]) =>
        list.map(([l, f]) => [l, f && (() => (close(), f()))] as [string, (() => void) | null]);
      return <BottomDialog actions={wrap(actions)} dangerActions={wrap(danger)} onClose={close} />;
    };
    void nav.showOverlay('sheet', Sheet, 'messageSheet');
  };

  const hold = useLongPress(openSheet);
  return (
    <div
      data-testid="chat-row"
      data-own={own || undefined}
      data-key={entry.key}
      style={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: units(8),
        padding: `0 ${units(16)}`,
      }}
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
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-end' : 'flex-start',
          maxWidth: '80%',
        }}
      >
        <div
          style={{
            position: 'relative',
            // The chips hang 8 below the bubble; keep them off the time line and the next bubble.
            marginBottom: chips ? units(8) : 0,
          }}
          {...hold}
        >
          <Bubble entry={entry} own={own} vm={vm} />
          {!entry.isDeleted && (
            <EmojiToolTip
              entry={entry}
              own={own}
              peer={peer}
              vm={vm}
              dm={dm}
              open={picker}
              setOpen={(v) => {
                vm.reactionPickerOpen = v;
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
      </div>
    </div>
  );
}

function useCloseTop(): () => void {
  const nav = useNavigator();
  const page = usePage();
  return () => nav.popEntry(page.key);
}

function useLongPress(run: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      clear();
      timer.current = setTimeout(run, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      clear();
      run();
    },
  };
}

const bubbleRadius = (own: boolean) =>
  own
    ? `${units(24)} ${units(24)} ${units(4)} ${units(24)}`
    : `${units(24)} ${units(24)} ${units(24)} ${units(4)}`;

function Bubble({ entry, own, vm }: { entry: ChatModel; own: boolean; vm: ChatRoomViewModel }) {
  const nav = useNavigator();
  const sending = vm.isSending(entry.key);
  const failed = vm.isFailed(entry.key);
  const undelivered = vm.isUndelivered(entry.key);
  const local = entry.type === ChatType.localText || entry.type === ChatType.localImage;
  const busy = (local || sending) && !failed && !undelivered;
  const file = entry.type === ChatType.localImage ? entry.file : null;
  const localSrc = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => void (localSrc && URL.revokeObjectURL(localSrc)), [localSrc]);
  let body: ReactNode;
  if (entry.isDeleted) body = <TextBubble own={own} text="This message was deleted" italic />;
  else if (entry.isImage) {
    const src =
      entry.type === ChatType.localImage && entry.file ? URL.createObjectURL(entry.file) : (entry.msg ?? '');
    body = (
      <div
        role="button"
        tabIndex={0}
        data-testid="image-bubble"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          void nav.push(chatRoutes.imageView, {
            arg: entry,
            query: entry.type === ChatType.localImage ? { local: 'true' } : {},
          });
        }}
        style={{
          width: units(216),
          height: units(216),
          boxSizing: 'border-box',
          padding: units(8),
          background: Theme.color.surfaceTint,
          borderRadius: bubbleRadius(own),
          cursor: 'pointer',
        }}
      >
        <img
          alt=""
          src={src}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: units(20) }}
        />
      </div>
    );
  } else body = <TextBubble own={own} text={entry.msg ?? ''} />;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: units(5) }}>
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
    </div>
  );
}

function TextBubble({ own, text, italic = false }: { own: boolean; text: string; italic?: boolean }) {
  return (
    <div
      data-testid="text-bubble"
      style={{
        maxWidth: units(255),
        padding: `${units(10)} ${units(14)}`,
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
  const seen = timeOr0(useAtomValue(peerLastSeenTimeProvider(peer)));
  const delivered = timeOr0(useAtomValue(peerLastDeliveredTimeProvider(peer)));
  const t = entry.modTimeStamp ?? new Date();
  const hm = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  return (
    <div
      data-testid="chat-time"
      style={{ display: 'flex', alignItems: 'center', gap: units(6), margin: `${units(4)} 0 ${units(16)}` }}
    >
      {own && landed && <TickIcon tick={tickFor(true, t.getTime(), seen, delivered)} />}
      <span style={{ ...AppFonts.text10, color: Theme.color.grey }}>{VelDateUtils.changeTimeFormat(hm)}</span>
    </div>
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
  const anchor = useRef<HTMLSpanElement>(null);
  const tap = () => {
    if (mine) {
      void vm.removeReaction(peer, own, entry.key);
      setOpen(false);
    } else setOpen(true);
  };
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
            gap: units(1.5),
            cursor: 'pointer',
          }}
        >
          {theirs && chip(theirs, 'theirs')}
          {mine && chip(mine, 'mine')}
          {!mine && chip(<Icon path="assets/friendship/emoji_reaction.svg" size={14} />, 'add')}
        </div>
      )}
      <span ref={anchor} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      {open && (
        <ReactionPicker
          anchor={anchor}
          own={own}
          onClose={() => setOpen(false)}
          onPick={(emoji) => {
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
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
    const r = el.getBoundingClientRect();
    const w = 300 * unit;
    const h = 200 * unit;
    const edge = 8 * unit;
    const screenW = document.documentElement.clientWidth;
    const left = Math.min(Math.max(own ? r.right - w : r.left, edge), screenW - w - edge);
    // Above the bubble when there is room, else below it.
    const top =
      r.top - h - edge >= edge ? r.top - h - edge : Math.min(r.bottom + edge, innerHeight - h - edge);
    setPlace({ left, top });
  }, [anchor, own]);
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
          borderRadius: units(12),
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

/** The peer's picture with three dots while the peer has typed within the last few seconds. */
function TypingIndicator({ record }: { record: CommunityModel }) {
  useAtomValue(tickerProvider(1000));
  const stamp = timeOr0(useAtomValue(peerLastTypedTimeProvider(record.roomKey)));
  const profileUrl = useProfileUrl();
  if (!isTyping(stamp)) return null;
  return (
    <div
      data-testid="typing-indicator"
      style={{ display: 'flex', padding: `${units(4)} ${units(16)}`, position: 'relative' }}
    >
      <Avatar url={profileUrl(record.otherUserId)} size={32} shadow />
      <span
        style={{
          position: 'relative',
          left: units(-10),
          top: units(16),
          width: units(31),
          height: units(20),
          borderRadius: units(20),
          background: Theme.color.surface,
          boxShadow: Theme.shadow.soft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: units(3),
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
    </div>
  );
}

/** The composer: text with emoji, gallery and camera pictures with a preview, and the send button. */
function TypingPad({
  otherUserId,
  dm,
  vm,
  scrollToNewest,
}: {
  otherUserId: string;
  dm: boolean;
  vm: ChatRoomViewModel;
  scrollToNewest: () => void;
}) {
  const store = useStore();
  const [text, setText] = useState('');
  const [image, setImage] = useState<Blob | null>(null);
  const [showEmoji, setShowEmoji] = useAtom(showEmojiProvider);
  const field = useRef<HTMLTextAreaElement>(null);
  const preview = useMemo(() => (image ? URL.createObjectURL(image) : null), [image]);
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);
  useEffect(() => () => setShowEmoji(false), [setShowEmoji]);
  const canSend = text.trim() !== '' || image !== null;

  const pick = async (source: 'gallery' | 'camera') => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A failed pick is told to the member and keeps the previous selection.
    const file = await pickChatPicture(() =>
      source === 'gallery' ? store.get(pictureSourceAtom).pickFromGallery() : imageGallery().takePhoto(20),
    );
    if (file) setImage(file);
  };

  const send = () => {
    if (!canSend) return;
    requestAnimationFrame(scrollToNewest);
    if (image) {
      void vm
        .sendImage(image, otherUserId, dm)
        .catch(ignoreError('the pending bubble shows the failed send'));
      setImage(null);
      return;
    }
    void vm.sendMessage(otherUserId, dm, text.trim());
    setText('');
  };

  const insert = (emoji: string) => {
    const el = field.current;
    const start = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    setText(next);
    requestAnimationFrame(() => {
      el?.setSelectionRange(start + emoji.length, start + emoji.length);
    });
  };

  const selector = (
    <div style={{ display: 'flex', alignItems: 'center', gap: units(14), paddingRight: units(12) }}>
      <IconButton
        label="Gallery"
        testId="pick-gallery"
        size={24}
        iconSize={22}
        icon="assets/friendship/paper_clip_keyboard.svg"
        onTap={() => void pick('gallery')}
      />
      <IconButton
        label="Camera"
        testId="pick-camera"
        size={24}
        icon="assets/friendship/camera_keyboard.svg"
        onTap={() => void pick('camera')}
      />
    </div>
  );

  return (
    <div
      data-testid="typing-pad"
      style={{
        background: `linear-gradient(to top, ${Theme.color.surface} 70%, ${Theme.color.transparent})`,
        paddingTop: units(20),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: units(8),
          padding: `0 ${units(16)} ${units(12)}`,
        }}
      >
        {image && preview ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
            <div
              style={{
                position: 'relative',
                width: units(148),
                height: units(148),
                padding: units(4),
                background: Theme.color.surfaceTint,
                borderRadius: units(20),
              }}
            >
              <img
                alt=""
                data-testid="image-preview"
                src={preview}
                style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: units(20) }}
              />
              <span style={{ position: 'absolute', top: 0, right: 0 }}>
                <IconButton
                  label="Remove picture"
                  size={24}
                  icon="assets/svg/file_cross.svg"
                  onTap={() => setImage(null)}
                />
              </span>
            </div>
            {selector}
          </div>
        ) : (
          <div
            style={{
              flex: 1,
              minHeight: units(48),
              display: 'flex',
              alignItems: 'center',
              background: Theme.color.surfaceTint,
              borderRadius: units(12),
            }}
          >
            <IconButton
              label="Emoji"
              testId="emoji-button"
              size={40}
              icon="assets/friendship/emoji_keyboard.svg"
              onTap={() => {
                (document.activeElement as HTMLElement | null)?.blur?.();
                setShowEmoji(!showEmoji);
                requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
              }}
            />
            <textarea
              ref={field}
              data-testid="message-field"
              value={text}
              rows={1}
              readOnly={showEmoji}
              autoCapitalize="sentences"
              placeholder="Type a message..."
              onClick={() => setShowEmoji(false)}
              onChange={(e) => {
                setText(e.target.value);
                void vm.updateTyped(otherUserId);
              }}
              style={
                {
                  flex: 1,
                  resize: 'none',
                  border: 0,
                  outline: 'none',
                  background: Theme.color.transparent,
                  ...AppFonts.text14,
                  color: Theme.color.dark,
                  maxHeight: units(100),
                  padding: `${units(12)} 0`,
                  fieldSizing: 'content',
                } as React.CSSProperties
              }
            />
            {selector}
          </div>
        )}
        <button
          type="button"
          aria-label="Send"
          data-testid="send-button"
          onClick={send}
          style={{
            width: units(48),
            height: units(48),
            flex: 'none',
            borderRadius: units(12),
            border: 0,
            background: canSend ? Theme.color.primary : Theme.color.blueGrey,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <img alt="" src={assetUrl('assets/friendship/send_keyboard.svg')} style={{ width: units(22) }} />
        </button>
      </div>
      {showEmoji && (
        <EmojiPanel
          width={null}
          height={250}
          background={Theme.color.surfaceTint}
          opensOn="smileys"
          onPick={insert}
        />
      )}
    </div>
  );
}

/** The add-friend button (in a request room with someone not yet a friend) and the block, unfriend, report sheet. */
function ChatRoomAction({ record }: { record: CommunityModel }) {
  const nav = useNavigator();
  const vm = useAtomValue(chatRoomViewModelProvider(record.otherUserId));
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  const notYetFriend = record.requestType === RequestType.dm && friendRecordOf(record, friends) === null;
  const pair = [record.otherUserId, record.otherUserName] as const;
  const dialog = (name: 'block' | 'unfriend' | 'report') => void openDialog(nav, name, pair);
  const openSheet = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const Sheet = () => {
      const close = useCloseTop();
      const then = (name: 'block' | 'unfriend' | 'report') => () => {
        close();
        dialog(name);
      };
      return (
        <BottomDialog
          actions={[
            ['Block', then('block')],
            ['Unfriend', notYetFriend ? null : then('unfriend')],
          ]}
          dangerActions={[['Report', then('report')]]}
          onClose={close}
        />
      );
    };
    void nav.showOverlay('sheet', Sheet, 'roomActions');
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: units(40),
        borderRadius: units(12),
        background: Theme.color.surfaceTint,
        padding: `0 ${units(4)}`,
      }}
    >
      {notYetFriend && (
        <>
          <IconButton
            label="Add friend"
            testId="add-friend"
            size={36}
            icon="assets/svg/add_friend.svg"
            onTap={() => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              void vm.sendFriendRequest(record.otherUserId);
            }}
          />
          <span style={{ width: 1, height: units(24), background: Theme.color.dividerGrey }} />
        </>
      )}
      <button
        type="button"
        aria-label="More"
        data-testid="room-more"
        onClick={openSheet}
        style={{
          border: 0,
          background: Theme.color.transparent,
          display: 'flex',
          gap: units(3),
          padding: `0 ${units(10)}`,
          height: '100%',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        {[0, 1, 2].map((d) => (
          <span
            key={d}
            style={{ width: units(4), height: units(4), borderRadius: '50%', background: Theme.color.dark }}
          />
        ))}
      </button>
    </div>
  );
}

/** The address of a member's first profile picture. */
function useProfileUrl(): (uid: string) => string {
  const vm = useAtomValue(chatListViewModelProvider);
  return (uid) => vm.profileURL(uid);
}
