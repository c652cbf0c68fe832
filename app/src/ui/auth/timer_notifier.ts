import { useViewModel, ViewModel } from '../../foundation/providers';

export const COUNTDOWN_SECONDS = 60;

/**
 * The countdown before "Resend": 0…60 whole seconds elapsed while it runs, -1 once stopped. Starting again does
 * not change the value by itself, so after a stop it stays -1 until the first tick.
 */
export class TimerNotifier extends ViewModel<number> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private releaseOwned = false;

  constructor(initial = 0) {
    super(initial);
  }

  /** Starting the view model starts the countdown (the code sheet opened). */
  protected override onStart(): void {
    this.startTimer();
  }

  startTimer(): void {
    this.clearTimer();
    if (!this.releaseOwned) {
      this.releaseOwned = true;
      // Disposing stops the ticking without telling anyone (the sheet that owns it is going).
      this.own(() => this.clearTimer());
    }
    if (this.isDisposed) return;
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks++;
      this.setState(ticks);
      if (ticks >= COUNTDOWN_SECONDS) this.stopTimer();
    }, 1000);
  }

  stopTimer(): void {
    this.setState(-1);
    this.clearTimer();
  }

  private clearTimer(): void {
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
  const [value, timer] = useViewModel(() => new TimerNotifier(0), []);
  return { timer, value };
}
