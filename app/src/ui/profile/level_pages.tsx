/*
 * Shows the user's level in all its forms: the badge, the summary card, the level page with its
 * steps, the badge page with five tiers and the level-up greeting. The level is derived from the
 * user record through `levelOf` wherever it is shown, so the widgets agree without storing it. A
 * tier covers two levels, and tier cards and badge labels take their colours from one list. The
 * level page leads to the badge page with a route argument, and its open steps lead to the places
 * where they can be completed.
 */
import { useMemo, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, type PaletteName, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue } from '../../foundation/providers';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { masterclassDataState } from '../../foundation/state/masterclass_data_state';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { LevelModel } from '../../data/model/level_model';
import type { LevelStepModel } from '../../data/model/level_step_model';
import type { UserModel } from '../../data/model/user_model';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { LottieAnimation } from '../components/lottie_animation';
import { MaskedImage } from '../components/masked_image';
import { JourneyKeyframes, shimmerStyle } from '../components/journey_cards';
import { VelButton } from '../components/vel_button';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { VelScaffold } from '../components/vel_scaffold';
import { profileRoutes } from './area';
import { levelSteps, TIER_LABEL_COLOURS, tierName, tierOf, watchedCount } from './profile_rules';
import { openDialog } from '../../routing/shared_dialogs';
import { DialogBarrier } from '../components/kit_pieces';
import { Column, Row } from '../layout/atoms';

/**
 * One instance for the module, built when it loads and used for the profile pictures below.
 */
const addresses = new StorageAddresses();

/**
 * Accepts a missing user and leaves that case to `LevelModel.fromUserData`.
 */
export const levelOf = (user: UserModel | null | undefined): number =>
  LevelModel.fromUserData(user).getLevel();

/** The label colour of a badge: white on request, the tier's colour when reached, grey otherwise. */
export function badgeLabelColour(level: number, active: boolean, whiteLabel = false): PaletteName {
  // Comes before the test for `active`, so a white label is white even on an inactive badge.
  // Callers that want grey there must not ask for white.
  if (whiteLabel) return 'white';
  // Tiers count from 1 and the colour list from 0, hence the minus one.
  return active ? TIER_LABEL_COLOURS[tierOf(level) - 1]! : 'badgeInactive';
}

/** The picture of a level's badge; an inactive badge has its own grey picture. */
export const badgePicture = (level: number, active: boolean): string =>
  `assets/settings/image/level_badge/${active ? '' : 'inactive_'}level_${level}.png`;

/** A level's badge: its medal picture with "LEVEL n" under it, scaled to `width`. */
export function LevelBadge({
  level,
  width = 104,
  active = true,
  faded = false,
  whiteLabel = false,
}: {
  level: number;
  width?: number;
  active?: boolean;
  faded?: boolean;
  whiteLabel?: boolean;
}) {
  const colour = Theme.color[badgeLabelColour(level, active, whiteLabel)];
  // Scale factor against a design width of 104.08; picture height, gap, shadow and font size all
  // follow it. At width 64 it is about 0.615, which gives a picture about 38.4 high and a label of
  // about 7.4.
  const k = width / 104.08;
  return (
    <Column
      data-testid={`badge-${level}`}
      data-active={active}
      align="center"
      style={{ width: units(width), opacity: faded ? 0.5 : 1, gap: units(4 * k), flexShrink: 0 }}
    >
      <img
        alt=""
        src={assetUrl(badgePicture(level, active))}
        style={{
          width: units(width),
          height: units(62.4 * k),
          objectFit: 'cover',
          filter: active
            ? `drop-shadow(0 ${units(4 * k)} ${units(8 * k)} ${Theme.color.shadowSoft})`
            : undefined,
        }}
      />
      <span style={{ ...AppFonts.text12SemiBold, fontSize: units(12 * k), color: colour, lineHeight: 1.2 }}>
        {`LEVEL ${level}`}
      </span>
    </Column>
  );
}

/** The first profile picture, clipped to the profile outline. */
export function OwnPicture({ user, size }: { user: UserModel; size: number }) {
  // An address is built only when `ppNumber` is above 0; index 0 then selects the first picture.
  // The box has a fixed size and does not shrink, so a long name beside it cannot squeeze it.
  return (
    <div style={{ width: units(size), height: units(size), position: 'relative', flexShrink: 0 }}>
      <MaskedImage url={user.ppNumber > 0 ? addresses.profilePhotoPP(user.uid, user.ppScore, 0) : ''} />
    </div>
  );
}

/** Picture, name, username and level of the signed-in user. */
export function UserLevel({ tappable }: { tappable: boolean }) {
  const user = useAtomValue(currentUserProvider);
  const nav = useNavigator();
  // Undefined when not tappable. The level page shows this same card and turns it off there,
  // otherwise a tap would push a second level page on top of the first.
  const open = tappable ? () => void nav.push(profileRoutes.levelPage) : undefined;
  // The card simply disappears on an error; the pages around it show or report errors themselves
  // where they need to.
  if (user.state === 'error') return null;
  // The placeholder keeps the tap handler, so the level page can be opened before the user has
  // loaded.
  if (user.state === 'loading')
    return (
      <div
        data-testid="user-level-shimmer"
        onClick={open}
        style={{ ...cardBox, ...shimmerStyle, height: units(76) }}
      >
        <JourneyKeyframes />
      </div>
    );
  // Both other states have returned by now, so the value is present.
  const u = user.value;
  return (
    <div
      data-testid="user-level"
      onClick={open}
      style={{ ...cardBox, display: 'flex', alignItems: 'center', gap: space(12) }}
    >
      <OwnPicture user={u} size={44} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppFonts.text16SemiBold, ...ellipsis }}>{u.fullName}</div>
        <div style={{ ...AppFonts.text12Grey, ...ellipsis }}>{`@${u.username}`}</div>
      </div>
      <LevelBadge level={levelOf(u)} width={64} />
    </div>
  );
}

/** The user's level, the progress to 10 and the level-up steps. */
export function LevelPage() {
  // Split in two because the inner component calls `masterclassDataState(uid)` as part of a hook.
  // Hooks may not be skipped, so the uid has to be settled before that component is rendered at
  // all.
  const uid = useAtomValue(signedInUidProvider);
  return uid ? <LevelPageOf uid={uid} /> : <VelScaffold title="Level" barHeight={56} body={<Loading />} />;
}

function LevelPageOf({ uid }: { uid: string }) {
  const user = useAtomValue(currentUserProvider);
  // The state belongs to one uid; with another uid another atom is read.
  const classes = useAtomValue(masterclassDataState(uid));
  const nav = useNavigator();
  const popScope = useAtomValue(popScopeProvider);
  const u = AsyncValue.valueOrNull(user);
  // While the classes have no value, `watchedCount` is given null and the steps are built without
  // waiting for them.
  const watched = watchedCount(AsyncValue.valueOrNull(classes));
  // Empty until the user is there, and rebuilt only when the user record or the number of watched
  // classes changes.
  const steps = useMemo(() => (u ? levelSteps(LevelModel.fromUserData(u), watched) : []), [u, watched]);
  // Handles two kinds of steps, told apart by `push`, and reads `extra` accordingly: a pair of
  // categories and count for the tags page, or a list of page positions. The casts check nothing
  // at run time, so a step must be built with the form that its `push` flag promises.
  const tapStep = (s: LevelStepModel) => {
    // The row's button is disabled for a done step as well; this keeps the rule in the handler
    // itself.
    if (s.done) return;
    if (s.push) {
      const [categories, count] = s.extra as [string, number];
      void nav.push(profileRoutes.updateTagsRestricted, { arg: [categories, count] });
      return;
    }
    const pos = s.extra as number[];
    // These steps lead back to pages below this one, so the level page is closed first. The jump
    // waits in a microtask and therefore runs after the pop call has returned and the current
    // handler is finished.
    nav.pop();
    queueMicrotask(() => {
      popScope.jumpToThatPage(pos[0]!, pos[1]!);
      // The third position is optional: `[a, b]` makes one jump, `[a, b, c]` follows it with a
      // second one inside the elevate page.
      if (pos.length > 2) popScope.jumpToElevatePage(pos[2]!);
    });
  };
  // The button in the bar passes 20 to the badge page and so opens the overview, while a tap on
  // the level card passes the user's own level.
  return (
    <VelScaffold
      title="Level"
      barHeight={56}
      barColor={Palette.white}
      actions={[
        <button
          key="badges"
          type="button"
          aria-label="All badges"
          onClick={() => void nav.push(profileRoutes.badge, { arg: 20 })}
          style={roundButton}
        >
          <img
            alt=""
            src={assetUrl('assets/svg/bulb-hint.svg')}
            style={{ width: units(24), height: units(24) }}
          />
        </button>,
      ]}
      body={AsyncValue.when(user, {
        loading: () => <Loading />,
        error: (e) => <div style={centred}>{e instanceof Error ? e.message : String(e)}</div>,
        data: (record) => {
          // Drives the whole page: at 7 the card shows 6 and 8 faded beside it, the text reads "7
          // of 10" and the bar is 70% wide.
          const n = levelOf(record);
          // At level 1 and from level 10 on, an empty box 70 wide stands in for the missing
          // neighbour and keeps the large badge centred. In the list, the outer line halves of the
          // first and last step are made transparent instead of removed, so their markers stay in
          // the middle of the row. The step text is the key, so two steps must not share a text.
          return (
            <div style={scroll}>
              <UserLevel tappable={false} />
              <div
                data-testid="level-card"
                onClick={() => void nav.push(profileRoutes.badge, { arg: n })}
                style={{ ...cardBox, textAlign: 'center', cursor: 'pointer' }}
              >
                <div style={AppFonts.text18Bold}>Congratulations!</div>
                <div style={AppFonts.text14Grey}>{`You have reached Level ${n}`}</div>
                <Row align="center" justify="center" gap={8} style={{ margin: `${space(12)} 0` }}>
                  {n > 1 ? (
                    <LevelBadge level={n - 1} width={70} faded />
                  ) : (
                    <div style={{ width: units(70) }} />
                  )}
                  <LevelBadge level={n} width={104} />
                  {n < 10 ? (
                    <LevelBadge level={n + 1} width={70} faded />
                  ) : (
                    <div style={{ width: units(70) }} />
                  )}
                </Row>
                <div style={{ ...AppFonts.text12Grey, whiteSpace: 'pre-line' }}>
                  {'Upgrade level for more credibility and\n visibility on the platform'}
                </div>
              </div>
              <div style={{ ...cardBox, display: 'flex', alignItems: 'center', gap: space(12) }}>
                <div style={{ flex: 1 }}>
                  <div style={AppFonts.text16Bold}>Level advancement</div>
                  <Row justify="between" style={{ ...AppFonts.text12Grey, marginTop: space(8) }}>
                    <span>Progress</span>
                    <span>{`${n} of 10`}</span>
                  </Row>
                  <div style={track}>
                    <div data-testid="level-bar" style={{ ...fill, width: `${n * 10}%` }} />
                  </div>
                </div>
                <LevelBadge level={n} width={64} />
              </div>
              <Row align="center" gap={8} style={{ ...AppFonts.text14SemiBoldGrey }}>
                <span style={line} />
                Level ups
                <span style={line} />
              </Row>
              {steps.map((s, i) => (
                <Row key={s.text} align="center" gap={12}>
                  {/* The timeline: each marker carries the line's halves, reaching across the gap between rows. */}
                  <Column align="center" style={{ alignSelf: 'stretch' }}>
                    <span
                      data-testid="step-line"
                      style={{ ...timeline, marginTop: units(-8), opacity: i === 0 ? 0 : 1 }}
                    />
                    <span
                      data-testid="step-marker"
                      data-done={s.done}
                      style={{
                        ...marker,
                        background: s.done ? Theme.color.stepDone : Theme.color.primary,
                      }}
                    >
                      {s.done ? '✓' : '+1'}
                    </span>
                    <span
                      data-testid="step-line"
                      style={{
                        ...timeline,
                        marginBottom: units(-8),
                        opacity: i === steps.length - 1 ? 0 : 1,
                      }}
                    />
                  </Column>
                  <button
                    type="button"
                    data-testid="level-step"
                    disabled={s.done}
                    onClick={() => tapStep(s)}
                    style={{
                      ...cardBox,
                      flex: 1,
                      display: 'flex',
                      alignItems: 'center',
                      gap: space(12),
                      textAlign: 'left',
                      border: 'none',
                      cursor: s.done ? 'default' : 'pointer',
                    }}
                  >
                    <span
                      style={{
                        ...AppFonts.text14Medium,
                        color: s.done ? Theme.color.stepDoneText : Theme.color.dark,
                        flex: 1,
                      }}
                    >
                      {s.text}
                    </span>
                    <img
                      alt=""
                      data-testid="step-picture"
                      src={assetUrl(s.done ? s.inactiveImage : s.activeImage)}
                      style={{ width: units(48), height: units(48), flexShrink: 0 }}
                    />
                  </button>
                </Row>
              ))}
            </div>
          );
        },
      })}
    />
  );
}

/** One tier's card with its two badges; reached tiers carry their metal. */
export function BadgeLevel({ tier, level }: { tier: number; level: number }) {
  // The tier's lower level decides. Tier 3 holds levels 5 and 6, so it is reached from 5 on, and
  // at 5 its second badge is still inactive. A level of 20 passes the test for all tiers.
  const reached = level >= 2 * tier - 1;
  const colour = Theme.color[TIER_LABEL_COLOURS[tier - 1]!];
  // The last tier is dark grey to black, so its white name and labels stand out; the others are light metals.
  const dark = tier === 5 && reached;
  // The heading asks for the tier name of the upper level, `2 * tier`. The second badge repeats
  // the level test for its white label because `dark` only says that the lower level is reached:
  // at level 9 the last card is dark, badge 9 is white and badge 10 keeps the inactive grey. The
  // first badge needs no such test, since `dark` already implies it.
  return (
    <div
      data-testid={`tier-${tier}`}
      data-reached={reached}
      style={{
        ...cardBox,
        background: dark
          ? `linear-gradient(135deg, color-mix(in srgb, ${colour} 40%, ${Theme.color.black}), ${Theme.color.black})`
          : reached
            ? `linear-gradient(135deg, ${Theme.color.white}, color-mix(in srgb, ${colour} 45%, ${Theme.color.white}))`
            : Theme.color.white,
        border: reached ? `${units(1)} solid ${colour}` : 'none',
      }}
    >
      <div
        style={{
          ...AppFonts.text14Bold,
          color: dark ? Theme.color.white : colour,
          letterSpacing: units(1.2),
        }}
      >
        {LevelModel.getTier(2 * tier)}
      </div>
      <Row justify="around" style={{ marginTop: space(8) }}>
        <LevelBadge level={2 * tier - 1} width={102} active={level >= 2 * tier - 1} whiteLabel={dark} />
        <LevelBadge
          level={2 * tier}
          width={102}
          active={level >= 2 * tier}
          whiteLabel={dark && level >= 2 * tier}
        />
      </Row>
    </div>
  );
}

/** All tiers against the given level; 20 is the overview with every badge reached. */
export function BadgePage() {
  // Opened without an argument, the page falls back to the overview.
  const level = useRouteArg(profileRoutes.badge) ?? 20;
  const user = useAtomValue(currentUserProvider);
  const nav = useNavigator();
  // The number 20 works as a marker here, well beyond the ten levels that the five tier cards
  // show. It changes the titles and leaves out the user's own card.
  const overview = level === 20;
  if (user.state === 'error') new Diagnostics().report(user.error);
  // Loading and error both stop here, so the code below can rely on a user. After an error the
  // loading view stays, with a bar that has no title.
  if (user.state !== 'data') return <VelScaffold barHeight={56} body={<Loading />} />;
  const u = user.value;
  // Two levels meet on this page: the user's card reads the current one from the record, while the
  // tier cards use the one passed by the route.
  return (
    <VelScaffold
      title={overview ? 'Badges overview' : 'Your badges'}
      barHeight={56}
      barColor={Palette.white}
      onBack={() => nav.pop()}
      body={
        <div style={scroll}>
          {!overview && (
            <div style={{ ...cardBox, display: 'flex', alignItems: 'center', gap: space(12) }}>
              <OwnPicture user={u} size={44} />
              <div style={{ ...AppFonts.text16SemiBold, flex: 1, ...ellipsis }}>{u.fullName}</div>
              <LevelBadge level={levelOf(u)} width={64} />
            </div>
          )}
          <div style={AppFonts.text16Bold}>{overview ? 'All badges' : 'Your badges'}</div>
          {[1, 2, 3, 4, 5].map((t) => (
            <BadgeLevel key={t} tier={t} level={level} />
          ))}
        </div>
      }
    />
  );
}

/** A user who asked the system for less motion gets no confetti. */
export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The level-up greeting. */
export function GreetingScreen() {
  const user = AsyncValue.valueOrNull(useAtomValue(currentUserProvider));
  const nav = useNavigator();
  // Falls back to level 1 while no user is available, so the greeting can always be drawn.
  const n = user ? levelOf(user) : 1;
  // The store lets `proceed` fetch the rating view model at the moment of the tap, so this screen
  // does not subscribe to it.
  const store = useStore();
  // The rating check is not awaited: the greeting closes at once and the prompt may follow.
  const proceed = () => {
    store
      .get(rnrFunnelViewModelProvider)
      .checkShowRnR('level')
      .then((due) => {
        // Runs after the `pop` below, because promise callbacks wait for the current handler to
        // end. The rating dialog therefore opens once the greeting has been closed and not
        // underneath it. If the check fails, the error is reported and no prompt appears.
        if (due) void openDialog(nav, 'rateUs', false);
      })
      .catch((e: unknown) => new Diagnostics().report(e));
    nav.pop();
  };
  // The confetti lies over the whole card, so it ignores pointer events; otherwise it would take
  // the taps meant for the Continue button. The card hides its overflow to keep the animation
  // inside the rounded corners.
  return (
    <DialogBarrier tint="veil">
      <div
        data-testid="greeting"
        style={{
          ...cardBox,
          position: 'relative',
          overflow: 'hidden',
          width: units(300),
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: space(12),
        }}
      >
        <LevelBadge level={n} width={120} />
        {!prefersReducedMotion() && (
          <LottieAnimation
            path="assets/animations/Confetti.json"
            data-testid="greeting-confetti"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          />
        )}
        <div style={AppFonts.text20Bold}>Congratulations!</div>
        <div style={{ ...AppFonts.text14Grey, whiteSpace: 'pre-line' }}>
          {`You have achieved \n${tierName(n)} Tier Level ${n}`}
        </div>
        <div style={{ alignSelf: 'stretch', height: units(48) }}>
          <VelButton label="Continue" color={Palette.primary} height={48} onTap={proceed} />
        </div>
      </div>
    </DialogBarrier>
  );
}

/**
 * This and the styles below stand after the components that use them, which works because they are
 * read only during rendering, when the module has fully loaded.
 */
const centred: CSSProperties = {
  ...AppFonts.text14MediumGrey,
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
};
/**
 * The gap of 16 between the children is what the timeline has to bridge from one step to the next.
 */
const scroll: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: space(16),
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: space(16),
};
/**
 * Padding counts towards the size, so the greeting card is 300 wide in total. Users of this style
 * spread it first and then override single values, such as background or border.
 */
export const cardBox: CSSProperties = {
  padding: space(16),
  borderRadius: radius(16),
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
  boxSizing: 'border-box',
};
/**
 * Shortens a text only where its box may become narrower than the text. In `UserLevel` the
 * surrounding flex child therefore sets `minWidth: 0`.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const roundButton: CSSProperties = {
  ...AppFonts.text12SemiBold,
  color: Theme.color.primary,
  height: units(36),
  padding: `0 ${space(12)}`,
  borderRadius: radius('pill'),
  border: 'none',
  background: Theme.color.surfaceTint,
  cursor: 'pointer',
};
/**
 * Hides its overflow, so the square-ended fill is cut to the rounded ends of the track.
 */
const track: CSSProperties = {
  height: units(6),
  borderRadius: radius('pill'),
  background: Theme.color.progressTrack,
  marginTop: space(6),
  overflow: 'hidden',
};
/**
 * Has no width of its own; the level page adds it as ten percent per level.
 */
const fill: CSSProperties = { height: '100%', background: Theme.color.primary };
const line: CSSProperties = { flex: 1, height: units(1), background: Theme.color.divider };
/**
 * One half of the line beside a step. It grows to fill the space above or below the marker, and
 * its margin of -8 at the row's edge meets the neighbour's -8 to cover the gap of 16. Change the
 * gap in `scroll` and these margins together.
 */
const timeline: CSSProperties = { flex: 1, width: units(2), background: Theme.color.primarySoft };
/**
 * Does not shrink, so the circle stays round between the two growing line halves. The font style
 * is spread last, and any value it shares with the lines above it wins.
 */
const marker: CSSProperties = {
  width: units(28),
  height: units(28),
  borderRadius: '50%',
  flexShrink: 0,
  display: 'grid',
  placeItems: 'center',
  color: Theme.color.white,
  ...AppFonts.text10SemiBoldWhite,
};
