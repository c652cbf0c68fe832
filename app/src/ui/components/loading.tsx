import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, units, type Color } from './kit_style';
import { LottieAnimation } from './lottie_animation';
import type { Subscribe } from '../../foundation/providers/stream_atom';
import { Palette, Theme } from '../../foundation/constants/theme';
import { Centre } from '../layout/atoms';

export const LOADING_ANIMATION = 'assets/animations/Loading.json';
/** White at 80 %. */
export const LOADING_TINT: Color = Palette.loadingTint;

/** The looping loading animation, 120 by 120. */
export function Loader() {
  return (
    <LottieAnimation
      path={LOADING_ANIMATION}
      role="progressbar"
      aria-label="Loading"
      style={{ width: units(120), height: units(120) }}
    />
  );
}

export interface LoadingProps {
  color?: Color;
  /** Absent: fills the height it is given. */
  height?: number;
  onDispose?: () => void;
}

/** A tinted box of the full width with the animation in its centre; `onDispose` runs once when it leaves for good. */
export function Loading({ color = LOADING_TINT, height, onDispose }: LoadingProps) {
  const dispose = useRef(onDispose);
  useEffect(() => {
    const run = dispose.current;
    return () => run?.();
  }, []);
  return (
    <Centre
      data-testid="loading"
      style={{
        width: '100%',
        height: height === undefined ? '100%' : units(height),
        background: cssColor(color),
        overflow: 'hidden',
      }}
    >
      <Loader />
    </Centre>
  );
}

type Latest<T> = { phase: 'waiting' } | { phase: 'active'; present: boolean; value?: T };

export interface LoadingOrDataStreamProps<T> {
  stream: Subscribe<T>;
  onData: (value: T) => void;
  child: ReactNode;
}

/**
 * Shows the loading look until the stream delivers; then hands the latest value to `onData` on every build and
 * shows `child`. An error event leaves no value, so the overlay shows until the next one.
 */
export function LoadingOrDataStream<T>({ stream, onData, child }: LoadingOrDataStreamProps<T>) {
  const [latest, setLatest] = useState<Latest<T>>({ phase: 'waiting' });
  useEffect(() => {
    setLatest({ phase: 'waiting' });
    const close = stream({
      next: (value) => setLatest({ phase: 'active', present: value !== null && value !== undefined, value }),
      error: () => setLatest({ phase: 'active', present: false }),
    });
    return () => close?.();
  }, [stream]);
  if (latest.phase === 'waiting')
    return (
      <div
        data-testid="loading-stream-waiting"
        style={{ background: Theme.color.surface, width: '100%', height: '100%' }}
      >
        <Loading />
      </div>
    );
  if (!latest.present) return <Loading />;
  onData(latest.value as T);
  return <>{child}</>;
}
