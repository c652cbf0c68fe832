/*
 * Walks the member through the day's candidates. MatchPage chooses between a spinner, the
 * hidden-profile notice and the view model's loading, error and data states, and only the data
 * state mounts ProfileNavigation, which lays the action bar over one profile. The card and the bar
 * do not hand the candidate to each other: both read filteredCandidatesAtom and index it with
 * counterStateAtom, so a step of the counter in the bar changes the card above it. Which buttons
 * can be tapped is decided by actionBarState from the counter, the list, the requests and the two
 * sent flags.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue, useViewModelState } from '../../foundation/providers';
import { dmSentProvider, frSentProvider } from '../../foundation/services/open_chat_providers';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { useNavigator } from '../../routing/router_view';
import { askForRating } from '../home/ask_for_rating';
import { notificationConfigurationProvider } from '../../push/notification_configuration';
import { Loading } from '../components/loading';
import { PrimaryButton } from './primary_button';
import { LottieAnimation } from '../components/lottie_animation';
import { assetUrl } from '../components/kit_style';
import {
  counterStateAtom,
  filteredCandidatesAtom,
  myRequestsAtom,
  profileMatchViewModelProvider,
  sendFriendRequest,
} from './discovery_state';
import { actionBarState } from './match_actions';
import { openDialog } from '../../routing/shared_dialogs';
import { ProfileCase, ProfilePage } from '../friends/user_profile';
import { ignoreError } from '../../foundation/diagnostics';
import { Fill, Row, centreStyle } from '../layout/atoms';

/** Shown instead of candidates while the member's own profile is hidden. */
export function SocialVisibility() {
  // Nothing here switches the view after a tap. MatchPage replaces this notice once
  // currentUserProvider yields a user whose userVisibility is true.
  const vm = useAtomValue(profileMatchViewModelProvider);
  return (
    <div data-testid="social-visibility" style={{ ...centred, padding: `0 ${units(40)}` }}>
      <img src={assetUrl('assets/images/no_visibility.png')} alt="" style={{ height: units(162) }} />
      <p
        style={{ ...AppFonts.text14MediumGrey, fontWeight: 600, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {
          'Currently your profile visibility is\nset to hidden. Enable profile visibility to view user profiles '
        }
      </p>
      <PrimaryButton
        label="Enable profile visibility"
        onTap={() =>
          void vm
            .enableProfileVisibility()
            .catch(ignoreError('the page stays as it is and the user may tap again'))
        }
      />
    </div>
  );
}

/**
 * Absolutely positioned over the whole of its nearest positioned ancestor, so the surrounding
 * layout has to provide one. The hidden-profile notice and the loading, error and empty states
 * share it.
 */
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: space(16),
  background: Theme.color.surface,
};

/** The last step of the social tab: the day's candidates, one at a time, under the action bar. */
export function MatchPage() {
  // The hooks stand before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const user = useAtomValue(currentUserProvider);
  const vm = useAtomValue(profileMatchViewModelProvider);
  const list = useViewModelState(vm);
  const notifications = useAtomValue(notificationConfigurationProvider);
  // This runs after the first render whatever that render shows, so the permission is requested
  // even while the profile is hidden or the user is still loading.
  useEffect(() => {
    // Asked once when the match page first shows, so the member hears of answers to requests.
    void notifications.requestPermission();
  }, [notifications]);
  // This check must come before the visibility check: without a value userVisibility is undefined,
  // which would show the hidden-profile notice to a visible member during loading.
  if (!user.hasValue) return <Loading />;
  // Only an explicit true counts as visible, so a null user or an unset flag also ends up at the
  // notice.
  if (user.value?.userVisibility !== true) return <SocialVisibility />;
  return AsyncValue.when(list, {
    loading: () => (
      <div data-testid="candidates-loading" style={centred}>
        <LottieAnimation
          path="assets/animations/profile-fetch.json"
          style={{ width: units(200), height: units(200) }}
        />
        <span style={AppFonts.text12Grey}>Fetching profiles based on your bonding style</span>
      </div>
    ),
    error: () => (
      <div data-testid="candidates-error" style={centred}>
        <ProfileCase error />
      </div>
    ),
    // The loaded list is not passed on; ProfileNavigation reads the filtered list from its own
    // atom, so the view model's state only serves as the gate here.
    data: () => <ProfileNavigation />,
  });
}

function ProfileNavigation() {
  // A filtered list that is still null is treated like an empty one and leads to the empty state.
  const list = useAtomValue(filteredCandidatesAtom) ?? [];
  const counter = useAtomValue(counterStateAtom);
  const [barShown, setBarShown] = useState(true);
  // The previous scroll offset lives in a ref because changing it must not cause a render; only
  // barShown affects the drawing.
  const lastTop = useRef(0);
  if (list.length === 0)
    return (
      <div data-testid="candidates-empty" style={centred}>
        <ProfileCase error={false} />
      </div>
    );
  // A counter beyond the list gives null, for example 3 in a list of three. The card is then left
  // out while the bar stays, so the page does not fail on a list that became shorter.
  const candidate = list[counter] ?? null;
  // ProfilePage is keyed by uid, so React builds a new one for each candidate and no local state
  // of the previous profile carries over.
  return (
    <Fill style={{ background: Theme.color.surfaceMuted }}>
      <Fill
        data-testid="candidate-scroll"
        style={{ overflowY: 'auto', padding: `0 ${space(20)} ${space(20)}` }}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          // Small movements are ignored so the bar does not flicker. From an offset of 100, an
          // event at 105 hides the bar, one at 95 shows it, and one at 103 leaves it alone.
          if (top > lastTop.current + 4) setBarShown(false);
          else if (top < lastTop.current - 4) setBarShown(true);
          // Stored on every event, even when the bar did not change, so the distance is measured
          // from the previous event and not from the last switch. Offsets of 100, 103 and 106
          // therefore do not hide the bar.
          lastTop.current = top;
        }}
      >
        {candidate && (
          <div data-testid="candidate-card" data-uid={candidate.uid}>
            <ProfilePage key={candidate.uid} profile={candidate} viewOnly={false} />
          </div>
        )}
      </Fill>
      <div
        style={{
          position: 'absolute',
          left: units(10),
          right: units(10),
          bottom: 0,
          transform: barShown ? 'none' : `translateY(${units(100)})`,
          transition: 'transform 150ms',
        }}
      >
        <MatchActionsWidget closeFirst={false} bottomSpace={0} />
      </div>
    </Fill>
  );
}

/** A button picture of the action bar, drawn at three quarters of its size. */
function BarPicture({ path, size = 24 }: { path: string; size?: number }) {
  // The default size of 24 is drawn at 18 units, and the arrows' 32 at 24 units.
  return (
    <img src={assetUrl(path)} alt="" style={{ width: units(size * 0.75), height: units(size * 0.75) }} />
  );
}

/**
 * An inactive button carries the native disabled attribute, so the browser does not fire its click
 * and the onTap handlers need not test the state again.
 */
function BarButton({
  active,
  label,
  icon,
  onTap,
  testId,
}: {
  active: boolean;
  label: string;
  icon: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-active={active}
      disabled={!active}
      onClick={onTap}
      style={{
        ...centreStyle,
        width: units(48),
        height: units(48),
        border: 'none',
        borderRadius: radius(14),
        background: Theme.color.surface,
        boxShadow: Theme.shadow.soft,
        color: active ? Theme.color.primary : Theme.color.disabled,
        fontSize: units(20),
        cursor: active ? 'pointer' : 'default',
      }}
    >
      {icon}
    </button>
  );
}

/** Friend request, message request, and the arrows through the day's candidates. */
export function MatchActionsWidget({
  closeFirst,
  bottomSpace,
  pageBackground = Theme.color.surfaceMuted,
}: {
  /**
   * When true, an arrow first pops the current route and then moves the counter. ProfileNavigation
   * passes false because the bar there belongs to the page itself.
   */
  closeFirst: boolean;
  /**
   * Added to the height and used again as bottom padding. With border-box sizing the buttons keep
   * an 80-unit band: a value of 20 makes the bar 100 high with 20 of it padding.
   */
  bottomSpace: number;
  /** The colour of the page under the bar, which the bar's background fades into. */
  pageBackground?: string;
}) {
  const store = useStore();
  const nav = useNavigator();
  const list = useAtomValue(filteredCandidatesAtom) ?? [];
  const [counter, setCounter] = useAtom(counterStateAtom);
  const me = useAtomValue(signedInUidProvider) ?? '';
  // While the requests have no value they count as none, so the bar can be drawn before they
  // arrive.
  const requests = AsyncValue.valueOrNull(useAtomValue(myRequestsAtom)) ?? [];
  const candidate = list[counter] ?? null;
  // The sent flags are kept per candidate uid, so moving to another candidate reads that one's
  // flags. The hooks must also run without a candidate, hence the fallback key.
  const friendSent = useAtomValue(frSentProvider(candidate?.uid ?? ''));
  const messageSent = useAtomValue(dmSentProvider(candidate?.uid ?? ''));
  const setFriendSent = useSetAtom(frSentProvider(candidate?.uid ?? ''));
  const s = actionBarState({
    position: counter,
    count: list.length,
    me,
    candidate: candidate?.uid ?? null,
    requests,
    friendSent,
    messageSent,
  });
  // The step is -1 or 1 and its range is not checked here; the arrows being disabled through
  // previousActive and nextActive is what holds the counter back. The updater form builds on the
  // latest counter, so quick taps add up.
  const move = (by: number) => {
    if (closeFirst) nav.pop();
    setCounter((c) => c + by);
  };
  return (
    <Row
      data-testid="match-actions"
      align="center"
      justify="between"
      style={{
        height: units(80 + bottomSpace),
        paddingBottom: units(bottomSpace),
        boxSizing: 'border-box',
        background: `linear-gradient(to bottom, ${Theme.color.transparent}, ${pageBackground})`,
      }}
    >
      <Row gap={16}>
        <BarButton
          testId="send-friend-request"
          label="Send a connection request"
          active={s.friendActive}
          icon={
            <BarPicture
              path={
                s.friendActive ? 'assets/svg/friends/request.svg' : 'assets/svg/friends/request-inactive.svg'
              }
            />
          }
          onTap={() => {
            if (!candidate) return;
            // The flag is set before the request starts, so the next render already passes
            // friendSent as true to actionBarState without waiting for the send to finish.
            setFriendSent(true);
            // The rating prompt goes in as a callback because it needs the navigator, which this
            // component holds; sendFriendRequest decides whether to call it.
            void sendFriendRequest(store, candidate, { askForRating: () => askForRating(nav, false) });
          }}
        />
        <BarButton
          testId="send-message-request"
          label="Send a message request"
          active={s.messageActive}
          icon={
            <BarPicture
              path={
                s.messageActive ? 'assets/svg/friends/message.svg' : 'assets/svg/friends/message-inactive.svg'
              }
            />
          }
          onTap={() => {
            if (!candidate) return;
            // Only the uid is passed on. Unlike the friend request, this handler does not touch
            // the sent flag, since opening the dialog is not yet a sent message.
            void openDialog(nav, 'dmSend', candidate.uid);
          }}
        />
      </Row>
      <Row
        style={{
          width: units(96),
          height: units(48),
          borderRadius: radius(14),
          background: Theme.color.surface,
          boxShadow: Theme.shadow.soft,
        }}
      >
        {(
          [
            ['previous-candidate', 'Previous', s.previousActive, -1, true],
            ['next-candidate', 'Next', s.nextActive, 1, false],
          ] as const
        ).map(([id, label, active, by, back]) => (
          <button
            key={id}
            type="button"
            aria-label={label}
            data-testid={id}
            disabled={!active}
            onClick={() => move(by)}
            style={{
              ...centreStyle,
              flex: 1,
              border: 'none',
              background: Theme.color.transparent,
              color: active ? Theme.color.dark : Theme.color.disabled,
              cursor: active ? 'pointer' : 'default',
            }}
          >
            <BarPicture
              size={32}
              path={`assets/friendship/circle-arrow-${back ? 'left' : 'right'}${active ? '' : '-disabled'}.svg`}
            />
          </button>
        ))}
      </Row>
    </Row>
  );
}
