/*
 * Draws a dimension's answers as SVG or styled boxes, in one of three shapes picked by the
 * dimension. The answers come in as a plain list and are clamped before they become lengths, so
 * values outside the scale stay inside the drawing. Positivity turns them into arcs on concentric
 * rings, with a placeholder when there are none; consistency turns them into a line with a filled
 * area; vulnerability turns them into two-part columns. The last two share one card with axis
 * titles. No answers are kept here: the sole state is the flag that starts the rings' growth.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, radius, space } from '../../foundation/constants/theme';
import type { PsyType } from '../../data/enums/psy_type';
import { assetUrl } from '../components/kit_style';
import { SvgHelper } from '../components/svg_helper';
import { Column, Row, fillStyle } from '../layout/atoms';

/**
 * Radii in units of the 320-wide viewBox, from the innermost ring outwards. Entry i belongs to
 * answer i and pairs with entry i of the colours, so both lists must keep the same length and
 * order.
 */
const RING_RADII = [17, 26, 40, 52, 69, 84, 100, 116, 130, 144];
const RING_COLORS = [
  Palette.psyRingA,
  Palette.psyRingB,
  Palette.psyRingC,
  Palette.psyRingD,
  Palette.psyRingE,
  Palette.psyRingF,
  Palette.psyRingG,
  Palette.psyRingH,
  Palette.psyRingI,
  Palette.psyRingJ,
];

/** The share of a full turn a positivity ring covers. */
export const ringShare = (answer: number): number => Math.min(1, Math.max(0, answer / 10));

/** A vulnerability column's grey and coloured shares of its height. */
export const columnShares = (answer: number): { grey: number; coloured: number } => {
  // Clamping first keeps both shares between 0 and 1 with a sum of 1. Subtracting before dividing
  // keeps clean tenths: an answer of 9 gives a grey share of 1 / 10 = 0.1, while 1 - 0.9 would
  // give 0.09999999999999998.
  const a = Math.min(10, Math.max(0, answer));
  return { grey: (10 - a) / 10, coloured: a / 10 };
};

const axisLabel: CSSProperties = { ...AppFonts.text8MediumGrey };

function PositivityGraph({ answers }: { answers: readonly number[] }) {
  if (answers.length === 0)
    return (
      <div data-testid="graph-placeholder">
        <div
          style={{
            width: units(300),
            height: units(300),
            margin: '0 auto',
            borderRadius: '50%',
            background: Theme.color.graphPlaceholder,
          }}
        />
        <div
          style={{
            height: units(20),
            marginTop: units(30),
            background: Theme.color.loadingBarGrey,
            borderRadius: radius(8),
          }}
        />
      </div>
    );
  // The rings are a component of their own so that their growth state starts when they mount. If
  // the answers arrive after the placeholder was shown, the arcs still grow from empty.
  return <PositivityRings answers={answers} />;
}

/** True from the frame after the first one, so a drawing can grow from empty when first shown. */
function useGrown(): boolean {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // The first render has to reach the page with empty arcs, because a CSS transition needs an
    // earlier value to start from. Setting the flag at once in the initial state would show the
    // full arcs without movement.
    const frame = requestAnimationFrame(() => setGrown(true));
    // Cancels a frame still pending when the component goes away, so the flag is not set after
    // unmounting.
    return () => cancelAnimationFrame(frame);
  }, []);
  return grown;
}

function PositivityRings({ answers }: { answers: readonly number[] }) {
  const grown = useGrown();
  const size = 320;
  // Half the viewBox, 160. The rings are centred on it across, but 12.5 higher down the page, at
  // 147.5; the rotation below has to use that same point or the rings would shift.
  const c = size / 2;
  return (
    <div data-testid="positivity-graph">
      <div style={{ position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: `${(266 / size) * 100}%`,
            aspectRatio: '1',
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            boxShadow: Theme.shadow.card,
          }}
        />
        <img
          alt=""
          src={assetUrl('assets/psy/dimension/positivity/graph.svg')}
          style={{ position: 'relative', width: '100%', display: 'block', objectFit: 'cover' }}
        />
        <svg viewBox={`0 0 ${size} ${size}`} style={{ ...fillStyle, width: '100%', height: '100%' }}>
          {answers.slice(0, 10).map((a, i) => {
            // The slice to ten answers keeps this index inside both ring tables, which is what the
            // non-null assertions rely on.
            const r = RING_RADII[i]!;
            // The circumference serves as the gap of the dash pattern, so one dash at most shows
            // on the ring. For r = 40 it is about 251.3, and an answer of 5 draws a dash of about
            // 125.7, half a turn. A circle's stroke begins at three o'clock, so the rotation by
            // -90 degrees makes the arc start at the top.
            const len = 2 * Math.PI * r;
            return (
              <circle
                key={i}
                cx={c}
                cy={c - 12.5}
                r={r}
                fill="none"
                stroke={colorCss(RING_COLORS[i]!)}
                strokeWidth="3"
                strokeLinecap="round"
                data-share={ringShare(a)}
                strokeDasharray={`${grown ? len * ringShare(a) : 0} ${len}`}
                transform={`rotate(-90 ${c} ${c - 12.5})`}
                style={{ transition: 'stroke-dasharray 800ms ease-out' }}
              />
            );
          })}
        </svg>
      </div>
      <Row justify="center" style={{ marginTop: space(8) }}>
        <SvgHelper path="assets/psy/dimension/positivity/graph_info.svg" />
      </Row>
    </div>
  );
}

/**
 * The card around the consistency and vulnerability graphs. Its left padding is wider than the
 * right one to leave room for the vertical RESPONSES title, which is positioned absolutely and
 * takes no space itself.
 */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: radius(24),
        background: Theme.color.surface,
        padding: `${space(16)} ${space(16)} ${space(8)} ${units(28)}`,
        boxShadow: Theme.shadow.soft,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: units(4),
          top: '50%',
          transform: 'rotate(-90deg) translateX(50%)',
          transformOrigin: 'left top',
          ...AppFonts.text10SemiBold,
        }}
      >
        RESPONSES
      </div>
      {children}
      <div style={{ textAlign: 'center', ...AppFonts.text10SemiBold, marginTop: space(4) }}>QUESTIONS</div>
    </div>
  );
}

function ConsistencyGraph({ answers }: { answers: readonly number[] }) {
  const W = 300;
  const H = 250;
  const L = 42;
  const B = 30;
  // Question numbers start at 1: question 1 lands on 42, question 10 on 42 + 250 = 292, with 8
  // units left free at the right edge.
  const x = (q: number) => L + ((q - 1) / 9) * (W - L - 8);
  // SVG's y grows downwards, so the scale is turned over: a value of 10 lands on 8 and a value of
  // 1 on 8 + 212 = 220. A step of one is about 23.6 units.
  const y = (v: number) => 8 + ((10 - v) / 9) * (H - B - 8);
  // The axis runs from 1 to 10, so an answer of 0 is drawn on the line for 1 instead of below the
  // grid.
  const pts = answers.map((a, i) => [x(i + 1), y(Math.min(10, Math.max(1, a)))] as const);
  // The single space between points matters, because the paths below turn each space into an L
  // command. The coordinates themselves must therefore contain none.
  const line = pts.map(([px, py]) => `${px},${py}`).join(' ');
  // Adds a corner on the bottom line under the first point and another under the last, and the
  // path's Z closes the shape. With ten answers it runs from 42,220 through the points to 292,220.
  // Without answers both strings are empty, which leaves out the two paths and shows the bare
  // grid.
  const area = pts.length ? `${x(1)},${y(1)} ${line} ${x(pts.length)},${y(1)}` : '';
  const grid = colorCss(Palette.graphGrid);
  // Changes of the answers move the line over 150 ms.
  const changes: CSSProperties = { transition: 'd 150ms linear' };
  return (
    <Frame>
      <svg
        data-testid="consistency-graph"
        viewBox={`0 0 ${W} ${H}`}
        style={{ width: '100%', display: 'block' }}
      >
        <defs>
          <linearGradient id="consistency-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={colorCss(Palette.consistencyFill)} stopOpacity="0.85" />
            <stop offset="1" stopColor={colorCss(Palette.consistencyFill)} stopOpacity="0" />
          </linearGradient>
        </defs>
        {Array.from({ length: 10 }, (_, i) => (
          <g key={i}>
            <line x1={x(i + 1)} x2={x(i + 1)} y1={y(10)} y2={y(1)} stroke={grid} />
            <line x1={x(1)} x2={x(10)} y1={y(i + 1)} y2={y(i + 1)} stroke={grid} />
            <text
              x={L - 8}
              y={y(i + 1)}
              textAnchor="end"
              dominantBaseline="middle"
              fontSize="8"
              fill={Theme.color.grey}
            >
              {i + 1}
            </text>
            <text x={x(i + 1)} y={H - B + 16} textAnchor="middle" fontSize="8" fill={Theme.color.grey}>
              Q{i + 1}
            </text>
          </g>
        ))}
        {area && <path d={`M${area.replaceAll(' ', 'L')}Z`} fill="url(#consistency-fill)" style={changes} />}
        {line && (
          <path
            d={`M${line.replaceAll(' ', 'L')}`}
            fill="none"
            stroke={colorCss(Palette.psyConsistency)}
            strokeWidth="1"
            style={changes}
          />
        )}
        {pts.map(([px, py], i) => (
          <circle
            key={i}
            style={{ transition: 'cx 150ms linear, cy 150ms linear' }}
            cx={px}
            cy={py}
            r="2"
            fill={Theme.color.white}
            stroke={colorCss(Palette.psyConsistency)}
            strokeWidth="2"
          />
        ))}
      </svg>
    </Frame>
  );
}

function VulnerabilityGraph({ answers }: { answers: readonly number[] }) {
  return (
    <Frame>
      <Row data-testid="vulnerability-graph" style={{ height: units(256) }}>
        <Column justify="between" style={{ height: units(236), ...axisLabel }}>
          {Array.from({ length: 10 }, (_, i) => (
            <span key={i}>{10 - i}</span>
          ))}
        </Column>
        <Row justify="evenly" style={{ flex: 1 }}>
          {answers.map((a, i) => {
            // The shares act as flex-grow factors over a zero basis, so they divide the height
            // directly: an answer of 3 gives the coloured part 0.3 of 236, or 70.8 units. The grey
            // part comes first and so sits on top. A share of 0 renders no element at all.
            const { grey, coloured } = columnShares(a);
            return (
              <Column key={i} style={{ width: units(18) }}>
                {/* Drawn, not pictured: the packaged column pictures keep their proportions and cannot stretch. */}
                <Column style={{ height: units(236), borderRadius: radius('pill'), overflow: 'hidden' }}>
                  {grey > 0 && (
                    <div
                      data-testid="vulnerability-grey"
                      style={{ flex: `${grey} 1 0`, background: Theme.color.progressTrack }}
                    />
                  )}
                  {coloured > 0 && (
                    <div
                      data-testid="vulnerability-column"
                      data-share={coloured}
                      style={{
                        flex: `${coloured} 1 0`,
                        borderRadius: radius('pill'),
                        background: `linear-gradient(to bottom, ${colorCss(Palette.psyVulnerability)}, ${colorCss(Palette.closenessVulnerabilityDeep)})`,
                      }}
                    />
                  )}
                </Column>
                <div style={{ height: units(20), textAlign: 'center', ...axisLabel }}>Q{i + 1}</div>
              </Column>
            );
          })}
        </Row>
      </Row>
    </Frame>
  );
}

/** The dimension's own graph of its ten answers. */
export function PsyGraph({ dimension, answers }: { dimension: PsyType; answers: readonly number[] }) {
  if (dimension === 'positivity') return <PositivityGraph answers={answers} />;
  if (dimension === 'consistency') return <ConsistencyGraph answers={answers} />;
  // Whatever is neither positivity nor consistency is drawn as columns, so a new dimension needs a
  // branch above to get another shape.
  return <VulnerabilityGraph answers={answers} />;
}
