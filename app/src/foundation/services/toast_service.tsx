/*
 * Keeps the list of in-app notices in a jotai store and draws it over the page. `ToastService`
 * appends a notice and moves it through entering, shown and leaving by timers; `NoticeHost`
 * subscribes to the same store and renders each entry, with the phase deciding its position. Hosts
 * count themselves in `noticeHostsAtom`, and a notice raised while that count is zero is dropped.
 * Taps and buttons dismiss the notice first and then call `ToastService.actions`, which has to be
 * assigned for them to do more than close it. `requestNoticeActions` builds such actions on top of
 * Firestore writes.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { Timestamp } from '@velmor/cloud/firestore';
import { AppFonts, units } from '../constants/app_fonts';
import { NotificationType, notificationTypeCode } from '../../data/enums/notification_type';
import type { NotificationModel } from '../../data/model/notification_model';
import type { ToastType } from '../../data/enums/toast_type';
import type { AppStore } from '../providers';
import { Diagnostics } from '../diagnostics';
import { FirestorePath } from './firestore_path';
import type { FirestoreService } from './firestore_service';
import { StorageAddresses } from './storage_address';
import { LottieAnimation } from '../../ui/components/lottie_animation';
import { EMPTY_PROFILE_PICTURE } from '../../ui/components/masked_image';
import { assetUrl } from '../../ui/components/kit_style';

/**
 * Phases only move forward: once a notice is leaving, `setPhase` refuses to change it.
 */
type Phase = 'entering' | 'shown' | 'leaving';

/**
 * Entries are never changed in place; a phase change puts a copy into a new list, which is what
 * makes the hosts redraw. The id ties timers, dismissals and the React key to one notice.
 */
export interface Notice {
  readonly id: number;
  readonly notification: NotificationModel;
  readonly toastType: ToastType;
  readonly phase: Phase;
}

/** What the buttons and a tap of a notice do; the friend and notification screens provide the real work. */
export interface NoticeActions {
  /** A tap on a notice with a type other than `other` that names a user. */
  open(typeCode: string, userId: string): void;
  decline(notification: NotificationModel): Promise<void>;
  accept(notification: NotificationModel): Promise<void>;
}

export const ENTER_MS = 300;
/**
 * Serves twice, as the length of the slide-out and as the delay before the entry is removed. If
 * the removal came sooner, the slide would be cut off.
 */
export const LEAVE_MS = 200;
/**
 * Counted from the `showToast` call, so it includes the slide-in: about 2700 ms at rest after the
 * 300 ms entry, with removal at about 3200 ms.
 */
export const SHOWN_MS = 3000;

export const noticesAtom = atom<readonly Notice[]>([]);
/** How many notice hosts are drawn; with none there is nowhere to show a notice. */
export const noticeHostsAtom = atom(0);

/**
 * The `Record` type demands a path for every toast type except `none`, so adding a type without an
 * animation fails to compile.
 */
const CHECK_ANIMATIONS: Record<Exclude<ToastType, 'none'>, string> = {
  checkDone: 'assets/animations/Toast Notification - Request Sent.json',
  checkGold: 'assets/animations/Toast Notification - DM Check Golden.json',
};

/**
 * Shared by all stores and raised before use, so the first id is 1 and no id is given out twice.
 */
let nextId = 0;

/**
 * The request writes a notice's buttons make: decline deletes the request, accept marks it accepted and then
 * hands it to `afterAccept` (the friendship screens look the request up, tell the matching service and open
 * the "connected" dialog).
 */
export function requestNoticeActions(
  firestore: () => FirestoreService,
  hooks: { open: NoticeActions['open']; afterAccept: (n: NotificationModel) => void; now?: () => Date },
): NoticeActions {
  return {
    open: hooks.open,
    async decline(n) {
      // Notices of other types can carry a community id too; this check keeps their close button
      // from deleting that document.
      if (n.type !== NotificationType.connectionRequest || !n.communityId) return;
      await firestore().deleteDocument(FirestorePath.communityDoc(n.communityId));
    },
    async accept(n) {
      // The type is not checked here; `NoticeView` offers the accept button on connection requests
      // only.
      if (!n.communityId) return;
      await firestore().setData(
        {
          request_status: 'accepted',
          mod_time_stamp: Timestamp.fromDate((hooks.now ?? (() => new Date()))()),
        },
        FirestorePath.communityDoc(n.communityId),
        { merge: true },
      );
      // Reached only after the write succeeded; a failed write rejects to the caller and the hook
      // does not run.
      hooks.afterAccept(n);
    },
  };
}

/** In-app notices that slide in at the top, over every page. */
export class ToastService {
  /**
   * While this is null, taps and buttons still dismiss the notice and do nothing else.
   */
  static actions: NoticeActions | null = null;

  /** Shows the notice and returns at once; with no host drawn it shows nothing. Never throws. */
  static showToast(notification: NotificationModel, store: AppStore, toastType: ToastType = 'none'): void {
    try {
      if (store.get(noticeHostsAtom) === 0) return;
      const id = ++nextId;
      store.set(noticesAtom, (list) => [...list, { id, notification, toastType, phase: 'entering' }]);
      // The notice has to be drawn off-screen once before it becomes `shown`; added as `shown`
      // straight away, it would have no earlier position to slide from.
      setTimeout(() => ToastService.setPhase(store, id, 'shown'), 0);
      // If the user closed the notice earlier, this timer finds it leaving or gone and does
      // nothing.
      setTimeout(() => ToastService.dismiss(store, id), SHOWN_MS);
    } catch (e) {
      new Diagnostics().report(String(e));
    }
  }

  static dismiss(store: AppStore, id: number): void {
    const n = store.get(noticesAtom).find((x) => x.id === id);
    // Prevents a second removal timer when a tap and the display timeout both dismiss the same
    // notice.
    if (!n || n.phase === 'leaving') return;
    ToastService.setPhase(store, id, 'leaving');
    setTimeout(() => store.set(noticesAtom, (list) => list.filter((x) => x.id !== id)), LEAVE_MS);
  }

  private static setPhase(store: AppStore, id: number, phase: Phase): void {
    store.set(noticesAtom, (list) =>
      list.map((x) => (x.id === id && x.phase !== 'leaving' ? { ...x, phase } : x)),
    );
  }
}

/**
 * The host's layer ignores the pointer so that the page beneath stays usable; `pointerEvents:
 * 'auto'` makes just the box clickable again.
 */
const box: CSSProperties = {
  boxSizing: 'border-box',
  height: units(86),
  margin: `${units(72)} ${units(12)} 0`,
  padding: `${units(14)} ${units(16)}`,
  borderRadius: units(20),
  border: '1px solid rgba(139, 142, 167, 0.2)',
  boxShadow: `0 0 ${units(20)} rgba(72, 97, 230, 0.15)`,
  background: 'radial-gradient(circle, #FBFCFD 0%, #FFFFFF 200%)',
  display: 'flex',
  alignItems: 'center',
  gap: units(12),
  pointerEvents: 'auto',
};

function Leading({ notice, addresses }: { notice: Notice; addresses: StorageAddresses }): ReactNode {
  const { notification: n, toastType } = notice;
  // A check animation takes precedence over the sender's picture, even when the notice names a
  // user.
  if (toastType !== 'none') {
    return (
      <LottieAnimation
        path={CHECK_ANIMATIONS[toastType]}
        data-animation={CHECK_ANIMATIONS[toastType]}
        style={{ width: units(48), height: units(48), flex: 'none' }}
        aria-hidden
      />
    );
  }
  if (!n.userId) return null;
  return (
    <img
      alt=""
      src={addresses.profilePhoto(n.userId)}
      // A sender without a picture shows the empty profile drawing, not a broken image.
      onError={(e) => {
        const fallback = assetUrl(EMPTY_PROFILE_PICTURE);
        // If the fallback drawing fails to load as well, setting it again would raise the error
        // again without end. `src` reads back as a full address, hence the comparison by its
        // ending.
        if (!e.currentTarget.src.endsWith(fallback)) e.currentTarget.src = fallback;
      }}
      data-badge={n.type}
      style={{ width: units(48), height: units(48), borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
    />
  );
}

function NoticeView({
  notice,
  store,
  addresses,
}: {
  notice: Notice;
  store: AppStore;
  addresses: StorageAddresses;
}) {
  const n = notice.notification;
  const actions = ToastService.actions;
  const isRequest = n.type === NotificationType.connectionRequest;
  // `work` is undefined when no actions are set. Failures go to diagnostics, as the notice is
  // already on its way out and cannot show them.
  const run = (work: Promise<void> | undefined) =>
    void work?.catch((e: unknown) => new Diagnostics().report(String(e)));
  // Any tap closes the notice, but only one with a known type and a user opens something.
  const onTap = () => {
    ToastService.dismiss(store, notice.id);
    if (n.type !== NotificationType.other && n.userId) actions?.open(notificationTypeCode(n.type), n.userId);
  };
  // Entering and leaving share the off-screen position, so the same transform serves both
  // directions.
  const shown = notice.phase === 'shown';
  return (
    <div
      role="alert"
      onClick={onTap}
      style={{
        ...box,
        transform: shown ? 'translateY(0)' : 'translateY(-150%)',
        transition: `transform ${shown ? ENTER_MS : LEAVE_MS}ms ${shown ? 'ease-out' : 'ease-in'}`,
      }}
    >
      <Leading notice={notice} addresses={addresses} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppFonts.text14SemiBold, lineHeight: 18 / 14 }}>{n.title}</div>
        {n.body !== '' && (
          <div style={{ ...AppFonts.text12MediumGrey, lineHeight: 1.25, marginTop: units(4) }}>{n.body}</div>
        )}
      </div>
      <button
        type="button"
        aria-label="Decline"
        onClick={(e) => {
          // Without this the click would also reach the box's `onTap` and open the sender's page.
          e.stopPropagation();
          ToastService.dismiss(store, notice.id);
          if (isRequest) run(actions?.decline(n));
        }}
      >
        ✕
      </button>
      {isRequest && (
        <button
          type="button"
          aria-label="Accept"
          onClick={(e) => {
            e.stopPropagation();
            ToastService.dismiss(store, notice.id);
            run(actions?.accept(n));
          }}
        >
          ✓
        </button>
      )}
    </div>
  );
}

/** Draws the notices; the shell puts one over the root navigator. */
export function NoticeHost({ store, addresses }: { store: AppStore; addresses?: StorageAddresses }) {
  // The store is passed explicitly so that the host reads the very store given to `showToast`,
  // whatever jotai provider surrounds it.
  const notices = useAtomValue(noticesAtom, { store });
  const setHosts = useSetAtom(noticeHostsAtom, { store });
  // The state initializer runs once, so redraws reuse one `StorageAddresses` instead of building a
  // new one each time.
  const [fallback] = useState(() => addresses ?? new StorageAddresses());
  // Registers the host for as long as it is mounted. The cleanup has to mirror the increment, or
  // `showToast` would go on adding notices that nobody draws.
  useEffect(() => {
    setHosts((n) => n + 1);
    return () => setHosts((n) => n - 1);
  }, [setHosts]);
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none', zIndex: 1000 }}>
      {notices.map((n) => (
        <NoticeView key={n.id} notice={n} store={store} addresses={fallback} />
      ))}
    </div>
  );
}
