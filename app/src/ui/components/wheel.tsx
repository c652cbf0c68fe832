/*
 * Draws a vertical picker wheel and turns drags, taps, wheel turns and keys into a chosen index.
 * The selection belongs to the parent: the wheel holds only a temporary fractional offset during a
 * drag, and every finished gesture goes through one settling step that rounds, clamps and reports
 * a changed index. Pointer distances are converted from screen pixels to layout units before they
 * are compared with the item spacing.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { units } from './kit_style';
import { Theme } from '../../foundation/constants/theme';
import { Column } from '../layout/atoms';

export const ITEM_EXTENT = 48;
export const SQUEEZE = 1.5;
export const WHEEL_HEIGHT = 132;
/**
 * Distance between neighbouring item centres: 48 / 1.5 = 32 units. Drawing, dragging and tapping
 * must all use it, or items would drift away from the finger.
 */
const PITCH = ITEM_EXTENT / SQUEEZE;

/** The clip of every wheel: the rectangle from (0, -8) to (300, 124), whatever the wheel's size. */
export const CustomPickerClipper = {
  rect: { left: 0, top: -8, right: 300, bottom: 124 },
  // With the wheel 132 high, this leaves 8 units visible above its top and cuts off its lowest 8.
  css(): string {
    const { left, top, right, bottom } = CustomPickerClipper.rect;
    return `polygon(${units(left)} ${units(top)}, ${units(right)} ${units(top)}, ${units(right)} ${units(bottom)}, ${units(left)} ${units(bottom)})`;
  },
  shouldReclip: () => false,
};

/**
 * With 5 items, 7.4 gives 4 and -0.5 gives 0. An empty list gives 0 as well, not -1.
 */
export function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(index)));
}

/**
 * Screen pixels per layout unit, measured from the drawn box: 264 px high gives 2. A box without
 * height gives 1, which avoids a division by zero.
 */
function unitPx(el: HTMLElement): number {
  const h = el.getBoundingClientRect().height;
  return h > 0 ? h / WHEEL_HEIGHT : 1;
}

export interface WheelProps {
  label: string;
  items: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * One scroll wheel that always comes to rest on an item: drag, the mouse wheel, the arrow keys or a tap on an
 * item turn it. Items are 48 high, drawn 1.5 times closer together, and the selected one sits in the middle.
 */
export function Wheel({ label, items, selected, onSelect }: WheelProps) {
  const count = items.length;
  const box = useRef<HTMLDivElement>(null);
  // A ref, so that pointer handlers see changes at once and without a redraw.
  const drag = useRef<{ y: number; from: number; moved: boolean } | null>(null);
  // The fractional item index in the middle during a drag, such as 2.4; null at rest, when
  // selected decides.
  const [offset, setOffset] = useState<number | null>(null);
  const shown = offset ?? selected;
  const latest = useRef({ selected, count, onSelect });
  // Runs after every render, so settle compares with the newest props even when called from an
  // older handler.
  useEffect(() => {
    latest.current = { selected, count, onSelect };
  });

  const settle = (to: number) => {
    // Clearing the offset puts the wheel back on the parent's selection, so it rests on an item
    // even if the index did not change or the parent ignores the call.
    setOffset(null);
    const i = clampIndex(to, latest.current.count);
    if (i !== latest.current.selected) latest.current.onSelect(i);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, from: selected, moved: false };
    // Capture keeps the moves and the release coming here after the pointer leaves the wheel.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || !box.current) return;
    const dy = (e.clientY - d.y) / unitPx(box.current);
    // Up to 2 units of jitter still count as a tap. Once set, the flag stays, so dragging away and
    // back is not taken for one.
    if (Math.abs(dy) > 2) d.moved = true;
    // Dragging down brings earlier items: from item 5, 64 units down gives 3. The wheel can be
    // pulled half an item past either end.
    setOffset(Math.max(-0.5, Math.min(count - 0.5, d.from - dy / PITCH)));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !box.current) return;
    if (d.moved) {
      settle(d.from - (e.clientY - d.y) / unitPx(box.current) / PITCH);
      return;
    }
    // A tap on an item turns the wheel to it.
    const rect = box.current.getBoundingClientRect();
    const y = (e.clientY - rect.top) / unitPx(box.current);
    setOffset(null);
    // The middle is at 66, so a tap at 100 gives 34 / 32, rounded to one item further on.
    settle(selected + Math.round((y - WHEEL_HEIGHT / 2) / PITCH));
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // One item per event, however large the scroll distance.
    if (e.deltaY !== 0) settle(selected + Math.sign(e.deltaY));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }[e.key];
    if (step !== undefined) {
      // Keeps the page from scrolling along with the wheel.
      e.preventDefault();
      settle(selected + step);
    } else if (e.key === 'Home') settle(0);
    else if (e.key === 'End') settle(count - 1);
  };

  return (
    <div
      ref={box}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={selected}
      aria-valuetext={items[selected]}
      data-control=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled gesture returns to the selection without reporting anything.
        drag.current = null;
        setOffset(null);
      }}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height: units(WHEEL_HEIGHT),
        width: '100%',
        touchAction: 'none',
        userSelect: 'none',
        outline: 'none',
        cursor: 'grab',
      }}
    >
      {items.map((text, i) => {
        const distance = i - shown;
        // At rest the selected item's top is at 42, so one three places on starts at 138, already
        // below the box. Items beyond that are not worth drawing.
        if (Math.abs(distance) > 3) return null;
        // During a drag no item is highlighted, as the choice is still open.
        const isSelected = i === selected && offset === null;
        return (
          <div
            key={i}
            aria-hidden="true"
            data-selected={isSelected || undefined}
            style={{
              // Touches land on the wheel itself: items leave the page as the wheel turns, and a touch whose
              // target has left the page never reports its end.
              pointerEvents: 'none',
              position: 'absolute',
              left: 0,
              right: 0,
              height: units(ITEM_EXTENT),
              top: `calc(var(--u) * ${WHEEL_HEIGHT / 2 - ITEM_EXTENT / 2 + distance * PITCH})`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'font-size 100ms, color 100ms',
              ...(isSelected
                ? { ...AppFonts.text30Medium, lineHeight: 1.0 }
                : { ...AppFonts.text18Medium, color: Theme.color.wheelDimText, lineHeight: 1.0 }),
            }}
          >
            {text}
          </div>
        );
      })}
    </div>
  );
}

export interface WheelColumnProps extends WheelProps {
  caption: string;
  width: number;
}

/** A wheel with its caption above: 154 high in all, the wheel box 132 high and clipped. */
export function WheelColumn({ caption, width, ...wheel }: WheelColumnProps) {
  // Caption and width are used here; the remaining props pass to the wheel unchanged.
  return (
    <Column
      data-testid={`wheel-${wheel.label}`}
      align="center"
      style={{ height: units(154), overflow: 'visible' }}
    >
      <div style={{ ...AppFonts.text10, color: Theme.color.primary }}>{caption}</div>
      <div style={{ width: units(10), height: units(20), flex: 'none' }} />
      <div
        data-testid="wheel-box"
        style={{
          width: units(width),
          height: units(WHEEL_HEIGHT),
          clipPath: CustomPickerClipper.css(),
          flex: 'none',
        }}
      >
        <Wheel {...wheel} />
      </div>
    </Column>
  );
}

/**
 * 7 becomes "07"; numbers of two or more digits stay as they are.
 */
export const pad2 = (n: number): string => String(n).padStart(2, '0');
