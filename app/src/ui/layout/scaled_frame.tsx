import { useEffect, useState, type ReactNode } from 'react';
import { Theme } from '../../foundation/constants/theme';

/** Portrait width-to-height ratio of the column the app draws in on a wide screen. */
const PORTRAIT_RATIO = 9 / 16;

export interface FrameSize {
  width: number;
  height: number;
  /** One layout unit in CSS pixels: the shorter side of the frame is 360 units. */
  unit: number;
}

/** The app's frame for a viewport: the whole screen on a phone, a centred portrait column on a wide screen. */
export function frameSize(viewportWidth: number, viewportHeight: number): FrameSize {
  const width =
    viewportWidth > viewportHeight * PORTRAIT_RATIO
      ? Math.round(viewportHeight * PORTRAIT_RATIO)
      : viewportWidth;
  const height = viewportHeight;
  return { width, height, unit: Math.min(width, height) / 360 };
}

function viewport(): FrameSize {
  return frameSize(window.innerWidth, window.innerHeight);
}

/** Sets `--u` for everything inside and keeps it current as the window changes. */
export function ScaledFrame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(viewport);
  useEffect(() => {
    const onResize = () => setSize(viewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    document.documentElement.style.setProperty('--u', `${size.unit}px`);
  }, [size.unit]);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: Theme.color.frameOutside,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="app-frame"
        style={{
          position: 'relative',
          width: size.width,
          height: size.height,
          overflow: 'hidden',
          background: Theme.color.surface,
          ['--u' as string]: `${size.unit}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
