import { Diagnostics } from '../diagnostics';
import { ViewModel, viewModelAtom } from '../providers';

/** The app-wide busy flag; while it is set the router shows the loading page. */
export class LoadingViewModel extends ViewModel<boolean> {
  constructor(private readonly diagnostics = new Diagnostics()) {
    super(false);
  }

  changeState(value: boolean): void {
    this.setState(value);
  }

  /**
   * Runs one task under the busy flag. A call made while the flag is set is dropped (not queued); a failure goes
   * to the diagnostics sink and the flag is cleared all the same, so the caller never sees an error.
   */
  async processFuture(
    _failureText: string,
    task: () => Promise<unknown>,
    _successText: string,
  ): Promise<void> {
    if (this.state) return;
    this.changeState(true);
    try {
      await task();
    } catch (e) {
      this.diagnostics.report(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    } finally {
      this.changeState(false);
    }
  }
}

export const loadingVMProvider = viewModelAtom(() => new LoadingViewModel());
