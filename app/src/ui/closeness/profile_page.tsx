import { useAtomValue } from 'jotai';
import { AppFonts, units as u } from '../../foundation/constants/app_fonts';
import { Palette, Theme } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PsyType } from '../../data/enums/psy_type';
import { AsyncValue } from '../../foundation/providers';
import { useNavigatorOrNull } from '../components/back_guard';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { closenessRoutes } from './area';
import { dimensionName } from './closeness_scoring';
import { dimensionCss } from './closeness_style';
import { closenessServiceProvider, psyScoresStream, psySessionsStream } from './closeness_view_model';

const DIMENSION_LINE: Record<PsyType, string> = {
  positivity: 'Feeling more positive emotions toward each other over time',
  consistency: 'Building trust through interactions & meaningful experiences',
  vulnerability: 'Building deeper connections with progressive sharing & reciprocity',
};

const EXPLANATION = [
  'The science of social wellness (how people form bonds, whom they call a best friend, what builds trust, what makes the perfect team) always points to the same three non-negotiables: Positivity, Consistency and Vulnerability.',
  'Like a formula, a healthy bond must have all three: Positivity, Consistency and Vulnerability, or P, C and V.',
  'The Amicordia Profile is an introspective\nframework that assesses the three Bonding Dimensions P, C and V through the amicordia quiz.',
  'It builds the self-awareness to foster more meaningful connections.',
  'We hope you develop better friendships with Velmor.',
].join('\n\n');

/** A dimension's introduction card; opens the dimension. */
export function IntroduceDimensionIntro({ dimension }: { dimension: PsyType }) {
  const nav = useNavigatorOrNull();
  return (
    <button
      type="button"
      data-testid={`introduce-${dimension}`}
      onClick={() => void nav?.push(closenessRoutes.dimensionLoading, { arg: dimension })}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'left',
        border: `${u(1)} solid ${Theme.color.divider}`,
        borderRadius: u(16),
        background: Theme.color.surface,
        boxShadow: Theme.shadow.soft,
        padding: u(16),
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ ...AppFonts.text18Bold, color: dimensionCss(dimension), whiteSpace: 'pre-line' }}>
          {`${dimensionName(dimension)}\nDimension`}
        </div>
        <div style={{ ...AppFonts.text12Grey, marginTop: u(6) }}>{DIMENSION_LINE[dimension]}</div>
      </div>
      <img
        alt=""
        src={assetUrl(AssetPath.psyTrailingType(dimension))}
        style={{ width: u(80), height: u(80) }}
      />
    </button>
  );
}

/** The profile page: what the profile is, the three dimensions, and the profile card. */
export function PsyProfilePage() {
  const scores = useAtomValue(psyScoresStream);
  const sessions = useAtomValue(psySessionsStream);
  const service = useAtomValue(closenessServiceProvider);
  const nav = useNavigatorOrNull();
  const map = AsyncValue.valueOrNull(scores) ?? {};
  const unlocked = Object.keys(map).length > 2;
  const tapProfile = () => {
    if (!unlocked || sessions.state !== 'data') return;
    service.createProfile(sessions.value, map);
    nav?.replace(closenessRoutes.psyProfileResult);
  };
  return (
    <VelScaffold
      title="Amicordia Profile"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      scrollable
      padding={{ left: 20, right: 20, top: 24, bottom: 24 }}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
          <div style={{ ...AppFonts.text20Bold, whiteSpace: 'pre-line' }}>
            {'Understanding the\nAmicordia Profile'}
          </div>
          <p style={{ ...AppFonts.text14Grey, whiteSpace: 'pre-line', margin: 0 }}>{EXPLANATION}</p>
          <div style={AppFonts.text16Bold}>The 3 Dimensions of Amicordia Profile:</div>
          {PsyType.values.map((d) => (
            <IntroduceDimensionIntro key={d} dimension={d} />
          ))}
          <div style={{ height: u(1), background: Theme.color.divider }} />
          <button
            type="button"
            data-testid="profile-card"
            aria-disabled={!unlocked}
            onClick={tapProfile}
            style={{
              position: 'relative',
              textAlign: 'left',
              border: `${u(1)} solid ${Theme.color.divider}`,
              borderRadius: u(16),
              background: Theme.color.surfaceTint,
              padding: u(20),
              cursor: unlocked ? 'pointer' : 'default',
            }}
          >
            <div style={{ ...AppFonts.text18Bold, color: Theme.color.psyProfile }}>Amicordia Profile</div>
            <div style={{ ...AppFonts.text12Grey, marginTop: u(6) }}>
              Introspective analysis to measure social dimensions
            </div>
            {!unlocked && (
              <div
                data-testid="profile-lock"
                style={{ ...AppFonts.text12Bold, color: Theme.color.psyProfile, marginTop: u(8) }}
              >
                {scores.state === 'loading' ? 'Loading…' : 'Locked'}
              </div>
            )}
          </button>
        </div>
      }
    />
  );
}
