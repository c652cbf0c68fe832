import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, AppFontSpecs, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PsyType } from '../../data/enums/psy_type';
import { AsyncValue } from '../../foundation/providers';
import { RadarChart } from '../components/radar_chart';
import { assetUrl } from '../components/kit_style';
import { dimensionCss } from './closeness_style';
import { psyScoresStream } from './closeness_view_model';
import { Column, Fill, Row, fillStyle } from '../layout/atoms';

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

/** One legend entry; it follows the stored answers itself, not the lists the chart was given. */
export function PsyGraphValues({ dimension }: { dimension: PsyType }) {
  const scores = AsyncValue.valueOrNull(useAtomValue(psyScoresStream));
  const answers = scores?.[dimension];
  return (
    <Row align="center" gap={6}>
      <span
        data-testid={`legend-chip-${dimension}`}
        style={{
          width: units(answers ? 8 : 17),
          height: units(answers ? 8 : 6),
          borderRadius: radius(12),
          background: dimensionCss(dimension),
        }}
      />
      <span data-testid={`legend-${dimension}`} style={{ ...AppFonts.text8SemiBoldGrey }}>
        {legendLabel(dimension, answers)}
      </span>
    </Row>
  );
}

const CLEAR = { ...AppFontSpecs.text10, color: Palette.transparent };

// The chart grows from the centre on each of its builds, so it is built again only when its lists change.
const Radar = memo(function Radar({ sets }: { sets: string }) {
  const dataSets = useMemo(() => JSON.parse(sets) as number[][], [sets]);
  return <RadarChart dataSets={dataSets} ringStyle={CLEAR} axisStyle={CLEAR} />;
});

/**
 * The chart drawn at its box's size: a box that only gets a size later (a tab page laid out when first opened) gets
 * its chart then, so the growth is seen and the canvas is not left painted at no size.
 */
function SizedRadar({ sets }: { sets: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(typeof ResizeObserver === 'undefined' ? 'any' : '');
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize(r.width > 0 && r.height > 0 ? `${Math.round(r.width)}x${Math.round(r.height)}` : '');
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <Fill ref={box}>{size !== '' && <Radar key={size} sets={sets} />}</Fill>;
}

/** The radar chart of all thirty answers over its background, with the legend under it. */
export function PsyProfileGraph({ scores }: { scores: Readonly<Record<string, readonly number[]>> }) {
  const sets = JSON.stringify(radarDataSets(scores));
  return (
    <Column data-testid="psy-profile-graph" style={{ height: units(390) }}>
      <div style={{ position: 'relative', flex: 1 }}>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: units(256),
            height: units(256),
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            boxShadow: Theme.shadow.card,
          }}
        />
        <img
          alt=""
          src={assetUrl('assets/psy/psy-profile-graph.svg')}
          style={{ ...fillStyle, width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <SizedRadar sets={sets} />
        <img
          alt=""
          src={assetUrl(AssetPath.psyCenter)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: units(30),
            height: units(30),
            transform: 'translate(-50%, -50%)',
          }}
        />
      </div>
      <Row justify="evenly" style={{ paddingTop: space(8) }}>
        {PsyType.values.map((d) => (
          <PsyGraphValues key={d} dimension={d} />
        ))}
      </Row>
    </Column>
  );
}
