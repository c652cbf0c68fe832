/** The notifications page: entries grouped by day, new ones highlighted, each answered or removed in place. */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { NotificationType } from '../../data/enums/notification_type';
import { NotificationCommunity, NotificationWithId, type Notification } from '../../data/model/notification';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { clock } from '../../foundation/utils/vel_date_utils';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { friendListProvider } from '../chat/providers';
import { chatRoutes } from '../chat/area';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import { EmptyState } from '../components/kit_pieces';
import { NotificationAction, ProfilePhotoUid, profileRedirect } from './notification_widgets';
import { groupByDay, isNewItem } from './notification_rules';
import { itemKey, notificationItemsAtom, notificationViewModelProvider } from './notifications_view_model';
import { checkPermissionStatus, shouldInvite } from './notification_status';
import { sharedPreferencesProvider } from '../../foundation/services/shared_preferences_notifier';
import { useNotices } from '../../foundation/services/notices';
import { friendsRoutes } from './area';
import { openDialog } from '../../routing/shared_dialogs';
import { Column, Row, centreStyle } from '../layout/atoms';

export function NotificationsPage() {
  // The page itself only remembers the previous look, stores the new one and offers the
  // invitation. Entries arrive through `notificationItemsAtom`, which drops those being removed,
  // and `NotificationsBody` decides what to show for them.
  const vm = useAtomValue(notificationViewModelProvider);
  const state = useAtomValue(notificationItemsAtom);
  const nav = useNavigator();
  const prefs = useAtomValue(sharedPreferencesProvider);
  const user = useAtomValue(currentUserProvider);
  // The look before this opening. Opening stores a new one at once; entries since the old one stay marked new
  // while the page is open, and read as seen from the next opening on.
  const [opened, setOpened] = useState<{ look: Date | null } | null>(null);
  const me = AsyncValue.valueOrNull(user);
  useEffect(() => {
    // Waits for the user record, then runs once per mount. The write started by `update` changes
    // `lastNotificationCheck` on that same record; without the `opened` guard the effect would
    // take over the new time, the highlights would vanish, and it would write again.
    if (opened || !me) return;
    // The look is wrapped in an object because null is a real value here: `opened` being null
    // means not captured yet, while `{ look: null }` means the member has no earlier look.
    setOpened({ look: me.lastNotificationCheck });
    void vm.update();
  }, [opened, me, vm]);
  useEffect(() => {
    // The permission answer may come after the member has left. The flag, cleared on unmount,
    // keeps the dialog from opening over whatever page is shown by then.
    let mounted = true;
    void checkPermissionStatus().then((p) => {
      // The stored answer is read when the permission arrives, not when the page opens. A failed
      // permission check arrives as 'unknown' and so can still lead to the invitation.
      if (mounted && shouldInvite(p, prefs.isNotificationInviteAnswered()))
        void openDialog(nav, 'notificationPermission');
    });
    return () => {
      mounted = false;
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <VelScaffold
      title="Notifications"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      scrollable={(AsyncValue.valueOrNull(state)?.items.length ?? 0) > 0}
      body={<NotificationsBody state={state} opened={opened} />}
    />
  );
}

function NotificationsBody({
  state,
  opened,
}: {
  state: ReturnType<typeof useAtomValue<typeof notificationItemsAtom>>;
  opened: { look: Date | null } | null;
}) {
  if (state.state === 'error')
    return <Centred testId="notifications-error">Error while loading notifications</Centred>;
  if (!state.hasValue || !state.value)
    return (
      <Centred testId="notifications-loading">
        <Loading />
      </Centred>
    );
  const { items } = state.value;
  // The test is on `opened`, not on its look: with `opened.look ?? state.value.lastLook`, a first
  // visit's null would give way to the time `update` has just stored, and the entries would lose
  // their highlight. The live value serves only until the capture has happened.
  const lastLook = opened ? opened.look : state.value.lastLook;
  // Also reached when the last entry is taken off, since the items come without the hidden ones.
  if (items.length === 0)
    return (
      <EmptyState
        testId="notifications-empty"
        picture="assets/friendship/no-notification.png"
        pictureHeight={137}
        gap={48}
        message={'No notification yet. We will notify you\nwhen something new arrives'}
        messageStyle={AppFonts.text14SemiBoldGrey}
        style={{ height: '100%', ...AppFonts.text14 }}
      />
    );
  // `g.items[0]!` relies on `groupByDay` returning no group without entries. The first entry's key
  // is joined to the header so that a group's key does not rest on the header text alone.
  return (
    <div data-testid="notifications-list" style={{ paddingTop: space(12), paddingBottom: units(36) }}>
      {groupByDay(items, clock.now()).map((g) => (
        <div key={g.header + itemKey(g.items[0]!)}>
          <div
            data-testid="notification-day"
            style={{ ...AppFonts.text12LightGrey, fontWeight: 400, padding: `${space(12)} ${space(24)}` }}
          >
            {g.header}
          </div>
          <Column gap={4}>
            {g.items.map((n) => (
              <NotificationCard key={itemKey(n)} item={n} isNew={isNewItem(n, lastLook)} />
            ))}
          </Column>
        </div>
      ))}
    </div>
  );
}

function Centred({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <Column
      data-testid={testId}
      align="center"
      justify="center"
      style={{ height: '100%', ...AppFonts.text14 }}
    >
      {children}
    </Column>
  );
}

/** One entry; a swipe towards its start reveals the delete pane. */
export function NotificationCard({ item, isNew }: { item: Notification; isNew: boolean }) {
  const notices = useNotices();
  const vm = useAtomValue(notificationViewModelProvider);
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  const nav = useNavigator();
  // Null while the card rests; otherwise the length of its collapse in milliseconds, which also
  // sets the CSS transition.
  const [leaving, setLeaving] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const friendUid = item instanceof NotificationWithId ? item.friendUid : null;

  // Shrinks the card away, then runs the answer.
  const dismiss = (ms: number, then: () => void) => {
    // The answer has to wait for the collapse: `vm.remove` hides the entry at once, which would
    // unmount the card before it could shrink. The timer is not tied to the card, so the answer
    // still runs if the page is left meanwhile. When the write fails, the entry is mounted anew
    // with `leaving` null and therefore stands at full height again.
    setLeaving(ms);
    setTimeout(then, ms);
  };
  const openProfile = () => {
    // A community entry brings its own record, so it opens without the friend list. The others are
    // looked up by uid, and an entry with neither does nothing on a tap.
    if (item instanceof NotificationCommunity)
      void nav.push(friendsRoutes.userProfile, { arg: item.community });
    else if (friendUid) profileRedirect(nav, notices, friends, friendUid);
  };
  const actions = (() => {
    // The kind decides the buttons, and `isDismissed` decides what a request's button means to
    // `vm.remove`: true deletes the request, false marks it accepted. Kinds that fall to the
    // default, such as birthday wishes, have no buttons but can still be removed through the
    // delete pane.
    switch (item.type) {
      case NotificationType.connectionRequest:
        return (
          <>
            <NotificationAction
              kind="remove"
              onTap={() => dismiss(50, () => void vm.remove(item, { isDismissed: true }))}
            />
            <NotificationAction
              kind="check"
              onTap={() =>
                dismiss(50, () => {
                  // The write is started but not awaited, so the dialog opens straight after the
                  // 50 ms collapse. It gets the record from the closure, because the card may be
                  // gone from the list by then.
                  void vm.remove(item, { isDismissed: false });
                  if (item instanceof NotificationCommunity)
                    void openDialog(nav, 'connected', item.community);
                })
              }
            />
          </>
        );
      case NotificationType.requestAccepted:
        // The chat room needs the community record as its argument, so an entry without one shows
        // no button.
        return item instanceof NotificationCommunity ? (
          <NotificationAction
            kind="message"
            onTap={() => void nav.push(chatRoutes.chatRoom, { arg: item.community })}
          />
        ) : null;
      case NotificationType.birthdayReminder:
        return (
          <NotificationAction
            kind="birthday"
            onTap={() => {
              const friend = friends?.find((f) => f.otherUserId === friendUid) ?? null;
              // Wishes are sent in the chat, which takes the friend's record. Without one, the
              // null list and empty uid below make `profileRedirect` find nobody, so it only shows
              // its notice and does not navigate.
              if (friend) void nav.push(chatRoutes.chatRoom, { arg: friend });
              else profileRedirect(nav, notices, null, '');
            }}
          />
        );
      default:
        return null;
    }
  })();

  // `max-height` goes from a fixed 200 units to 0 because CSS cannot animate from an automatic
  // height; content taller than 200 units would be cut off. Inside, the entry takes the full width
  // and the delete pane a further 50%, so a swipe scrolls by half a width and the snap points hold
  // the card either closed or open.
  return (
    <div
      data-testid="notification-card"
      data-kind={item.type}
      data-new={String(isNew)}
      style={{
        overflow: 'hidden',
        transition: leaving === null ? undefined : `max-height ${leaving}ms ease, opacity ${leaving}ms ease`,
        maxHeight: leaving === null ? units(200) : 0,
        opacity: leaving === null ? 1 : 0,
      }}
    >
      <Row
        ref={scroller}
        style={{ overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <Row
          role="button"
          onClick={item.type === NotificationType.birthdayWish ? undefined : openProfile}
          align="center"
          gap={8}
          style={{
            flex: '0 0 100%',
            scrollSnapAlign: 'start',
            boxSizing: 'border-box',
            minHeight: units(54 + 24),
            padding: `${space(12)} ${space(24)}`,
            cursor: 'pointer',
          }}
        >
          {item.type === NotificationType.birthdayWish || !friendUid ? (
            <img
              alt=""
              src={assetUrl('assets/notifications/velmor-update.webp')}
              style={{ width: units(48), height: units(48), flex: 'none' }}
            />
          ) : (
            <ProfilePhotoUid uid={friendUid} type={item.type} onTap={openProfile} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid="notification-title"
              style={{
                ...(isNew ? AppFonts.text14SemiBold : AppFonts.text14Medium),
                color: isNew ? Theme.color.primary : Theme.color.black,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item.title}
            </div>
            <div
              data-testid="notification-description"
              style={{
                ...(isNew ? AppFonts.text12Medium : AppFonts.text12LightGrey),
                color: isNew ? Theme.color.blueGrey : Theme.color.grey,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.description}
            </div>
          </div>
          <Row align="center" gap={8}>
            {actions}
          </Row>
        </Row>
        <button
          type="button"
          aria-label="Delete notification"
          data-testid="notification-delete"
          onClick={() => {
            // Slides back to the entry first, so that the entry and not the delete pane is what
            // shrinks away.
            scroller.current?.scrollTo({ left: 0 });
            // For a request this equals declining it; an accepted friendship's entry is only
            // marked dismissed for this side, and a stored notice is deleted.
            dismiss(300, () => void vm.remove(item, { isDismissed: true }));
          }}
          style={{
            ...centreStyle,
            flex: '0 0 50%',
            scrollSnapAlign: 'end',
            border: 0,
            background: Theme.color.notificationDelete,
            cursor: 'pointer',
          }}
        >
          <img alt="" src={assetUrl('assets/notifications/delete_notification.svg')} />
        </button>
      </Row>
    </div>
  );
}
