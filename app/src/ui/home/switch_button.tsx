import type { ReactNode } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius } from '../../foundation/constants/theme';
import { Centre, fillStyle } from '../layout/atoms';

export interface SwitchButtonProps {
  label: string;
  selected: boolean;
  /** Which half of the switch this is. */
  side: 'left' | 'right';
  onTap: () => void;
  width: number;
  height?: number;
  /** How far the thumb travels, in widths. */
  slide?: number;
}

/** One half of a two-way switch: a white thumb slides over to the selected half. */
export function SwitchButton({
  label,
  selected,
  side,
  onTap,
  width,
  height = 50,
  slide = 1,
}: SwitchButtonProps) {
  const away = side === 'left' ? slide * 100 : -slide * 100;
  return (
    <div style={{ position: 'relative', width: units(width), height: units(height) }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: units(4),
          background: Theme.color.surface,
          borderRadius: radius(12),
          boxShadow: `0 2px 8px ${Theme.color.shadowSoft}`,
          visibility: selected ? 'visible' : 'hidden',
          transform: `translateX(${selected ? 0 : away}%)`,
          transition: 'transform 200ms ease-out',
        }}
      />
      <button
        type="button"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          ...fillStyle,
          background: 'transparent',
          border: 'none',
          cursor: 'pointer',
          ...AppFonts.text14MediumGrey,
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** A half's label alone, ignoring taps; tab pages lay it over the two halves. */
SwitchButton.textWidget = function textWidget(label: string, width: number): ReactNode {
  return (
    <Centre
      style={{ width: units(width), height: units(50), pointerEvents: 'none', ...AppFonts.text14MediumGrey }}
    >
      {label}
    </Centre>
  );
};
