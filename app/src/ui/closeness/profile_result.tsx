import { useAtomValue } from 'jotai';
import { AppFonts, AppFontSpecs, units as u } from '../../foundation/constants/app_fonts';
import { Palette, Theme } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PsyType } from '../../data/enums/psy_type';
import { AsyncValue } from '../../foundation/providers';
import { Loading } from '../auth/components/loading/loading';
import { RadarChart } from '../components/radar_chart';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { dimensionCss } from './closeness_style';
import { psyScoresStream } from './closeness_view_model';
import { TipList } from './tips';

/** The chart's lists: every dimension's stored answers, ten zeros where none are stored (the chart needs values). */
export function radarDataSets(scores: Readonly<Record<string, readonly number[]>>): number[][] {
  return PsyType.values.map((d) => {
    const list = scores[d];
    return list && list.length > 0 ? [...list] : Array.from({ length: 10 }, () => 0);
  });
}

/** The legend label: the name in capitals, and the sum of the stored answers where there are some. */
export function legendLabel(dim: PsyType, answers: readonly number[] | undefined): string {
  const name = dim.toUpperCase();
  return answers ? `${name}-${answers.reduce((a, b) => a + b, 0)}` : name;
}

function PsyGraphValues({ dimension }: { dimension: PsyType }) {
  const scores = AsyncValue.valueOrNull(useAtomValue(psyScoresStream));
  const answers = scores?.[dimension];
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
      <span
        style={{
          width: u(answers ? 8 : 17),
          height: u(answers ? 8 : 6),
          borderRadius: u(12),
          background: dimensionCss(dimension),
        }}
      />
      <span data-testid={`legend-${dimension}`} style={{ ...AppFonts.text8SemiBoldGrey }}>
        {legendLabel(dimension, answers)}
      </span>
    </div>
  );
}

/** The radar chart of all thirty answers, with its legend. */
export function PsyProfileGraph({ scores }: { scores: Readonly<Record<string, readonly number[]>> }) {
  const clear = { ...AppFontSpecs.text10, color: Palette.transparent };
  return (
    <div style={{ height: u(390), display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        <img
          alt=""
          src={assetUrl('assets/psy/psy-profile-graph.svg')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <div style={{ position: 'absolute', inset: 0 }}>
          <RadarChart dataSets={radarDataSets(scores)} ringStyle={clear} axisStyle={clear} />
        </div>
        <img
          alt=""
          src={assetUrl(AssetPath.psyCenter)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: u(30),
            height: u(30),
            transform: 'translate(-50%, -50%)',
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingTop: u(8) }}>
        {PsyType.values.map((d) => (
          <PsyGraphValues key={d} dimension={d} />
        ))}
      </div>
    </div>
  );
}

/** The combined profile: the radar of the stored answers and the profile's recommended tips. */
export function PsyProfileResult() {
  const scores = useAtomValue(psyScoresStream);
  return (
    <VelScaffold
      title="The Amicordia Profile"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      scrollable
      padding={{ left: 20, right: 20, top: 24, bottom: 24 }}
      body={
        <div data-testid="profile-result">
          {scores.state === 'data' ? <PsyProfileGraph scores={scores.value} /> : <Loading />}
          <div style={{ height: u(1), background: Theme.color.divider, margin: `${u(8)} 0 ${u(28)}` }} />
          <div style={{ ...AppFonts.text16Bold, marginBottom: u(12) }}>Amicordia Analysis is now ready!</div>
          <TipList dimension={null} />
          <div style={{ height: u(28) }} />
        </div>
      }
    />
  );
}
