/*
 * Draws the in-app notices as a stack of cards at the top of the screen. `NoticeHost` reads the
 * list from `noticesAtom` in the given store and renders one `NoticeView` per entry; while mounted
 * it also counts itself in `noticeHostsAtom`. A card takes its position from the notice's `phase`,
 * so a phase change in the store is what moves it. Taps do not edit the list here: they call
 * `ToastService.dismiss` first and then, where the notice allows it, pass the notification on
 * through `ToastService.actions`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { NotificationType, notificationTypeCode } from '../../data/enums/notification_type';
import type { ToastType } from '../../data/enums/toast_type';
import type { AppStore } from '../../foundation/providers';
import { Diagnostics } from '../../foundation/diagnostics';
import { StorageAddresses } from '../../foundation/services/storage_address';
import {
  ENTER_MS,
  LEAVE_MS,
  noticeHostsAtom,
  noticesAtom,
  ToastService,
  type Notice,
} from '../../foundation/services/toast_service';
import { LottieAnimation } from './lottie_animation';
import { EMPTY_PROFILE_PICTURE } from './masked_image';
import { assetUrl } from './kit_style';
import { centreStyle } from '../layout/atoms';

/** In-app push notices: drawn over every page at the top while the home shell is up. */

const CHECK_ANIMATIONS: Record<Exclude<ToastType, 'none'>, string> = {
  checkDone: 'assets/animations/Toast Notification - Request Sent.json',
  checkGold: 'assets/animations/Toast Notification - DM Check Golden.json',
};

/**
 * `pointerEvents: 'auto'` takes taps back for the card, because the host layer around it lets them
 * through to the page. The 72 top margin is overridden in `NoticeView` for the cards below the
 * first.
 */
const box: CSSProperties = {
  boxSizing: 'border-box',
  height: units(86),
  margin: `${units(72)} ${space(12)} 0`,
  padding: `${units(14)} ${space(16)}`,
  borderRadius: radius(20),
  border: `1px solid ${Theme.color.noticeBorder}`,
  boxShadow: `0 0 ${units(20)} ${Theme.color.shadowPrimary}`,
  background: `radial-gradient(circle, ${Theme.color.cardFrom} 0%, ${Theme.color.white} 200%)`,
  display: 'flex',
  alignItems: 'center',
  gap: space(12),
  pointerEvents: 'auto',
};

/**
 * The picture at the left of a card: the check animation when the notice has a toast type,
 * otherwise the sender's photo. The toast type wins even when a user id is present.
 */
function Leading({ notice, addresses }: { notice: Notice; addresses: StorageAddresses }): ReactNode {
  const { notification: n, toastType } = notice;
  // Past this test the type is narrowed to the keys of `CHECK_ANIMATIONS`, so a new toast type
  // does not compile until it has an animation there.
  if (toastType !== 'none') {
    return (
      <LottieAnimation
        path={CHECK_ANIMATIONS[toastType]}
        loop={false}
        data-animation={CHECK_ANIMATIONS[toastType]}
        style={{
          width: units(48),
          height: units(48),
          flex: 'none',
          // The check on its disc stands from the start: the player loads late, and its first frames are
          // only the growing disc.
          background:
            toastType === 'checkDone'
              ? `url("${assetUrl('assets/notifications/accept_request.svg')}") center / ${units(40)} no-repeat`
              : undefined,
        }}
        aria-hidden
      />
    );
  }
  // No user id means no photo address to build; the text then takes the free width.
  if (!n.userId) return null;
  return (
    <img
      alt=""
      src={addresses.profilePhoto(n.userId)}
      // A sender without a picture shows the empty profile drawing, not a broken image.
      onError={(e) => {
        // Setting `src` inside `onError` fires the event again if the fallback fails too, so the
        // test ends that loop. It uses `endsWith` because `src` reads back as an absolute address,
        // whatever form was assigned.
        const fallback = assetUrl(EMPTY_PROFILE_PICTURE);
        if (!e.currentTarget.src.endsWith(fallback)) e.currentTarget.src = fallback;
      }}
      data-badge={n.type}
      style={{ width: units(48), height: units(48), borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
    />
  );
}

/** The round decline and accept buttons of a notice, in the look of the notification list's actions. */
function NoticeAction({ kind, onTap }: { kind: 'remove' | 'check'; onTap: () => void }) {
  const check = kind === 'check';
  return (
    <button
      type="button"
      aria-label={check ? 'Accept' : 'Decline'}
      data-testid={`notice-${kind}`}
      onClick={(e) => {
        // The button lies inside the card, which has its own click handler. Without this,
        // declining or accepting would also open the sender's page.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...centreStyle,
        width: units(32),
        height: units(32),
        boxSizing: 'border-box',
        padding: units(check ? 10 : 11),
        borderRadius: radius(24),
        border: 0,
        background: check ? Theme.color.primary : Theme.color.surface,
        boxShadow: `${units(2)} ${units(2)} ${units(3)} ${check ? Theme.color.notificationPrimaryShadow : Theme.color.notificationShadow}`,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <img
        alt=""
        src={assetUrl(
          check ? 'assets/notifications/accept_request.svg' : 'assets/notifications/decline_request.svg',
        )}
        style={{ width: units(check ? 12 : 10), height: units(check ? 12 : 10), display: 'block' }}
      />
    </button>
  );
}

/**
 * One card. A tap on the card dismisses it and opens its target; the decline button stands on each
 * notice, the accept button only on connection requests.
 */
function NoticeView({
  notice,
  first,
  store,
  addresses,
}: {
  notice: Notice;
  /** Only the first stands 72 below the top; the others follow it closely instead of repeating the gap. */
  first: boolean;
  store: AppStore;
  addresses: StorageAddresses;
}) {
  const n = notice.notification;
  // May be unset, hence the `?.` at each use; a tap then just dismisses the notice.
  const actions = ToastService.actions;
  const isRequest = n.type === NotificationType.connectionRequest;
  // Click handlers do not wait for the work, so a rejected promise is reported here instead of
  // going unhandled. `undefined` is accepted because `actions?.` yields it when no actions are
  // set.
  const run = (work: Promise<void> | undefined) =>
    void work?.catch((e: unknown) => new Diagnostics().report(e));
  const onTap = () => {
    ToastService.dismiss(store, notice.id);
    // Notices of type `other`, or without a user id, have nothing to open and are only dismissed.
    if (n.type !== NotificationType.other && n.userId) actions?.open(notificationTypeCode(n.type), n.userId);
  };
  // Any phase but `shown` lifts the card by 150% of its own height, 129 units for the 86-unit box.
  // The switch between the two starts the transition, with `ENTER_MS` on the way down and
  // `LEAVE_MS` on the way up.
  const shown = notice.phase === 'shown';
  return (
    <div
      role="alert"
      onClick={onTap}
      style={{
        ...box,
        marginTop: units(first ? 72 : 8),
        transform: shown ? 'translateY(0)' : 'translateY(-150%)',
        transition: `transform ${shown ? ENTER_MS : LEAVE_MS}ms ${shown ? 'ease-out' : 'ease-in'}`,
      }}
    >
      <Leading notice={notice} addresses={addresses} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppFonts.text14SemiBold, lineHeight: 18 / 14 }}>{n.title}</div>
        {n.body !== '' && (
          <div style={{ ...AppFonts.text12MediumGrey, lineHeight: 1.25, marginTop: space(4) }}>{n.body}</div>
        )}
      </div>
      <NoticeAction
        kind="remove"
        onTap={() => {
          ToastService.dismiss(store, notice.id);
          // On other notices this button is a plain close; a decline is sent only for a connection
          // request.
          if (isRequest) run(actions?.decline(n));
        }}
      />
      {isRequest && (
        <NoticeAction
          kind="check"
          onTap={() => {
            ToastService.dismiss(store, notice.id);
            run(actions?.accept(n));
          }}
        />
      )}
    </div>
  );
}

/** Draws the notices; the shell puts one over the root navigator. */
export function NoticeHost({ store, addresses }: { store: AppStore; addresses?: StorageAddresses }) {
  // The store is passed explicitly, so the host reads and writes this store and not the one of a
  // surrounding Provider.
  const notices = useAtomValue(noticesAtom, { store });
  const setHosts = useSetAtom(noticeHostsAtom, { store });
  // Made once and kept for the life of the host, so the cards get the same object on each render;
  // a later change of the `addresses` prop has no effect.
  const [fallback] = useState(() => addresses ?? new StorageAddresses());
  useEffect(() => {
    // Counting instead of setting a flag keeps the value right when two hosts overlap: 1, 2, then
    // 1 again when the first unmounts. The cleanup must mirror the increment.
    setHosts((n) => n + 1);
    return () => setHosts((n) => n - 1);
  }, [setHosts]);
  // The layer lets pointers through, so the page below stays usable between the cards. Keys are
  // notice ids, so a card keeps its element and running transition when the one above it goes.
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none', zIndex: 1000 }}>
      {notices.map((n, i) => (
        <NoticeView key={n.id} notice={n} first={i === 0} store={store} addresses={fallback} />
      ))}
    </div>
  );
}
