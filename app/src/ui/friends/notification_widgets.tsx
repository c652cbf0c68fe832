/** The small pieces of a notification entry: round action buttons and the photo with the kind's badge. */
import type { CSSProperties } from 'react';
import { NotificationType } from '../../data/enums/notification_type';
import type { CommunityModel } from '../../data/model/community_model';
import { units } from '../../foundation/constants/app_fonts';
import { Theme, radius } from '../../foundation/constants/theme';
import type { NoticeQueue } from '../../foundation/services/notices';
import { StorageAddresses } from '../../foundation/services/storage_address';
import type { AppNavigator } from '../../routing/navigator';
import { assetUrl } from '../components/kit_style';
import { MaskedImage } from '../components/masked_image';
import { SvgHelper } from '../components/svg_helper';
import { friendsRoutes } from './area';

export const NotificationActionType = {
  check: 'check',
  remove: 'remove',
  message: 'message',
  birthday: 'birthday',
} as const;
export type NotificationActionType = (typeof NotificationActionType)[keyof typeof NotificationActionType];

/**
 * The `Record` type demands a look for each action kind, so a kind added to the list above won't
 * compile until it has one here. Sizes are design units that pass through `units`. Since the box
 * counts padding in its size, the picture gets what is left: 32 - 2 × 10 = 12 for `check`, 32 - 2
 * × 11 = 10 for `remove`, 44 - 2 × 8 = 28 for `message`. `label` is what a screen reader hears, as
 * the buttons carry no text.
 */
const ACTION_LOOK: Record<
  NotificationActionType,
  { size: number; pad: number; fill: string; shadow: string; content: string; label: string }
> = {
  check: {
    size: 32,
    pad: 10,
    fill: Theme.color.primary,
    shadow: Theme.color.notificationPrimaryShadow,
    content: 'assets/notifications/accept_request.svg',
    label: 'Accept',
  },
  remove: {
    size: 32,
    pad: 11,
    fill: Theme.color.surface,
    shadow: Theme.color.notificationShadow,
    content: 'assets/notifications/decline_request.svg',
    label: 'Decline',
  },
  message: {
    size: 44,
    pad: 8,
    fill: Theme.color.surface,
    shadow: Theme.color.notificationShadow,
    content: 'assets/notifications/chat_connected.svg',
    label: 'Message',
  },
  birthday: {
    size: 44,
    pad: 0,
    fill: Theme.color.transparent,
    shadow: Theme.color.notificationShadow,
    content: 'assets/notifications/confetti-badge.webp',
    label: 'Send birthday wishes',
  },
};

export function NotificationAction({ kind, onTap }: { kind: NotificationActionType; onTap: () => void }) {
  // `birthday` is the one kind drawn as a raster picture: it has no padding, so its fixed 20 units
  // are centred by the flex box inside the 44. The other kinds hand their path to `SvgHelper` and
  // rely on the padding for their size.
  const look = ACTION_LOOK[kind];
  const box: CSSProperties = {
    width: units(look.size),
    height: units(look.size),
    boxSizing: 'border-box',
    padding: units(look.pad),
    borderRadius: radius(24),
    background: look.fill,
    boxShadow: `${units(2)} ${units(2)} ${units(3)} ${look.shadow}`,
    border: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flex: 'none',
  };
  return (
    <button
      type="button"
      aria-label={look.label}
      data-testid={`notification-action-${kind}`}
      style={box}
      onClick={(e) => {
        // The button sits inside the card's row, which opens the profile on a click. Without this
        // stop, accepting a request would open the sender's profile as well.
        e.stopPropagation();
        onTap();
      }}
    >
      {kind === 'birthday' ? (
        <img alt="" src={assetUrl(look.content)} style={{ width: units(20), height: units(20) }} />
      ) : (
        <SvgHelper path={look.content} />
      )}
    </button>
  );
}

const addresses = new StorageAddresses();

/**
 * Only birthday reminders and requests are tested for; the accepted badge is the fallback for the
 * rest. A new kind with a friend's photo would therefore show the accepted badge until it gets a
 * line of its own.
 */
function badgeOf(type: NotificationType): string {
  if (type === NotificationType.birthdayReminder) return 'assets/notifications/birthday-notification.webp';
  if (type === NotificationType.connectionRequest) return 'assets/notifications/request-notification.webp';
  return 'assets/notifications/request-accepted-notification.webp';
}

/** The other user's first photo with the entry kind's badge; a tap runs the profile redirect. */
export function ProfilePhotoUid({
  uid,
  type,
  onTap,
}: {
  uid: string;
  type: NotificationType;
  onTap: () => void;
}) {
  return (
    <div
      role="button"
      data-testid="profile-photo-uid"
      onClick={(e) => {
        // The surrounding row of the card runs the same handler, so a tap let through here would
        // push the profile twice.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'relative', width: units(48), height: units(48), flex: 'none', cursor: 'pointer' }}
    >
      <MaskedImage url={addresses.profilePhoto(uid, 0)} />
      <img
        alt=""
        src={assetUrl(badgeOf(type))}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: units(16),
          height: units(16),
          boxShadow: `0 0 ${units(2)} ${units(1)} ${Theme.color.notificationShadow}`,
        }}
      />
    </div>
  );
}

/**
 * Opens the profile of a friend: the handler may take the tap itself (returns true); otherwise the friend record
 * of the user decides, and without one the user is told.
 */
export function profileRedirect(
  nav: AppNavigator,
  notices: NoticeQueue,
  friends: readonly CommunityModel[] | null,
  uid: string,
  handled: () => boolean = () => false,
): void {
  // Asked before the friend list is searched; the default handler declines, so callers that pass
  // none go straight to the search.
  if (handled()) return;
  // A null list, as while the friends are still loading, ends like a list without this user: no
  // page is pushed and the notice appears.
  const friend = friends?.find((f) => f.otherUserId === uid) ?? null;
  if (friend) void nav.push(friendsRoutes.userProfile, { arg: friend });
  else notices.message('Cannot find friend!');
}
