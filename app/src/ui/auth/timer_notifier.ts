import { useEffect, useState, useSyncExternalStore } from 'react';

export const COUNTDOWN_SECONDS = 60;

/**
 * The countdown before "Resend": 0…60 whole seconds elapsed while it runs, -1 once stopped. Starting again does
 * not change the value by itself, so after a stop it stays -1 until the first tick.
 */
export class TimerNotifier {
  private value: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(initial = 0) {
    this.value = initial;
  }

  get state(): number {
    return this.value;
  }

  private set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks++;
      this.set(ticks);
      if (ticks >= COUNTDOWN_SECONDS) this.stopTimer();
    }, 1000);
  }

  stopTimer(): void {
    this.set(-1);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops ticking without telling anyone (the sheet that owns it is going). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Remaining time as "mm:ss"; a stopped countdown shows "00:00". */
  static timerText(value: number): string {
    if (value === -1) return '00:00';
    const r = COUNTDOWN_SECONDS - value;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(r / 60))}:${pad(r % 60)}`;
  }
}

/** A countdown that starts when the sheet opens and stops when it closes; one per open code sheet. */
export function useTimerNotifier(): { timer: TimerNotifier; value: number } {
  const [timer] = useState(() => new TimerNotifier(0));
  useEffect(() => {
    timer.startTimer();
    return () => timer.dispose();
  }, [timer]);
  const value = useSyncExternalStore(
    timer.subscribe,
    () => timer.state,
    () => timer.state,
  );
  return { timer, value };
}
