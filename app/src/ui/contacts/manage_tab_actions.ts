/** The Manage tab's actions: answers computed from the contact list it is given, and the one-contact writes. */
import { atom } from 'jotai';
import type { ConnectionHealth } from '../../data/enums/connection_health';
import type { ConnectionModel } from '../../data/model/connection_model';
import { Diagnostics } from '../../foundation/diagnostics';
import { readStore } from '../../foundation/providers';
import {
  connectionRepositoryProvider,
  type ConnectionRepository,
} from '../../foundation/repository/connection_repository';
import { PrefKey, sharedPreferencesProvider } from '../../foundation/services/shared_preferences_notifier';
import type { PreferenceStore } from '../../platform/preferences';
import { clock } from '../../foundation/utils/vel_date_utils';
import * as calc from './contact_calc';

/**
 * The read-only methods pass the given contacts to contact_calc, adding the current time where the
 * answer depends on it. They are arrow functions held in fields, so they keep their `this` when
 * handed on as plain callbacks.
 */
export class ManageTabActions {
  constructor(
    private readonly repository: () => ConnectionRepository,
    private readonly preferences: PreferenceStore,
  ) {}

  getThisWeek = (contacts: readonly ConnectionModel[]) => calc.getThisWeek(contacts, clock.now());
  getBirthDay = (contacts: readonly ConnectionModel[], all = false) =>
    calc.getBirthDay(contacts, clock.now(), all);
  getHealthPercent = (contacts: readonly ConnectionModel[]) => calc.getHealthPercent(contacts);
  imported = (contacts: readonly ConnectionModel[]) => calc.imported(contacts);
  frequency = (contacts: readonly ConnectionModel[]) => calc.frequency(contacts);
  birthday = (contacts: readonly ConnectionModel[]) => calc.birthday(contacts);
  getConnectionHealth = (contact: ConnectionModel): ConnectionHealth =>
    calc.connectionHealth(contact, clock.now());

  /** Whether the set-up progress card is shown; never stored reads as shown. */
  showProgress = (): boolean => this.preferences.getBool(PrefKey.showProgress) ?? true;

  /**
   * Resolves even when something fails, which is why callers can discard the promise with `void`.
   */
  async setShowProgress(value: boolean, then?: () => void): Promise<void> {
    try {
      await this.preferences.setBool(PrefKey.showProgress, value);
      // Runs only after the write has finished, so a callback that redraws reads the new value. It
      // sits inside the try, so an error it throws is reported as well, though the value is
      // already stored by then.
      then?.();
    } catch (e) {
      new Diagnostics().report(e);
    }
  }

  /**
   * The repository is looked up on each call, not kept from construction.
   */
  markAsInTouch = (contact: ConnectionModel) => this.repository().markAsInTouch(contact);
  getInTouchLater = (contact: ConnectionModel, weeks: number) =>
    this.repository().getInTouchLater(contact, weeks);
  deleteConnection = (contact: ConnectionModel) => this.repository().deleteConnection(contact);
}

/**
 * The preferences are read through `get`, so a change of that atom builds a new actions object.
 * The repository is fetched later from the store and adds no such dependency.
 */
export const manageTabActionsProvider = atom((get) => {
  const store = readStore(get);
  return new ManageTabActions(
    () => store.get(connectionRepositoryProvider),
    get(sharedPreferencesProvider).state,
  );
});
