import { useSyncExternalStore, type ReactNode } from 'react';
import { keyboard } from '../../platform/keyboard';

/** The height the on-screen keyboard covers now, in CSS pixels (0 while it is down). */
export function useKeyboardInset(): number {
  const k = keyboard();
  return useSyncExternalStore(
    (cb) => k.subscribe(cb),
    () => k.inset(),
    () => 0,
  );
}

/**
 * Keeps a sheet above the on-screen keyboard by the keyboard's height: the content stands on a strip as high as
 * the keyboard and, when it is taller than what stays visible, scrolls within that space.
 */
export function KeyboardLifted({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div data-testid="keyboard-lifted" data-inset={inset} style={{ paddingBottom: inset }}>
      <div
        data-testid="keyboard-lifted-content"
        style={inset > 0 ? { maxHeight: `calc(100vh - ${inset}px)`, overflowY: 'auto' } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
