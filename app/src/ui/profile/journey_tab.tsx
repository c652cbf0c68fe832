/*
 * Builds the journey tab of the account page as one column: an email reminder when needed, the
 * level, the personality type, three tiles and a card for sharing the app. Tiles and banner only
 * push routes, while the progress tile also follows the journey view model and draws its share as
 * a ring. Parts that need a signed-in user are left out without a uid. Sharing runs on its own,
 * and its failures go to the diagnostics instead of the screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { authServiceProvider, signedInUidProvider } from '../../foundation/firebase_providers';
import { AsyncValue, useViewModelState } from '../../foundation/providers';
import { journeyProgressProvider } from '../../foundation/state/journey_progress_view_model';
import { shareSheet } from '../../platform/share_sheet';
import { useNavigator } from '../../routing/router_view';
import { settings } from '../../settings';
import { authRoutes } from '../auth/area';
import { journeyRoutes } from '../journey/area';
import { settingsRoutes } from '../settings/area';
import { assetUrl } from '../components/kit_style';
import { CustomPercentVariation } from '../components/percent_rings';
import { PersonalityTypeWidget } from '../components/personality_type_widget';
import { CheckoutAmicordiaWidget } from '../components/checkout_amicordia_widget';
import { profileRoutes } from './area';
import { roundedCard } from './community_tab';
import { UserLevel } from './level_pages';
import { journeyProgress, needsEmail } from './profile_rules';
import { Column } from '../layout/atoms';

/**
 * Shared by the whole module, since the share handler needs no instance of its own per render.
 */
const diagnostics = new Diagnostics();

/** The account page's "Journey" tab: the user's own progress in one column. */
export function JourneyTab() {
  // Without a uid the email banner and the checkout widget are missing, while the level, the
  // personality type, the tiles and the share card are still placed in the column.
  const uid = useAtomValue(signedInUidProvider);
  // Read from the auth service on each render and passed to `needsEmail`, which decides on the
  // banner together with the uid.
  const account = useAtomValue(authServiceProvider).currentUser;
  const nav = useNavigator();
  return (
    <Column data-testid="journey-tab" gap={16}>
      {uid && needsEmail(account) && (
        <button
          type="button"
          data-testid="email-banner"
          onClick={() => void nav.push(authRoutes.updateMail)}
          style={emailBanner}
        >
          <img
            alt=""
            src={assetUrl('assets/images/update-email.webp')}
            style={{ width: units(56), flexShrink: 0 }}
          />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...AppFonts.text14Bold, display: 'block' }}>Update your email</span>
            <span style={{ ...AppFonts.text12Grey, display: 'block', marginTop: space(2) }}>
              Keep your Velmor profile up to date to avoid trouble signing in
            </span>
          </span>
          <img
            alt=""
            src={assetUrl('assets/svg/arrow-right.svg')}
            style={{ width: units(20), flexShrink: 0 }}
          />
        </button>
      )}
      <UserLevel tappable />
      <PersonalityTypeWidget inSettings />
      <JourneyTiles />
      {uid && <CheckoutAmicordiaWidget />}
      <ShareCard />
    </Column>
  );
}

function JourneyTiles() {
  const vm = useAtomValue(journeyProgressProvider);
  // The atom above supplies the view model object; this hook supplies its current state, and the
  // ring is drawn from that state.
  const state = useViewModelState(vm);
  const nav = useNavigator();
  const group = AsyncValue.valueOrNull(state);
  // Until the progress has a value the ring is drawn empty with the label "0%", so the tiles keep
  // their layout and stay usable while it loads or after it fails.
  const { fraction, label } = group
    ? journeyProgress(group.completedSessions, group.totalSessions)
    : { fraction: 0, label: '0%' };
  // Draws one tile as a button around the given picture. A wide tile spans both grid columns, puts
  // name and picture side by side, and swaps the square shape for a fixed height of 72. These
  // overrides are spread after `tileStyle`, otherwise the square column layout would win.
  const tile = (name: string, testId: string, open: () => void, picture: ReactNode, wide = false) => (
    <button
      type="button"
      data-testid={testId}
      onClick={open}
      style={{
        ...tileStyle,
        ...(wide
          ? {
              gridColumn: '1 / span 2',
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              aspectRatio: 'auto',
              height: units(72),
            }
          : {}),
      }}
    >
      <span style={AppFonts.text14SemiBold}>{name}</span>
      {picture}
    </button>
  );
  // Two equal columns: Progress and Bookmarks share the first row, and the wide Mood tile takes
  // the whole second row.
  return (
    <div style={{ ...roundedCard, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: space(12) }}>
      {tile(
        'Progress',
        'tile-progress',
        () => void nav.push(journeyRoutes.progress),
        <CustomPercentVariation
          label={label}
          fraction={fraction}
          color={Palette.primary}
          centerColors={[Palette.primarySoft, Palette.primary]}
        />,
      )}
      {tile(
        'Bookmarks',
        'tile-bookmarks',
        () => void nav.push(settingsRoutes.bookmark),
        <img
          alt=""
          src={assetUrl('assets/settings/image/bookmark_icon.png')}
          style={{ width: units(48), height: units(48) }}
        />,
      )}
      {tile(
        'Mood',
        'tile-mood',
        () => void nav.push(profileRoutes.mood),
        <img
          alt=""
          src={assetUrl('assets/settings/svg/smile.svg')}
          style={{ width: units(32), height: units(32) }}
        />,
        true,
      )}
    </div>
  );
}

/**
 * A function, so the download address is read from the settings when the user shares and not when
 * the module loads.
 */
export const shareMessage = (): string =>
  `Hey! I’ve found my Social Ring using the Velmor App. Check out yours too using the link : ${settings.downloadPageUrl}`;

/** Invites friends through the system's share sheet; the card does not wait for the sheet. */
export function ShareCard() {
  // Failures can come in two ways, and both are caught: `shareSheet()` or `shareText` may throw at
  // once, which the outer block handles, or the returned promise may reject later, which only its
  // own `catch` can see. Dropping either one would leave an error unhandled.
  const share = () => {
    try {
      shareSheet()
        .shareText(shareMessage())
        .catch((e: unknown) => diagnostics.report(e));
    } catch (e) {
      diagnostics.report(e);
    }
  };
  // `buttonReset` comes after `roundedCard` and the gradient after both, so the card keeps its
  // rounded look but loses the button border and gets its own background. The reset also sets a
  // dark text colour, which is why the texts inside set white themselves.
  return (
    <button
      type="button"
      data-testid="share-card"
      onClick={share}
      style={{
        ...roundedCard,
        ...buttonReset,
        position: 'relative',
        overflow: 'hidden',
        background: `${Theme.color.primary} url("${assetUrl('assets/svg/blue_gradient.svg')}") center / cover`,
        minHeight: units(140),
      }}
    >
      <span style={{ position: 'relative', display: 'block', maxWidth: '66%', color: Theme.color.white }}>
        <span
          style={{ ...AppFonts.text14, color: Theme.color.white, fontWeight: 300, whiteSpace: 'pre-line' }}
        >
          {'If Velmor has been helping\nyou feel better, '}
        </span>
        <span style={{ ...AppFonts.text14Bold, color: Theme.color.white, whiteSpace: 'pre-line' }}>
          {'Spread the\npositivity and impact!'}
        </span>
        <span
          style={{
            ...AppFonts.text12SemiBold,
            color: Theme.color.white,
            display: 'block',
            marginTop: space(12),
          }}
        >
          Share with friends →
        </span>
      </span>
      <img
        alt=""
        src={assetUrl('assets/images/victory_hand_sign.png')}
        style={{ position: 'absolute', right: units(8), bottom: units(8), width: units(96) }}
      />
    </button>
  );
}

/**
 * Has to stay above `tileStyle` and `emailBanner`: both copy it while the module loads, and a
 * constant cannot be read before its own line has run.
 */
const buttonReset: CSSProperties = {
  border: 'none',
  cursor: 'pointer',
  textAlign: 'left',
  color: Theme.color.dark,
};
/**
 * The square aspect ratio makes the height follow the column width; name and picture are pushed to
 * the top and bottom ends.
 */
const tileStyle: CSSProperties = {
  ...buttonReset,
  aspectRatio: '1',
  borderRadius: radius(16),
  background: Theme.color.surfaceTint,
  padding: space(12),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  boxSizing: 'border-box',
};
/**
 * Copies `roundedCard` while the module loads, so `community_tab` must have been evaluated by
 * then; an import cycle between the two modules could break this. The background stands last to
 * replace any that the card style brings.
 */
const emailBanner: CSSProperties = {
  ...roundedCard,
  ...buttonReset,
  display: 'flex',
  alignItems: 'center',
  gap: space(12),
  background: `${Theme.color.white} url("${assetUrl('assets/images/update-email-bg.webp')}") center / cover`,
};
