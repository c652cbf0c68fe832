/**
 * Kit pieces for what screens draw again and again: the picture-and-message of an empty list, the positioned
 * row of a virtual list, and the tinted barrier behind a dialog.
 */
import type { ComponentProps, CSSProperties, MouseEvent, ReactNode } from 'react';
import type { VirtualItem } from '@tanstack/react-virtual';
import { Theme, type Space } from '../../foundation/constants/theme';
import { units } from '../../foundation/constants/app_fonts';
import { centreStyle, Column, fillStyle } from '../layout/atoms';
import { assetUrl } from './kit_style';

export interface EmptyStateProps {
  testId?: string;
  /** Asset path of the picture above the message. */
  picture: string;
  /** The picture's height in layout units. */
  pictureHeight: number;
  /** Between the picture and the message. */
  gap: Space;
  message: ReactNode;
  messageStyle?: CSSProperties;
  /** Shown under the message, such as a button. */
  children?: ReactNode;
  style?: CSSProperties;
}

/** What a list shows while it has nothing: a picture over a centred message. */
export function EmptyState({
  testId,
  picture,
  pictureHeight,
  gap,
  message,
  messageStyle,
  children,
  style,
}: EmptyStateProps) {
  return (
    <Column data-testid={testId} align="center" justify="center" gap={gap} style={style}>
      <img alt="" src={assetUrl(picture)} style={{ height: units(pictureHeight) }} />
      <div style={{ textAlign: 'center', whiteSpace: 'pre-line', ...messageStyle }}>{message}</div>
      {children}
    </Column>
  );
}

/** The part of a virtualizer the rows need. */
export interface VirtualRowSource {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement: (el: Element | null) => void;
}

/** A virtual list's rows: a box of the whole list's height, each visible row placed at its offset and measured. */
export function VirtualRows({
  virtual,
  row,
}: {
  virtual: VirtualRowSource;
  row: (item: VirtualItem) => ReactNode;
}) {
  return (
    <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
      {virtual.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtual.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {row(item)}
        </div>
      ))}
    </div>
  );
}

/** The barrier's tints: the dialog dim, the strong dark one, the frosted white of the kit's dialog, a light veil. */
const BARRIER_TINT = {
  dim: Theme.color.barrier,
  dark: Theme.color.scrimStrong,
  frost: Theme.color.glassTo,
  veil: Theme.color.scrimLight,
} as const;
export type BarrierTint = keyof typeof BARRIER_TINT;

export type DialogBarrierProps = ComponentProps<'div'> & {
  tint?: BarrierTint;
  /** Centres the content (default); off, the content places itself. */
  centre?: boolean;
  /** A tap on the barrier itself, outside the content; replaces `onClick`. */
  onDismiss?: () => void;
};

/** The tinted layer under a dialog's card, covering the app; a tap outside the card dismisses it. */
export function DialogBarrier({ tint = 'dim', centre = true, onDismiss, style, ...div }: DialogBarrierProps) {
  const onClick = onDismiss ? (e: MouseEvent) => e.target === e.currentTarget && onDismiss() : div.onClick;
  return (
    <div
      {...div}
      onClick={onClick}
      style={{ ...fillStyle, background: BARRIER_TINT[tint], ...(centre ? centreStyle : {}), ...style }}
    />
  );
}
