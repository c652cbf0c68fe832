import { Result } from '../../foundation/repository/repository_result';
import { dateFormatter } from '../../foundation/utils/vel_date_utils';
import { ignoreError } from '../../foundation/diagnostics';
import { ViewModel } from '../../foundation/providers';

/** Today answered, but the value is not held on this device. */
export const MOOD_UNKNOWN = -2;
export const MOOD_SKIPPED = -1;
export const MOOD_RECORDED = 'Your response has been recorded';
export const MOOD_FAILED = 'Request failed!';

export interface MoodDeps {
  getMoodExists(): string | null;
  setMoodExists(day: string): Promise<void>;
  /** Writes today's mood document. */
  setMood(mood: number): Promise<Result<string>>;
  /** Whether the mood document of the day exists. */
  dayExists(day: string): Promise<boolean>;
  now(): Date;
}

export interface MoodSelection {
  readonly mood: number;
  readonly day: string;
}

/**
 * The mood of the day: open until today is answered; an answer folds the card at once. Its state is the day's
 * answer (null while today is open); starting it checks whether today was answered on another device.
 */
export class HomeMoodViewModel extends ViewModel<MoodSelection | null> {
  constructor(private readonly deps: MoodDeps) {
    const stored = deps.getMoodExists();
    super(stored ? { mood: MOOD_UNKNOWN, day: stored } : null);
  }

  get selection(): MoodSelection | null {
    return this.state;
  }

  protected override onStart(): void {
    void this.getSelection();
  }

  private today(): string {
    return dateFormatter.format(this.deps.now());
  }

  get isExpanded(): boolean {
    return this.selection === null || this.selection.day !== this.today();
  }

  /** Marks today answered when its document exists; a failed check changes nothing. */
  async getSelection(): Promise<void> {
    const day = this.today();
    try {
      if (!(await this.deps.dayExists(day))) return;
    } catch {
      return;
    }
    this.setState({ mood: MOOD_UNKNOWN, day });
    void this.deps.setMoodExists(day).catch(ignoreError('the mood flag is a hint'));
  }

  /** Records the day's mood (-1 skips); resolves with the write's outcome, null when nothing was done. */
  async setMood(mood = MOOD_SKIPPED): Promise<Result<string> | null> {
    if (!this.isExpanded) return null;
    const day = this.today();
    this.setState({ mood, day });
    void this.deps.setMoodExists(day).catch(ignoreError('the mood flag is a hint'));
    const result = await this.deps.setMood(mood);
    if (result.isError) {
      void this.deps.setMoodExists('').catch(ignoreError('the mood flag is a hint'));
      this.setState(null);
      return Result.error(MOOD_FAILED, result.cause);
    }
    return result;
  }
}
