/** The screen of one conversation: messages newest at the bottom, the composer, and the peer's profile beside it. */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { RequestStatus } from '../../data/enums/request_status';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue, useViewModel } from '../../foundation/providers';
import { chatUIDProvider } from '../../foundation/services/open_chat_providers';
import { networkStreamProvider } from '../../foundation/state/internet_connectivity';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { areaScreen } from '../../routing/area';
import { friendsArea } from '../friends/area';
import { useBackGuard } from '../components/back_guard';
import { VelScaffold } from '../components/vel_scaffold';
import { toTitleCase } from '../../foundation/utils/text_case';
import { chatRoutes } from './area';
import { friendRecordOf, newMessagesText } from './chat_rules';
import { chatListViewModelProvider } from './chat_list_view_model';
import { markRoomOpen, newChatRoom } from './chat_room_view_model';
import { Avatar } from './chat_widgets';
import { DMBanner } from './dm_list';
import { friendListProvider, isShowingDialogState, lastChatProvider } from './providers';
import { LoadedChat } from './chat_room_list';
import { showEmojiProvider, TypingPad } from './chat_composer';
import { ChatRoomAction } from './chat_room_actions';
import { RoomNoticeQueue, RoomNoticeStack } from './room_notices';
import { Fill, Row } from '../layout/atoms';

/**
 * Built once at module level. Making it during a render could hand React a new component type each
 * time, which would remount the profile and lose its state.
 */
const UserProfileScreen = areaScreen(friendsArea, 'UserProfileScreen');

export function ChatRoom() {
  const record = useRouteArg(chatRoutes.chatRoom);
  // The missing record is handled here, before the body, so that the body's hooks run in the same
  // order on each render and can read the record freely.
  if (!record) return null;
  return <ChatRoomBody record={record} />;
}

function ChatRoomBody({ record }: { record: CommunityModel }) {
  const store = useStore();
  const nav = useNavigator();
  const page = usePage();
  const peer = record.otherUserId;
  const chatIdParam = page.queryParameters.chatId;
  // The text 'null' in the query counts as no chat id, just like an absent parameter, so later
  // checks need only compare with a real null.
  const chatId = chatIdParam === undefined || chatIdParam === 'null' ? null : chatIdParam;
  const dismiss = page.queryParameters.dismiss === 'true';
  const [room, vm] = useViewModel(() => newChatRoom(store, peer), [store, peer]);
  const list = room.list;
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  const last = AsyncValue.valueOrNull(useAtomValue(lastChatProvider(peer)));
  const network = AsyncValue.valueOrNull(useAtomValue(networkStreamProvider));
  const showEmoji = useAtomValue(showEmojiProvider);
  // Read only for the profile picture's address. This screen neither subscribes to the flag nor
  // attaches, so the list's flips do not redraw the room, and an open room does not by itself keep
  // the re-sort loop running.
  const listVm = useAtomValue(chatListViewModelProvider);
  // 0 is the conversation and 1 is the peer's profile. The conversation stays mounted under either
  // value, while the profile is mounted only at 1 and so starts afresh each time it is opened.
  const [pageIndex, setPageIndex] = useState(0);
  const [notices, noticeQueue] = useViewModel(() => new RoomNoticeQueue(), []);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Does nothing until the message list hands over its scroll function. Callers go through the ref
  // when they run, so a notice tapped much later still uses the newest function and not the one
  // from the render that created it.
  const scrollToNewest = useRef<() => void>(() => undefined);

  const friendRecord = friendRecordOf(record, friends);
  // A request room counts as an ordinary one as soon as the peer has a friend record, even if this
  // record still says dm.
  const dmFlag = record.requestType === RequestType.dm && friendRecord === null;
  // While this holds the composer is left out. For example, a dm record that is still pending with
  // no friend record gives true; once accepted, dmFlag stays true but pending is false, and the
  // composer appears in its dm form.
  const pending = dmFlag && record.requestStatus === RequestStatus.pending;
  // The banner is for the user who did not start the request. The one who did sees neither banner
  // nor composer while it is pending.
  const showBanner = pending && record.sourceID !== vm.selfID;

  useEffect(() => markRoomOpen(store, vm), [store, vm]);

  // Resets the view state for a newly opened room and publishes the peer as the open chat. The
  // cleanup withdraws the pop function registered here, so it cannot run on behalf of a later
  // screen.
  useEffect(() => {
    vm.setVisibility(true);
    vm.setReactionPickerOpen(false);
    store.set(chatUIDProvider, peer);
    const popScope = store.get(popScopeProvider);
    popScope.addNonBlockingFunction((ref) => {
      // The write waits until the code that is running the pop function has finished, so the open
      // chat is not changed in the middle of that call.
      queueMicrotask(() => {
        ref.set(chatUIDProvider, null);
      });
    });
    return () => {
      // Repeats what back does, because the room can also go away without its back handler
      // running. Setting false twice does no harm.
      if (dismiss) store.set(isShowingDialogState, false);
      popScope.clearNonBlockingFunction();
    };
  }, [vm, store, peer, dismiss]);

  const notify = (text: string, onTap?: () => void) => noticeQueue.notify(text, onTap);

  // There is no dependency list, so both checks run after each render. A notice can itself cause
  // another render, so the view model must not keep answering for something already announced, or
  // the same notice would be queued over and over.
  useEffect(() => {
    if (vm.showEmojiNotification(last, chatId, list)) notify(`Reacted ${last?.msg ?? ''} to your message`);
    const count = vm.newMessagesToAnnounce();
    if (count > 0) notify(newMessagesText(count), () => scrollToNewest.current());
  });

  // The panel takes room from the list: keep the newest message in view when the user was at it.
  useEffect(() => {
    // The scroll waits for the next frame, when the panel has taken its place in the layout; an
    // earlier one would aim at the old height. showEmoji is not read here and serves only to
    // trigger the effect.
    if (vm.atBottom) requestAnimationFrame(() => scrollToNewest.current());
  }, [showEmoji, vm]);

  const back = () => {
    if (dismiss) store.set(isShowingDialogState, false);
    // From the profile, back returns to the conversation and keeps the room open; from the
    // conversation it removes this screen's own entry, found by its key.
    if (pageIndex === 1) setPageIndex(0);
    else nav.popEntry(page.key);
  };
  // Back closes the emoji panel first, then the profile page, then the room.
  useBackGuard(() => {
    // The panel's state is read from the store at the moment of the back action, not from the last
    // render. The arrow in the bar calls back directly, so it skips this step and leaves the
    // panel's state alone.
    if (store.get(showEmojiProvider)) {
      store.set(showEmojiProvider, false);
      (document.activeElement as HTMLElement | null)?.blur?.();
    } else back();
  });

  // Only a reported 'offline' shows the pill; while no status is known yet, the value is null and
  // nothing is shown.
  const offline = network === 'offline';

  return (
    <VelScaffold
      title=""
      barHeight={56}
      barColor={0xffffffff}
      backgroundColor={0xffffffff}
      onBack={back}
      leading={
        <Row
          role="button"
          tabIndex={0}
          data-testid="room-title"
          onClick={() => setPageIndex(1)}
          align="center"
          gap={10}
          style={{ cursor: 'pointer', minWidth: 0 }}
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
        </Row>
      }
      actions={[<ChatRoomAction key="actions" record={record} vm={vm} />]}
      body={
        <Fill style={{ overflow: 'hidden' }}>
          {/* Hidden, not removed: the conversation keeps its scroll place while the profile shows. */}
          <Fill
            data-testid="room-page-0"
            aria-hidden={pageIndex !== 0}
            style={{
              display: 'flex',
              flexDirection: 'column',
              visibility: pageIndex === 0 ? 'visible' : 'hidden',
            }}
          >
            <LoadedChat
              record={record}
              room={room}
              vm={vm}
              scrollRef={scrollRef}
              onReady={(f) => (scrollToNewest.current = f)}
              bottomSpace={pending ? 0 : 100}
            />
            {showBanner && (
              <div style={{ padding: space(20), flex: 'none' }}>
                <DMBanner record={record} vm={vm} />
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
                  borderRadius: radius(20),
                  padding: `${space(6)} ${units(14)}`,
                  ...AppFonts.text12SemiBold,
                  color: Theme.color.white,
                  whiteSpace: 'nowrap',
                }}
              >
                No Internet Connection
              </div>
            )}
            <RoomNoticeStack notices={notices} />
          </Fill>
          {pageIndex === 1 && (
            <Fill data-testid="room-page-1" style={{ overflowY: 'auto', background: Theme.color.surface }}>
              <UserProfileScreen />
            </Fill>
          )}
        </Fill>
      }
    />
  );
}
