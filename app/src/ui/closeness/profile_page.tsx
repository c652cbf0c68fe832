/*
 * Shows the profile page: a video and an explanation, a card for each dimension, and the profile
 * card. The profile card listens to the stored scores and sessions; the scores decide whether it
 * is locked, and both are handed to the service when it is tapped. Only then does it move on to
 * the result page. The dimension cards depend on neither stream and can be opened at once.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { shellSettings } from '../../foundation/state/shell_settings';
import { PsyType } from '../../data/enums/psy_type';
import { AsyncValue } from '../../foundation/providers';
import { useNotices } from '../../foundation/services/notices';
import { useNavigatorOrNull } from '../components/back_guard';
import { GradientBorderRoundedBox } from '../components/boxes';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';
import { LockWidget } from '../components/journey_cards';
import { ReadMoreWidget } from '../components/read_more_widget';
import { VelScaffold } from '../components/vel_scaffold';
import { VideoWidget } from '../components/video_pages';
import { assetUrl } from '../components/kit_style';
import { closenessRoutes } from './area';
import { dimensionName } from './closeness_scoring';
import { dimensionCss, INTRO_GRADIENTS } from './closeness_style';
import { closenessServiceProvider, psyScoresStream, psySessionsStream } from './closeness_view_model';
import { Column, Row } from '../layout/atoms';

export const LOCKED_TEXT = 'Please complete the PCV quiz to unlock';
/**
 * Used for both the help guide and the page's heading, where the pre-line style turns the line
 * break into a real one.
 */
const HELP_TITLE = 'Understanding the\nAmicordia Profile';
const HELP_TEXT =
  "Making friends isn't just about looking for great people, but rather it's about knowing how to develop great friendships. Get your scores in the areas that matter most so you can feel more confident in all your friendships.";

/**
 * Keyed by the dimension type, so a new dimension does not compile until it has a line here.
 */
const DIMENSION_LINE: Record<PsyType, string> = {
  positivity: 'Feeling more positive emotions toward each other over time',
  consistency: 'Building trust through interactions & meaningful experiences',
  vulnerability: 'Building deeper connections with progressive sharing & reciprocity',
};

/**
 * The paragraphs are joined by blank lines, which show only because the page wraps this text in a
 * pre-line style. The single break inside the third paragraph depends on the same style.
 */
const EXPLANATION = [
  'The science of social wellness (how people form bonds, whom they call a best friend, what builds trust, what makes the perfect team) always points to the same three non-negotiables: Positivity, Consistency and Vulnerability.',
  'Like a formula, a healthy bond must have all three: Positivity, Consistency and Vulnerability, or P, C and V.',
  'The Amicordia Profile is an introspective\nframework that assesses the three Bonding Dimensions P, C and V through the amicordia quiz.',
  'It builds the self-awareness to foster more meaningful connections.',
  'We hope you develop better friendships with Velmor.',
].join('\n\n');

/** A dimension's introduction card; opens the dimension. */
export function IntroduceDimensionIntro({ dimension }: { dimension: PsyType }) {
  // May be null where there is no navigator; the card is then still drawn and a tap does nothing.
  const nav = useNavigatorOrNull();
  const look = INTRO_GRADIENTS[dimension];
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`introduce-${dimension}`}
      onClick={() => void nav?.push(closenessRoutes.dimensionLoading, { arg: dimension })}
      onKeyDown={(e) => {
        // A div with a button role gets no key handling from the browser, so Enter repeats the
        // click's action by hand.
        if (e.key === 'Enter') void nav?.push(closenessRoutes.dimensionLoading, { arg: dimension });
      }}
      style={{ cursor: 'pointer' }}
    >
      <GradientBorderRoundedBox
        gradientColors={look.fill}
        borderColors={look.rim}
        shadows={[{ color: Palette.shadowDialogDeep, offsetY: 8, blur: 24 }]}
        child={
          <Row align="center" gap={12}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...AppFonts.text18Bold, color: dimensionCss(dimension), whiteSpace: 'pre-line' }}>
                {`${dimensionName(dimension)}\nDimension`}
              </div>
              <div style={{ ...AppFonts.text12Grey, marginTop: space(6) }}>{DIMENSION_LINE[dimension]}</div>
            </div>
            <img
              alt=""
              src={assetUrl(AssetPath.psyTrailingType(dimension))}
              style={{ width: units(80), height: units(80), flex: 'none' }}
            />
          </Row>
        }
      />
    </div>
  );
}

/** The profile card: locked until three dimensions have stored answers, then the way to the profile result. */
export function PsyProfileWidget() {
  // The hooks run on every render, before anything depends on the lock, as React needs them in a
  // fixed order.
  const notices = useNotices();
  const scores = useAtomValue(psyScoresStream);
  const sessions = useAtomValue(psySessionsStream);
  const service = useAtomValue(closenessServiceProvider);
  const nav = useNavigatorOrNull();
  // While the scores load, or if they have no value, the map is empty and the card counts as
  // locked.
  const map = AsyncValue.valueOrNull(scores) ?? {};
  // Counts the dimensions present in the map, not the answers in them: two keys keep the card
  // locked, three open it.
  const unlocked = Object.keys(map).length > 2;
  // Shared by click and Enter, so both pass the same checks. The order matters: a locked card
  // explains itself first, and only an unlocked one looks at the sessions.
  const tap = () => {
    if (!unlocked) {
      notices.message(LOCKED_TEXT);
      return;
    }
    // The scores can arrive before the sessions. Until the sessions are there the tap ends here,
    // and past this line the type allows their value to be read.
    if (sessions.state !== 'data') return;
    // Called before the move to the result page, with the same map that unlocked the card. Its
    // return value is not used, so the navigation does not wait for it.
    service.createProfile(sessions.value, map);
    // Back from the result skips this page.
    nav?.replace(closenessRoutes.psyProfileResult);
  };
  // The outer box is the anchor for the picture and the lock, which are placed absolutely over the
  // card. Its top padding lets the picture start above the card's edge. The disabled mark only
  // informs assistive technology; clicks still arrive, which the locked notice needs. The lock is
  // shown as busy while the scores have no value yet, so loading can be told from a quiz that is
  // not finished.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="profile-card"
      aria-disabled={!unlocked}
      onClick={tap}
      onKeyDown={(e) => {
        // Goes through tap, so the keyboard cannot get past the lock.
        if (e.key === 'Enter') tap();
      }}
      style={{ position: 'relative', cursor: 'pointer', paddingTop: space(12) }}
    >
      <GradientBorderRoundedBox
        gradientColors={[Palette.closenessProfileFillFrom, Palette.closenessProfileFillTo]}
        borderColors={[Palette.closenessProfileRimFrom, Palette.closenessProfileRimTo]}
        child={
          <div style={{ paddingRight: units(72) }}>
            <div style={{ ...AppFonts.text18Bold, color: Theme.color.psyProfile }}>Amicordia Profile</div>
            <div style={{ ...AppFonts.text12, color: Theme.color.dark, opacity: 0.72, marginTop: space(6) }}>
              Introspective analysis to measure social dimensions
            </div>
          </div>
        }
      />
      <img
        alt=""
        src={assetUrl(AssetPath.psyTrailingProfile)}
        style={{ position: 'absolute', top: 0, right: units(8), width: units(84), height: units(84) }}
      />
      {!unlocked && (
        <div
          data-testid="profile-lock"
          style={{ position: 'absolute', top: units(-10), left: '50%', transform: 'translateX(-50%)' }}
        >
          <LockWidget color={Palette.psyProfile} busy={!scores.hasValue} />
        </div>
      )}
    </div>
  );
}

/** What the profile will lead to later. */
function ComingSoon() {
  // A plain panel without any action. The picture hangs 8 units over the right and bottom edges,
  // and the hidden overflow cuts it off at the rounded corner; the minimum height equals the
  // picture's height.
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: radius(20),
        background: Theme.color.closenessComingSoonFill,
        padding: `${space(20)} ${space(20)} ${units(28)}`,
        overflow: 'hidden',
        minHeight: units(96),
      }}
    >
      <div style={{ ...AppFonts.text18Bold, color: Theme.color.closenessComingSoonText }}>Coming Soon</div>
      <div
        style={{
          ...AppFonts.text12,
          color: Theme.color.closenessComingSoonText,
          whiteSpace: 'pre-line',
          marginTop: space(6),
        }}
      >
        {'Recommendations based on your\n Amicordia Profile'}
      </div>
      <img
        alt=""
        src={assetUrl(AssetPath.psyComingSoon)}
        style={{
          position: 'absolute',
          right: units(-8),
          bottom: units(-8),
          width: units(96),
          height: units(96),
        }}
      />
    </div>
  );
}

/** The profile page: what the profile is, the three dimensions, and the profile card. */
export function PsyProfilePage() {
  // The initialiser function runs once, so the same controller lives through all renders of the
  // page. Creating it directly in the body would give the help guide a new one on each render.
  const [help] = useState(() => new TooltipController());
  // The cards follow the order of the dimension type's values. The help guide carries a key
  // because it is passed as an element of an array. The video's own bottom margin is set to zero,
  // leaving the column's gap to space it from the heading.
  return (
    <VelScaffold
      title="Amicordia Profile"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      scrollable
      padding={{ left: 20, right: 20, top: 24, bottom: 24 }}
      actions={[<HelpGuideWidget key="help" controller={help} title={HELP_TITLE} text={HELP_TEXT} />]}
      body={
        <Column gap={16}>
          <VideoWidget name="psy" videoId={shellSettings.introVideoId} margin={{ bottom: 0 }} />
          <div style={{ ...AppFonts.text20Bold, whiteSpace: 'pre-line' }}>{HELP_TITLE}</div>
          <div style={{ ...AppFonts.text14Grey, whiteSpace: 'pre-line' }}>
            <ReadMoreWidget text={EXPLANATION} />
          </div>
          <div style={AppFonts.text16Bold}>The 3 Dimensions of Amicordia Profile:</div>
          {PsyType.values.map((d) => (
            <IntroduceDimensionIntro key={d} dimension={d} />
          ))}
          <div style={{ height: units(1), background: Theme.color.divider, margin: `${space(8)} 0` }} />
          <PsyProfileWidget />
          <ComingSoon />
        </Column>
      }
    />
  );
}
