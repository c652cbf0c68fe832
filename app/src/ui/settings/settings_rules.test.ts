/*
 * Checks the logic behind the settings screens without rendering anything. The greeting tests run
 * the pure decision first, then the view model over an in-memory preference store that carries the
 * remembered level from one call to the next. The menu tests hand the view model a recorder in
 * place of real actions and compare the list of calls, so a missing, extra or misplaced action
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../data/model/user_model';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { SharedPreferencesNotifier } from '../../foundation/services/shared_preferences_notifier';
import { settings } from '../../settings';
import { AltSettingsViewModel, inviteText, type SettingsActions } from './alt_settings_view_model';
import { greetingDecision, SettingsViewModel } from './settings_view_model';

describe('greetingDecision', () => {
  it.each([
    // stored, level, greet
    [null, 1, false],
    [null, 4, false],
    [3, 4, true],
    [1, 10, true],
    [4, 4, false],
    [5, 4, false],
  ])('stored %s, level %i: greets %s and remembers the level', (stored, level, greet) => {
    // The new level is stored in every case, also on a drop. With 5 stored and level 4, the result
    // is store 4 and no greeting, so a later rise to 5 counts as new.
    expect(greetingDecision(stored, level)).toEqual({ store: level, greet });
  });
});

/**
 * The given fields are spread last and override the defaults. The defaults hold neither growth nor
 * user_visibility, so a plain user() is at level 1 and has made no visibility choice.
 */
function user(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromMap({
    uid: 'u1',
    full_name: 'Ada',
    username: 'ada',
    goals: ['friends'],
    priority: 'friends',
    ...fields,
  });
}

describe('SettingsViewModel.greetUser', () => {
  // Without an argument nothing is written, and getLocalLevel() gives null, the state of a device
  // that has never seen a level.
  async function prefs(stored?: number) {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend());
    const notifier = new SharedPreferencesNotifier(store);
    if (stored !== undefined) await notifier.setLocalLevel(stored);
    return notifier;
  }

  it('a drop is remembered silently and the next rise greets again', async () => {
    const p = await prefs(5);
    let greetings = 0;
    const level = new SettingsViewModel(user(), p, () => greetings++);
    // Stored 5 against level 1: the decision is to store 1 and not to greet.
    await level.greetUser();
    expect(p.getLocalLevel()).toBe(1);
    expect(greetings).toBe(0);
    // A user with five completed sessions is one level up from an empty one.
    const grown = user({ growth: ['a_1', 'a_2', 'a_3', 'a_4', 'a_5'] });
    // A view model keeps the user it was built with, so the grown user needs a new one. It shares
    // p and finds the 1 stored above; 1 < 2 greets.
    await new SettingsViewModel(grown, p, () => greetings++).greetUser();
    expect(p.getLocalLevel()).toBe(2);
    expect(greetings).toBe(1);
  });

  it('without a user document nothing is read or stored', async () => {
    const p = await prefs();
    let greetings = 0;
    await new SettingsViewModel(null, p, () => greetings++).greetUser();
    expect(p.getLocalLevel()).toBeNull();
    expect(greetings).toBe(0);
  });
});

/**
 * Each action appends one line to calls, so a single toEqual checks which action ran, with what
 * argument, how often and in what order.
 */
function recorder() {
  const calls: string[] = [];
  const actions: SettingsActions = {
    push: (r) => void calls.push(`push ${r}`),
    openDialog: async (d) => void calls.push(`dialog ${d}`),
    openLink: async (a) => void calls.push(`link ${a}`),
    askForRating: (f) => void calls.push(`rate ${String(f)}`),
    setVisibility: async (v) => void calls.push(`visible ${String(v)}`),
    showDeleteAccount: () => void calls.push('delete reasons'),
    debug: (l) => void calls.push(`debug ${l}`),
  };
  return { calls, actions };
}

describe('AltSettingsViewModel.onTap', () => {
  it.each([
    [1, 0, 'push questionnaireIntro'],
    [1, 1, 'dialog masterclass'],
    [1, 2, 'dialog pauseAccount'],
    [1, 3, 'push creatorsOfVelmor'],
    [2, 1, 'push blockList'],
    [3, 0, `link ${settings.aboutUrl}`],
    [3, 1, `link ${settings.storyFormUrl}`],
    [3, 2, 'rate true'],
    [3, 3, `link ${settings.termsUrl}`],
    [3, 4, `link ${settings.privacyUrl}`],
    [3, 5, 'push reportProblem'],
    [3, 6, 'push advancedSettings'],
    [3, 7, 'dialog logOut'],
    [4, 0, 'delete reasons'],
    [5, 0, 'debug Action not set!!!'],
    [0, 0, 'debug Action not set!!!'],
  ])('group %i row %i: %s', async (section, index, expected) => {
    const r = recorder();
    await new AltSettingsViewModel(null, r.actions).onTap(section, index);
    expect(r.calls).toEqual([expected]);
  });

  // Each index is the first one past its group's last row: group 1 ends at row 3, group 3 at row
  // 7. A missing row in a known group stays silent, while an unknown group reports through debug.
  it.each([
    [1, 4],
    [2, 2],
    [3, 8],
    [4, 1],
  ])('group %i has no row %i: nothing happens', async (section, index) => {
    const r = recorder();
    await new AltSettingsViewModel(null, r.actions).onTap(section, index);
    expect(r.calls).toEqual([]);
  });

  it('the visibility switch writes the value it was given', async () => {
    const r = recorder();
    await new AltSettingsViewModel(null, r.actions).onTap(2, 0, false);
    expect(r.calls).toEqual(['visible false']);
  });

  it.each([
    [{}, true],
    [{ user_visibility: false }, false],
    [{ user_visibility: true }, true],
  ])('visibility of %o starts %s', (fields, on) => {
    expect(new AltSettingsViewModel(user(fields), recorder().actions).visibility).toBe(on);
  });

  it('row taps run one at a time: a tap during another one is dropped, not queued', async () => {
    const r = recorder();
    let release: () => void = () => undefined;
    let closed = false;
    // Stands for a dialog that stays open: its promise is pending until release() is called, and
    // closed turns true only after that.
    r.actions.openDialog = (d) => {
      r.calls.push(`dialog ${d}`);
      return new Promise<void>((res) => (release = res)).then(() => void (closed = true));
    };
    // The third argument replaces the wait before a row acts with one that ends at once, so the
    // test needs no clock.
    const vm = new AltSettingsViewModel(null, r.actions, async () => undefined);
    // Not awaited here, since this tap ends only when the dialog closes.
    const reset = vm.tapRow(1, 1);
    await Promise.resolve();
    // Awaiting this while the dialog is still open is part of the check: a queued tap would wait
    // for release(), which comes later, and the test would hang.
    await vm.tapRow(2, 1);
    expect(r.calls).toEqual(['dialog masterclass']);
    release();
    await reset;
    expect(closed).toBe(true);
    await vm.tapRow(2, 1);
    // One 'push blockList' only: the dropped tap was not replayed after the dialog closed.
    expect(r.calls).toEqual(['dialog masterclass', 'push blockList']);
  });
});

describe('inviteText', () => {
  it('puts the code and the download address in the invitation', () => {
    const text = inviteText('VLMOR00042', 'http://127.0.0.1/download');
    expect(text).toContain('Use my referral code VLMOR00042 to access');
    expect(text.endsWith('Join the revolution now - http://127.0.0.1/download')).toBe(true);
  });
});
