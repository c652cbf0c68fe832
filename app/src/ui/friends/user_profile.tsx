/**
 * A connection's profile: photo carousel with name, profession, age and level, the ring row, the three things
 * they love to discuss, and their interests.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { RequestStatus } from '../../data/enums/request_status';
import { RequestType } from '../../data/enums/request_type';
import { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius } from '../../foundation/constants/theme';
import { userRepositoryProvider } from '../../foundation/repository/user_repository';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { toTitleCase } from '../../foundation/utils/text_case';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { friendsRoutes } from './area';
import { chatRoutes } from '../chat/area';
import { BottomDialog } from '../components/dialogs';
import { assetUrl } from '../components/kit_style';
import { MaskedImage } from '../components/masked_image';
import { SvgHelper } from '../components/svg_helper';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { MatchModel } from '../discovery/match_model';
import { discoveryRoutes } from '../discovery/area';
import { InterestsBox, SocialTagsShimmer } from '../discovery/interests_box';
import { personalityResultProvider, tagsProvider } from '../discovery/profile_data';
import { LevelBadge } from '../profile/level_pages';
import { useCloseRoute } from '../components/back_guard';
import { colorCss, space, radius as cornerStep } from '../../foundation/constants/theme';
import { ringRowOf } from './ring_row';
import { openDialog } from '../../routing/shared_dialogs';
import { AsyncValue } from '../../foundation/providers';
import { Diagnostics } from '../../foundation/diagnostics';
import { useNotices } from '../../foundation/services/notices';
import { myRequestsAtom, profileMatchViewModelProvider } from '../discovery/discovery_state';
import { ReportBlockDialog } from './relation_dialogs';
import { requestBannerOf } from './request_banner';
import { Column, Fill, Row, centreStyle, flexStyle } from '../layout/atoms';

const addresses = new StorageAddresses();
/**
 * Pause between automatic slides: three pictures take 12 seconds for a full round.
 */
const SLIDE_EVERY_MS = 4000;
const diagnostics = new Diagnostics();

/** The age in whole years of 365 days; no birth date reads 0. */
export function ageOf(dob: number | null): number {
  return dob === null ? 0 : VelDateUtils.getAge(dob);
}

/** The next slot of the carousel, wrapping from the last to the first. */
export const nextSlot = (slot: number, count: number): number => (count <= 0 ? 0 : (slot + 1) % count);

/**
 * The route decides two things at once: which route's argument holds the record, and whether the
 * page brings its own frame. Without a record nothing is drawn.
 */
export function UserProfileScreen(): ReactElement | null {
  // The chat room draws this page too, with the same record as its own argument.
  const embedded = usePage().route.name === chatRoutes.chatRoom.name;
  const record = useRouteArg(embedded ? chatRoutes.chatRoom : friendsRoutes.userProfile);
  if (!record) return null;
  return <UserProfileBody record={record} embedded={embedded} />;
}

/**
 * Reads the other member's profile once and shows one of three bodies: the grey outline, the error
 * panel or the profile. The frame around it uses the request record alone, so the name, picture
 * and menu are there before the profile has been read.
 */
function UserProfileBody({ record, embedded }: { record: CommunityModel; embedded: boolean }) {
  const users = useAtomValue(userRepositoryProvider);
  const nav = useNavigator();
  const close = useCloseRoute();
  // Undefined means still reading, null means no profile could be had. The two must stay apart, or
  // the error panel would flash up during the read.
  const [profile, setProfile] = useState<MatchModel | null | undefined>(undefined);
  useEffect(() => {
    // The read can finish after the screen has gone; the flag turned off in the cleanup makes such
    // a late result do nothing.
    let live = true;
    users
      .getMatchModel(record.otherUserId, (m) => MatchModel.fromMap(m))
      .then(
        (m) => live && setProfile(m),
        () => live && setProfile(null),
      );
    return () => {
      live = false;
    };
    // One read for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Both halves are needed: an accepted request of another type is no friendship, and a friend
  // request still pending is none either. Only a friend gets the chat button.
  const isFriend =
    record.requestType === RequestType.friend && record.requestStatus === RequestStatus.accepted;
  // The error panel's button closes this route rather than reading again, since the effect above
  // runs just once. The profile is shown view-only here, which leaves out the request banner and
  // the report button.
  const body =
    profile === undefined ? (
      <div style={{ padding: space(20) }}>
        <ProfilePageShimmer />
      </div>
    ) : profile === null ? (
      <ProfileCase
        error
        message="We apologize, but the profile you're looking for is currently unavailable. It may have been deleted or is temporarily inaccessible"
        buttonText="Go Back"
        action={close}
      />
    ) : (
      // The end of the page scrolls clear of the home indicator and the chat button raised above it.
      <div style={{ padding: `0 ${space(20)} calc(${space(20)} + env(safe-area-inset-bottom, 0px))` }}>
        <ProfilePage profile={profile} viewOnly />
      </div>
    );
  // Inside the chat room only the body is returned, without the bar, the menu and the floating
  // chat button.
  if (embedded) return body;
  // Scrolling is switched off for the error panel, which fills the height of the page and centres
  // itself in it.
  return (
    <VelScaffold
      barHeight={56}
      scrollable={profile !== null}
      leading={
        <Row align="center" gap={8}>
          <div style={{ width: units(40), height: units(40) }}>
            <MaskedImage url={addresses.profilePhoto(record.otherUserId, 0)} />
          </div>
          <div style={AppFonts.text16SemiBold}>{toTitleCase(record.otherUserName)}</div>
        </Row>
      }
      title=""
      actions={[<RoomActions key="more" record={record} />]}
      floatingButton={
        isFriend ? (
          <button
            type="button"
            aria-label="Chat"
            data-testid="profile-chat"
            onClick={() => void nav.push(chatRoutes.chatRoom, { arg: record })}
            style={{
              width: units(56),
              height: units(56),
              borderRadius: '50%',
              border: 0,
              background: Theme.color.surface,
              boxShadow: Theme.shadow.soft,
              cursor: 'pointer',
            }}
          >
            <SvgHelper path="assets/svg/friends/chat-blue.svg" />
          </button>
        ) : undefined
      }
      body={body}
    />
  );
}

/** The outline of a loaded profile in flat grey, while it is read. */
export function ProfilePageShimmer() {
  // One grey block. A number is a width in layout units, a string goes to CSS as it is, such as
  // '60%'. The default radius of half the height rounds the ends: 158 by 12 gets a radius of 6,
  // and 100 by 100 becomes a circle.
  const grey = (w: number | string, h: number, radius: number = h / 2) => (
    <div
      style={{
        width: typeof w === 'number' ? units(w) : w,
        height: units(h),
        borderRadius: units(radius),
        background: Theme.color.placeholderGrey,
        flex: 'none',
      }}
    />
  );
  // The look shared by the two outlined cards; the second adds its own padding and column layout.
  const card = {
    background: Theme.color.surface,
    borderRadius: cornerStep(24),
    boxShadow: Theme.shadow.soft,
    overflow: 'hidden',
  };
  // The blocks follow the order of the loaded page (photo card, the text about three things,
  // interests), so that little moves when the profile replaces them.
  return (
    <div data-testid="profile-loading">
      <div style={card}>
        <div style={{ aspectRatio: '1', background: Theme.color.placeholderGrey }} />
        <Column gap={16} style={{ padding: space(20) }}>
          <Row align="center" justify="between">
            <Column gap={8}>
              {grey(158, 12)}
              {grey(145, 20)}
            </Column>
            {grey(100, 100)}
          </Row>
          <Row justify="center">{grey(200, 40)}</Row>
        </Column>
      </div>
      <div style={{ height: units(32) }} />
      <div style={{ ...card, padding: space(20), display: 'flex', flexDirection: 'column', gap: space(10) }}>
        {grey('60%', 14)}
        {grey('100%', 12)}
        {grey('80%', 12)}
      </div>
      <div style={{ height: units(32) }} />
      <SocialTagsShimmer />
      <div style={{ height: units(100) }} />
    </div>
  );
}

/** Block, Unfriend (friends only) and Report. */
function RoomActions({ record }: { record: CommunityModel }) {
  // Taken from the page and not from the sheet, because it is used to open a dialog after the
  // sheet has been told to close.
  const nav = useNavigator();
  // Uid first, then name: the order in which the dialogs unpack their argument.
  const pair = [record.otherUserId, record.otherUserName] as const;
  const friend = record.requestType === RequestType.friend && record.requestStatus === RequestStatus.accepted;
  const open = () => {
    // Made in the tap handler, so one opening keeps one component. Defined in the render body it
    // would be a new type at each render, and React would mount it afresh whenever a new one was
    // passed on.
    const Sheet = () => {
      // Called within the sheet, so that it is the sheet's route that closes and not the
      // profile's.
      const close = useCloseRoute();
      // Builds the handler for one entry: the sheet closes first, then the confirmation opens with
      // the pair. Nothing is blocked, unfriended or reported from here; that happens when the
      // member confirms in the dialog.
      const then = (dialog: 'block' | 'unfriend' | 'report') => () => {
        close();
        void openDialog(nav, dialog, pair);
      };
      return (
        <BottomDialog
          actions={[
            ['Block', then('block')],
            ['Unfriend', friend ? then('unfriend') : null],
          ]}
          dangerActions={[['Report', then('report')]]}
          onClose={close}
        />
      );
    };
    void nav.showOverlay('sheet', Sheet, 'profileActions');
  };
  return (
    <button
      type="button"
      aria-label="More"
      data-testid="profile-more"
      onClick={open}
      style={{
        ...flexStyle('row'),
        border: 0,
        background: Theme.color.transparent,
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/friendship/more-vert.png')}
        style={{ width: units(24), height: units(24) }}
      />
    </button>
  );
}

/**
 * Another member's profile: the photo card, the request banner (not when view-only), the three things they love
 * to discuss and their interests. The match page shows it for each candidate, a connection's profile view-only.
 */
export function ProfilePage({ profile, viewOnly }: { profile: MatchModel; viewOnly: boolean }) {
  // `viewOnly` does two jobs here: it removes the banner, and it is handed to the card, which
  // leaves out the report button and passes the flag on to the synergy report. The text about
  // three things keeps the member's own line breaks through 'pre-line'; a missing text leaves the
  // box empty below its heading.
  return (
    <div data-testid="profile-page" data-view-only={String(viewOnly)} style={{ paddingTop: space(20) }}>
      <ProfileCard profile={profile} viewOnly={viewOnly} />
      {!viewOnly && <RequestBannerOf profile={profile} />}
      <div style={{ height: units(24) }} />
      <div
        data-testid="three-things"
        style={{
          background: Theme.color.surface,
          borderRadius: cornerStep(24),
          padding: space(20),
          boxShadow: Theme.shadow.soft,
        }}
      >
        <div style={AppFonts.text14SemiBold}>3 things I love to discuss...</div>
        <div style={{ height: units(8) }} />
        <div style={{ ...AppFonts.text14MediumGrey, whiteSpace: 'pre-line' }}>
          {profile.threeThings ?? ''}
        </div>
      </div>
      <Interests profile={profile} />
      <div style={{ height: units(70) }} />
    </div>
  );
}

/** What stands between the member and the candidate: a request sent, one to answer, or a friendship to use. */
function RequestBannerOf({ profile }: { profile: MatchModel }) {
  const notices = useNotices();
  const nav = useNavigator();
  const vm = useAtomValue(profileMatchViewModelProvider);
  // Until the requests have loaded the list is empty, which gives no banner rather than a wrong
  // one.
  const requests = AsyncValue.valueOrNull(useAtomValue(myRequestsAtom)) ?? [];
  // Derived anew at each render and never stored. After a tap the banner changes when the list of
  // requests does, not because the button was pressed.
  const banner = requestBannerOf(requests, profile.uid);
  if (!banner) return null;
  const name = <b style={{ fontWeight: 600 }}>{profile.fullName}</b>;
  // Takes work that has already started and tells its outcome: the given text on success, a
  // general message on failure, with the error itself going to diagnostics. Both outcomes are
  // handled, so the promise can be dropped with `void`.
  const settle = (work: Promise<void>, done: string) =>
    void work.then(
      () => notices.success(done),
      (e: unknown) => {
        diagnostics.report(e);
        notices.error('Something went wrong!');
      },
    );
  // Text, button label and action are chosen together, so they cannot get out of step. The last
  // branch is the accepted friendship: its button does no work on the request but opens the chat
  // room, with the request as the room's argument.
  const [text, button, onTap] =
    banner.kind === 'sent'
      ? [
          <>You have sent {name} a connection request</>,
          'Cancel request',
          () => settle(vm.cancelRequest(banner.request), 'Request canceled!'),
        ]
      : banner.kind === 'received'
        ? [
            <>{name} has sent you a connection request</>,
            'Accept request',
            () => settle(vm.acceptRequest(banner.request), 'Request accepted!'),
          ]
        : [
            <>Discover the magic of Interaction. Converse with {name} now</>,
            'Converse',
            () => void nav.push(chatRoutes.chatRoom, { arg: banner.request, query: { dismiss: 'true' } }),
          ];
  return (
    <Column
      data-testid="request-banner"
      data-kind={banner.kind}
      gap={16}
      style={{
        marginTop: space(24),
        background: Theme.color.surface,
        borderRadius: cornerStep(24),
        padding: space(20),
        boxShadow: Theme.shadow.soft,
      }}
    >
      <div style={{ ...AppFonts.text14, color: Theme.color.dark }}>{text}</div>
      <VelButton
        label={button}
        onTap={onTap}
        height={44}
        color={Palette.primary}
        testId="request-banner-button"
      />
    </Column>
  );
}

/** The round button over the photo's corner that opens Report and Block. */
function ReportButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Report or block"
      data-testid="report-button"
      onClick={(e) => {
        // Keeps the tap from also triggering click handlers on elements around the button.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...centreStyle,
        position: 'absolute',
        top: units(12),
        right: units(12),
        width: units(32),
        height: units(32),
        borderRadius: '50%',
        border: 0,
        padding: 0,
        background: `color-mix(in srgb, ${Theme.color.black} 30%, transparent)`,
        boxShadow: Theme.shadow.soft,
        cursor: 'pointer',
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/friendship/more-vert.png')}
        style={{ width: units(24), height: units(24) }}
      />
    </button>
  );
}

/** The match page's and a profile's empty-or-failed panel. */
export function ProfileCase({
  error,
  message,
  action,
  buttonText,
}: {
  /**
   * Picks the picture, the default message and the test id, and decides whether there is a button
   * at all; the empty panel has none.
   */
  error: boolean;
  /**
   * Replaces the default text of either case.
   */
  message?: string;
  /**
   * What the button does; without it the button asks the match view model to load again. The
   * profile screen passes its own close instead.
   */
  action?: () => void;
  /**
   * Used in the error case only, with 'Try again' when left out.
   */
  buttonText?: string;
}) {
  // Needed just for the default action, but hooks must run on every render, so it is read even
  // when an action is given.
  const vm = useAtomValue(profileMatchViewModelProvider);
  return (
    <Column
      data-testid={error ? 'profile-case-error' : 'profile-case-empty'}
      align="center"
      justify="center"
      style={{ height: '100%', boxSizing: 'border-box', padding: `0 ${space(48)}`, textAlign: 'center' }}
    >
      <img
        alt=""
        src={assetUrl(error ? 'assets/images/error_profile.png' : 'assets/images/no_profile.png')}
        style={{ height: units(162) }}
      />
      <div style={{ height: units(error ? 32 : 48), flex: 'none' }} />
      {/* The table's grey reads below 4.5 : 1 on white; its blue-grey is the nearest that reads. */}
      <div style={{ ...AppFonts.text14SemiBoldGrey, color: Theme.color.blueGrey }}>
        {message ??
          (error
            ? "Oops! We couldn't load profiles right now due to a technical glitch please try again"
            : "Sorry, we couldn't find any suitable matches for you at the moment. Please come back later!")}
      </div>
      {error && (
        <>
          <div style={{ height: units(32), flex: 'none' }} />
          <div style={{ alignSelf: 'stretch' }}>
            <VelButton
              label={buttonText ?? 'Try again'}
              onTap={action ?? (() => vm.retry())}
              color={Palette.primary}
              height={48}
              testId="profile-case-button"
            />
          </div>
        </>
      )}
    </Column>
  );
}

/** The photo card: a carousel that moves on by itself, pauses while touched, and opens the viewer on a tap. */
export function ProfileCard({ profile, viewOnly = true }: { profile: MatchModel; viewOnly?: boolean }) {
  // Slides, swipes and taps meet in the track's scroll position: the timer only scrolls, the
  // scroll handler turns the offset into a slot, and the tap reads that slot to tell the viewer
  // where to start.
  const nav = useNavigator();
  const ring = useRingColour(profile);
  // A negative count is treated as no pictures; the card then shows an empty square with the name
  // and level over it.
  const count = Math.max(0, profile.ppNumber);
  const [slot, setSlot] = useState(0);
  // The same slot as in the state, kept in a ref as well. The timer's callback lives through many
  // renders and would see the slot of the render that created it; the ref always gives the current
  // one.
  const slotRef = useRef(0);
  // A ref and not state, because a touch needs no new render; the timer looks at it on each tick.
  const held = useRef(false);
  const track = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // With one picture or none there is nowhere to move to, so no timer is started.
    if (count < 2) return;
    const timer = setInterval(() => {
      // A tick during a touch is skipped, not postponed: the next chance comes a full interval
      // later.
      if (held.current || !track.current) return;
      // With 3 pictures slot 1 leads to 2, and slot 2 leads to (2 + 1) % 3 = 0, so the track runs
      // back to the start.
      const next = nextSlot(slotRef.current, count);
      // The slot is not set here. The smooth scroll fires scroll events, and onScroll moves the
      // dot when the track passes the halfway point.
      track.current.scrollTo({ left: next * track.current.clientWidth, behavior: 'smooth' });
    }, SLIDE_EVERY_MS);
    // Runs on unmount and when the number of pictures changes, so two timers never drive the same
    // track.
    return () => clearInterval(timer);
  }, [count]);
  const onScroll = () => {
    const el = track.current;
    // Without a width, as before layout, the division below would give no usable slot.
    if (!el || el.clientWidth === 0) return;
    // In a track 360 wide an offset of 500 is 1.39 and gives slot 1, while 560 is 1.56 and gives
    // slot 2.
    const s = Math.round(el.scrollLeft / el.clientWidth);
    // Ref and state are written together; the ref serves the timer and the tap, the state redraws
    // the dots.
    slotRef.current = s;
    setSlot(s);
  };
  const verified = profile.verified === 'success';
  // A tap on the track opens the viewer with the profile and the current slot as `index`, so slot
  // 2 opens the third picture. The gradient with the name lies over the track but lets pointer
  // events through, so taps and swipes there still reach the pictures. The dots get no `onPick`
  // and therefore only show the position.
  return (
    <div
      data-testid="profile-card"
      style={{
        background: Theme.color.surface,
        borderRadius: cornerStep(24),
        overflow: 'hidden',
        boxShadow: Theme.shadow.soft,
      }}
    >
      <div style={{ position: 'relative', aspectRatio: '1' }}>
        <Fill
          ref={track}
          data-testid="profile-carousel"
          onScroll={onScroll}
          onPointerDown={() => (held.current = true)}
          onPointerUp={() => (held.current = false)}
          onPointerLeave={() => (held.current = false)}
          onClick={() =>
            void nav.pushNamed('profileView', {
              extra: profile,
              queryParameters: { index: String(slotRef.current) },
            })
          }
          style={{
            display: 'flex',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            cursor: 'pointer',
          }}
        >
          {Array.from({ length: count }, (_, n) => (
            <Photo key={n} url={addresses.profilePhotoPP(profile.uid, profile.ppScore, n)} />
          ))}
        </Fill>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: `${units(40)} ${space(16)} ${space(16)}`,
            background: `linear-gradient(${Theme.color.transparent}, ${Theme.color.black})`,
            pointerEvents: 'none',
          }}
        >
          <Row align="end" gap={8}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Row align="center" gap={4}>
                <div
                  data-testid="profile-name"
                  style={{
                    ...AppFonts.text20Bold,
                    color: Theme.color.white,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {profile.fullName}
                </div>
                {verified && <SvgHelper path="assets/svg/verified.svg" />}
              </Row>
              <div data-testid="profile-line" style={{ ...AppFonts.text14MediumWhite }}>
                {`${profile.profession} • ${ageOf(profile.dob)}`}
              </div>
            </div>
            <div data-testid="profile-level" data-level={profile.level}>
              <LevelBadge level={profile.level} width={56} active whiteLabel />
            </div>
          </Row>
        </div>
        {!viewOnly && (
          <ReportButton
            onTap={() => {
              // Created on the tap, so the component stays the same for as long as the sheet is
              // open, however often the card redraws while sliding.
              const Sheet = () => <ReportBlockDialog uid={profile.uid} name={profile.fullName} />;
              void nav.showOverlay('sheet', Sheet, 'reportBlock');
            }}
          />
        )}
      </div>
      <SlotDots count={count} slot={slot} />
      <RingRowOf profile={profile} ring={ring} viewOnly={viewOnly} />
    </div>
  );
}

/** The ring type's own colour once its description is read; grey without a type, while loading or failed. */
function useRingColour(profile: MatchModel): string | null {
  // Hooks cannot be skipped, so a member without a type is looked up under an empty name. The
  // second check on `personality` then drops whatever that lookup gives, which keeps the ring row
  // grey.
  const result = useAtomValue(personalityResultProvider(profile.personality ?? ''));
  return result.state === 'data' && profile.personality ? colorCss(result.value.personalityColor) : null;
}

/** The ring's ordinal, name and picture (a tap opens the synergy report), then the link to the report. */
function RingRowOf({
  profile,
  ring,
  viewOnly,
}: {
  profile: MatchModel;
  /**
   * Null until the colour is known, and it stays null for a member without a type.
   */
  ring: string | null;
  /**
   * Passed on to the report as text in its query.
   */
  viewOnly: boolean;
}) {
  const nav = useNavigator();
  // The ordinal and name need no loading, yet they wait for the colour, so the row changes from
  // grey to complete in one step. A type name that is not recognised gives null here as well and
  // keeps the placeholders.
  const row = ring ? ringRowOf(profile.personality) : null;
  // Tints the ring's name and, at 6 percent, the ground of the report link.
  const colour = ring ?? Theme.color.placeholderGrey;
  // Shared by the picture and the link below. It does not depend on the ring row, so the report
  // can be opened from the link even while the row is grey.
  const openReport = () =>
    void nav.push(discoveryRoutes.compatibility, { arg: profile, query: { viewOnly: String(viewOnly) } });
  // The rounded bars that stand in for the ordinal and the name, in the same sizes as in
  // ProfilePageShimmer.
  const bar = (w: number, h: number) => (
    <div
      style={{
        width: units(w),
        height: units(h),
        borderRadius: units(h / 2),
        background: Theme.color.placeholderGrey,
      }}
    />
  );
  // `data-known` tells the two forms of the row apart. Just the complete form has a button around
  // its picture; the grey circle takes no taps.
  return (
    <div style={{ padding: `0 ${space(20)} ${space(20)}` }}>
      <Row data-testid="ring-row" data-known={String(row !== null)} align="center" justify="between" gap={12}>
        <Column gap={8}>
          {row ? (
            <>
              <div style={AppFonts.text14Grey}>{row.ordinal}</div>
              <div data-testid="ring-name" style={{ ...AppFonts.text18Bold, color: colour }}>
                {row.name}
              </div>
            </>
          ) : (
            <>
              {bar(158, 12)}
              {bar(145, 20)}
            </>
          )}
        </Column>
        {row ? (
          <button
            type="button"
            aria-label="Ring"
            data-testid="ring-illustration"
            onClick={openReport}
            style={{ border: 0, padding: 0, background: Theme.color.transparent, cursor: 'pointer' }}
          >
            <img
              alt=""
              src={assetUrl(row.illustration)}
              style={{ width: units(120), height: units(120), display: 'block' }}
            />
          </button>
        ) : (
          <div
            style={{
              width: units(100),
              height: units(100),
              borderRadius: '50%',
              background: Theme.color.placeholderGrey,
            }}
          />
        )}
      </Row>
      <button
        type="button"
        data-testid="view-synergy-report"
        onClick={openReport}
        style={{
          ...flexStyle('row', { align: 'center', justify: 'center', gap: 8 }),
          marginTop: space(16),
          width: '100%',
          border: 0,
          borderRadius: cornerStep(20),
          padding: space(10),
          background: `color-mix(in srgb, ${colour} 6%, transparent)`,
          cursor: 'pointer',
          ...AppFonts.text14SemiBold,
          color: ring ?? Theme.color.iconGrey,
        }}
      >
        <SvgHelper path="assets/friendship/compatibility-chart.svg" />
        View Synergy Report
      </button>
    </div>
  );
}

/** The interests box; its placeholder while the sections are on their way; nothing when every section is empty. */
function Interests({ profile }: { profile: MatchModel }) {
  const tags = useAtomValue(tagsProvider({ uid: profile.uid, tags: profile.userTags }));
  // Falls back to the icon grey, so the box always has a colour to draw with, even for a member
  // without a type.
  const ring = useRingColour(profile) ?? Theme.color.iconGrey;
  if (tags.state !== 'data')
    return (
      <div style={{ marginTop: space(24) }}>
        <SocialTagsShimmer />
      </div>
    );
  // One section with at least one tag is enough to show the box, which then gets all sections, the
  // empty ones included. If every section is empty the margin goes too, so no gap is left on the
  // page.
  if (!tags.value.some((s) => s.tags.length > 0)) return null;
  return (
    <div style={{ marginTop: space(24) }}>
      <InterestsBox sections={tags.value} ringColor={ring} other={profile} />
    </div>
  );
}

export function SlotDots({
  count,
  slot,
  onPick,
}: {
  /**
   * Number of dots; zero gives an empty row that still keeps its padding.
   */
  count: number;
  /**
   * Counted from 0. A value outside the range simply marks no dot.
   */
  slot: number;
  /**
   * Makes the dots buttons that report their own slot. Without it they have neither role, handler
   * nor pointer cursor: the viewer passes one to jump between pictures, the profile card does not.
   */
  onPick?: (slot: number) => void;
}) {
  return (
    <Row data-testid="slot-dots" justify="center" gap={6} style={{ padding: space(12) }}>
      {Array.from({ length: count }, (_, n) => (
        <div
          key={n}
          role={onPick ? 'button' : undefined}
          data-testid="slot-dot"
          data-current={String(n === slot)}
          onClick={onPick ? () => onPick(n) : undefined}
          style={{
            width: units(10),
            height: units(10),
            borderRadius: radius('pill'),
            background: n === slot ? Theme.color.black : Theme.color.avatarGround,
            cursor: onPick ? 'pointer' : undefined,
          }}
        />
      ))}
    </Row>
  );
}

/**
 * One picture filling its frame. It neither shrinks nor grows and is as wide as its container, so
 * in the card's carousel slot n begins at n times the track's width, which the slot arithmetic
 * there relies on.
 */
export function Photo({ url }: { url: string }) {
  // Turns true when the address cannot be loaded and is not reset by this component. Should the
  // placeholder picture fail too, setting true again changes nothing, so the error handler cannot
  // loop.
  const [failed, setFailed] = useState(false);
  return (
    <img
      alt=""
      src={failed ? assetUrl('assets/images/bg_image.png') : url}
      onError={() => setFailed(true)}
      style={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        scrollSnapAlign: 'start',
      }}
    />
  );
}
