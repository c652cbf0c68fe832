/**
 * The layout atoms: the few box shapes screens draw again and again, with gaps and paddings from the spacing
 * scale. Each renders one `div` whose own `style` is merged over the atom's, so a screen adds size, colour or
 * anything else it needs without a wrapper. See README.md beside this file for when to use which.
 */
import type { ComponentProps, CSSProperties } from 'react';
import { space, type Space } from '../../foundation/constants/theme';

export type Align = 'start' | 'center' | 'end' | 'stretch' | 'baseline';
export type Justify = 'start' | 'center' | 'end' | 'between' | 'around' | 'evenly';

const ALIGN: Record<Align, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
  baseline: 'baseline',
};
const JUSTIFY: Record<Justify, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  between: 'space-between',
  around: 'space-around',
  evenly: 'space-evenly',
};

export interface FlexOptions {
  /** Cross-axis alignment; absent leaves the CSS default (stretch). */
  align?: Align;
  justify?: Justify;
  gap?: Space;
  padding?: Space;
  wrap?: boolean;
}

type DivProps = ComponentProps<'div'>;
export type FlexProps = FlexOptions & DivProps;

/** The style of a flex box running in `direction`; for elements that are not a plain `div` (buttons, labels). */
export function flexStyle(
  direction: 'row' | 'column',
  { align, justify, gap, padding, wrap }: FlexOptions = {},
) {
  const style: CSSProperties = { display: 'flex' };
  if (direction === 'column') style.flexDirection = 'column';
  if (align !== undefined) style.alignItems = ALIGN[align];
  if (justify !== undefined) style.justifyContent = JUSTIFY[justify];
  if (gap !== undefined) style.gap = space(gap);
  if (padding !== undefined) style.padding = space(padding);
  if (wrap) style.flexWrap = 'wrap';
  return style;
}

function split<P extends FlexOptions>({ align, justify, gap, padding, wrap, ...rest }: P) {
  return [{ align, justify, gap, padding, wrap }, rest] as const;
}

/** Children side by side. */
export function Row(props: FlexProps) {
  const [flex, { style, ...div }] = split(props);
  return <div {...div} style={{ ...flexStyle('row', flex), ...style }} />;
}

/** Children one under the other. */
export function Column(props: FlexProps) {
  const [flex, { style, ...div }] = split(props);
  return <div {...div} style={{ ...flexStyle('column', flex), ...style }} />;
}

/** The style of a box that centres its content on both axes. */
export const centreStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Its content centred on both axes. */
export function Centre({ style, ...div }: DivProps) {
  return <div {...div} style={{ ...centreStyle, ...style }} />;
}

/** The style of a layer that covers its positioned parent. */
export const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer covering its positioned parent: backdrops, overlays, stacked pictures. */
export function Fill({ style, ...div }: DivProps) {
  return <div {...div} style={{ ...fillStyle, ...style }} />;
}
