/*
 * Lets the user pick a whole number from 1 to 10 on a half-circle dial, by pointer or with the
 * arrow keys. A pointer position is turned into an angle around the dial's centre, the angle into
 * a value, and the value back into a point where the ball is drawn, so the ball sits at whole
 * values and not under the finger. During a drag only the component's own state changes, and the
 * parent hears of the result when the drag ends. Each arrow key press is reported at once.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import type { PsyType } from '../../data/enums/psy_type';
import { assetUrl } from '../components/kit_style';
import { dialValue } from './closeness_scoring';
import { dimensionCss } from './closeness_style';
import { Column, Row } from '../layout/atoms';

const W = 360;
const H = 270;
/**
 * The centre and radius are in viewBox units: the arc runs from x = 40 to x = 320 and its top is
 * at y = 60.
 */
const CX = 180;
const CY = 200;
const R = 140;
/** Tall enough for the 64-unit number. */
const HEADLINE_HEIGHT = 80;

/** Where a value (1 to 10) sits on the half circle, 180° at 1 to 0° at 10. */
const pointAt = (value: number, radius = R) => {
  // Ten values leave nine steps of 20°. Value 4 lies at 180° − 60° = 120°, which gives x = 180 −
  // 70 = 110 and y ≈ 200 − 121 = 79. Values are clamped first, so an unanswered dial rests its
  // ball at 1. The sine is subtracted because y grows downwards in SVG.
  const a = Math.PI - ((Math.min(10, Math.max(1, value)) - 1) * Math.PI) / 9;
  return { x: CX + radius * Math.cos(a), y: CY - radius * Math.sin(a) };
};

/** The half-circle dial of one quiz answer; reports the whole value when a drag ends. */
export function PsySlider({
  onChange,
  dimension,
  initial,
}: {
  onChange: (value: number) => void;
  dimension: PsyType;
  /**
   * Anything below 1 means no answer yet. It is read only on mount, so showing another question's
   * answer needs a fresh instance, for example through a new key.
   */
  initial: number;
}) {
  const [value, setValue] = useState(initial);
  const svg = useRef<SVGSVGElement>(null);
  const dragging = useRef(false);
  // Mirrors the state in a ref because the end of a drag must report the latest value at once,
  // before a new render has made it visible to the handlers.
  const current = useRef(initial);

  const fromEvent = (e: ReactPointerEvent) => {
    // The drawing scales with its container, so screen pixels are converted to viewBox units
    // measured from the dial's centre. In a box 180 pixels wide, a pointer 90 pixels from the left
    // gives 90 / 180 × 360 − 180 = 0, the middle.
    const box = svg.current!.getBoundingClientRect();
    const x = ((e.clientX - box.left) / box.width) * W - CX;
    // Flipped so that up is positive. Below the centre line the height counts as 0 in the angle,
    // which pins the right half to 180° and the left half to 0°.
    const y = CY - ((e.clientY - box.top) / box.height) * H;
    // Degrees past the left end, measured over the top.
    const deg = 180 - (Math.atan2(Math.max(y, 0), x) * 180) / Math.PI;
    const v = dialValue(deg);
    current.current = v;
    setValue(v);
  };
  const end = () => {
    // A drag is reported once, since the flag is cleared before the call. A cancelled pointer also
    // ends here and reports the last value reached.
    if (!dragging.current) return;
    dragging.current = false;
    onChange(current.current);
  };
  const ball = pointAt(value);
  const color = dimensionCss(dimension);

  return (
    <Column data-testid="psy-slider" align="center">
      {/* One height for both headlines: the dial must not move under the finger when the number appears. */}
      <div
        data-testid="dial-value"
        style={{
          ...(value < 1 ? AppFonts.text32Bold : { ...AppFonts.text40Bold, fontSize: units(64) }),
          height: units(HEADLINE_HEIGHT),
          lineHeight: units(HEADLINE_HEIGHT),
          whiteSpace: 'nowrap',
        }}
      >
        {value < 1 ? 'Slide to Select' : value}
      </div>
      <svg
        ref={svg}
        viewBox={`0 0 ${W} ${H}`}
        role="slider"
        aria-label="Answer"
        aria-valuemin={1}
        aria-valuemax={10}
        aria-valuenow={value < 1 ? undefined : value}
        tabIndex={0}
        style={{ width: '100%', maxWidth: units(W), touchAction: 'none', outline: 'none' }}
        onPointerDown={(e) => {
          dragging.current = true;
          // Capture keeps the move and up events coming after the finger has left the drawing.
          (e.target as Element).setPointerCapture?.(e.pointerId);
          fromEvent(e);
        }}
        onPointerMove={(e) => dragging.current && fromEvent(e)}
        onPointerUp={(e) => {
          // The answer is where the finger left the dial, also when it moved no further after the last move.
          if (dragging.current) fromEvent(e);
          end();
        }}
        onPointerCancel={end}
        onKeyDown={(e) => {
          if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
          // Keeps the arrow keys from scrolling the page as well.
          e.preventDefault();
          // From no answer the first step lands on 1.
          const from = current.current < 1 ? 0 : current.current;
          // With no answer, left gives −1 and is clamped to 1, the same as right. At 10, right
          // stays at 10 and still reports.
          const v = Math.min(10, Math.max(1, from + (e.key === 'ArrowRight' ? 1 : -1)));
          current.current = v;
          setValue(v);
          onChange(v);
        }}
      >
        <image
          href={assetUrl('assets/psy/dimension/slider.svg')}
          x={CX - R - 20}
          y={CY - R - 20}
          width={2 * R + 40}
          height={R + 40}
          preserveAspectRatio="none"
        />
        {Array.from({ length: 10 }, (_, i) => {
          // The numbers stand 28 units outside the arc, from x = 12 for 1 to x = 348 for 10,
          // inside the 360-unit width.
          const p = pointAt(i + 1, R + 28);
          return (
            <text
              key={i}
              x={p.x}
              y={p.y}
              textAnchor="middle"
              dominantBaseline="middle"
              fontSize="14"
              fill={Theme.color.grey}
            >
              {i + 1}
            </text>
          );
        })}
        <circle cx={ball.x} cy={ball.y} r="20" fill={color} opacity="0.25" />
        <image
          href={assetUrl(AssetPath.psyBall(dimension))}
          x={ball.x - 14}
          y={ball.y - 16}
          width="28"
          height="32"
        />
      </svg>
      <Row justify="between" style={{ width: '100%', maxWidth: units(W), ...AppFonts.text12Grey }}>
        <span>Not at all</span>
        <span>Most likely</span>
      </Row>
    </Column>
  );
}
