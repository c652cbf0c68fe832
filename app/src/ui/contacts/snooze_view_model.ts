/** Snoozing, stopping a snooze and resetting every contact's reminders. */
import { atom } from 'jotai';
import type { ConnectionModel } from '../../data/model/connection_model';
import { stopSnoozeShift } from '../../foundation/repository/contact_cycle';
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { Diagnostics } from '../../foundation/diagnostics';
import { AtomStateViewModel, viewModelAtom } from '../../foundation/providers';
import { clock } from '../../foundation/utils/vel_date_utils';

export class SnoozeViewModel extends AtomStateViewModel<{ isStoppingSnooze: boolean }> {
  /** Every contact with a frequency moves back by the days; the snooze starts now. */
  snooze(contacts: readonly ConnectionModel[], days: number): Promise<void> {
    return this.store.get(connectionRepositoryProvider).snooze(contacts, days);
  }

  /** Every contact with a frequency starts a new cycle today, and a running snooze ends. */
  reset(contacts: readonly ConnectionModel[]): Promise<void> {
    return this.store.get(connectionRepositoryProvider).reset(contacts);
  }

  /**
   * Ends the snooze that runs until `end`: each contact gets back the days of it that have not passed, and
   * never more than the snooze added to it. A tap while a stop is being written does nothing.
   */
  async stopSnooze(contacts: readonly ConnectionModel[], snoozedAt: Date, days: number): Promise<void> {
    if (this.state.isStoppingSnooze) return;
    this.setState({ isStoppingSnooze: true });
    try {
      await this.store
        .get(connectionRepositoryProvider)
        .stopSnooze(contacts, stopSnoozeShift(snoozedAt, days, clock.now()));
    } catch (e) {
      new Diagnostics().report(e);
    } finally {
      this.setState({ isStoppingSnooze: false });
    }
  }
}

export const snoozeViewModelProvider = viewModelAtom(
  (_get, store) => new SnoozeViewModel(store, { isStoppingSnooze: false }),
);

export const isStoppingSnoozeProvider = atom(
  (get) => get(get(snoozeViewModelProvider).stateAtom).isStoppingSnooze,
);
