/*
 * Exercises the typed preference getters and setters against a real store over localStorage. Each
 * test gets a notifier on a freshly opened store; some open a second store on the same
 * localStorage to stand for a restart, or to read values planted there by hand. The clock and the
 * diagnostic sink are shared by the whole module, so a test that replaces one must see it put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../providers';
import { PreferenceStore, WebPreferenceBackend } from '../../platform/preferences';
import { clock } from '../utils/vel_date_utils';
import { RnrModel } from '../../data/model/rnr_model';
import { setDiagnosticSink } from '../diagnostics';
import {
  preferenceStoreAtom,
  sharedPreferencesProvider,
  SharedPreferencesNotifier,
} from './shared_preferences_notifier';

/**
 * Kept at load time, before a test can replace clock.now; afterEach puts it back even when a test
 * fails halfway.
 */
const realNow = clock.now;
let prefs: SharedPreferencesNotifier;

beforeEach(async () => {
  // Emptied before the store is opened, so values persisted by the previous test cannot turn up in
  // this one.
  localStorage.clear();
  prefs = new SharedPreferencesNotifier(await PreferenceStore.open(new WebPreferenceBackend()));
});
afterEach(() => {
  clock.now = realNow;
});

describe('SharedPreferencesNotifier', () => {
  // The two kinds of default differ: yes/no getters fall back to false, while getUserExists,
  // getRnRDate and getRnrFunnelData give null, so a caller can tell "never stored" from a stored
  // value.
  it('a fresh install reads the defaults', () => {
    expect([
      prefs.isOnboardingComplete(),
      prefs.isAppTour1Incomplete(),
      prefs.isAppTour2AIncomplete(),
      prefs.isAppTour2BIncomplete(),
      prefs.isFcmTokenSent(),
      prefs.getUserExists(),
      prefs.getRnRDate(),
      prefs.getRnrFunnelData(),
      prefs.isMoodDismissed(),
    ]).toEqual([false, false, false, false, false, null, null, null, false]);
  });

  // The intro flags were never set here, yet they read true afterwards: clear wipes the store and
  // then writes both itself. Reading through a reopened store shows that the result was persisted,
  // not just held in memory.
  it('clear keeps only the intro flags, also across a restart', async () => {
    await prefs.setFcmToken(true);
    await prefs.setAppTour1Incomplete();
    await prefs.setString('3f2a…digest', 'my answer');
    await prefs.clear();
    const reopened = new SharedPreferencesNotifier(await PreferenceStore.open(new WebPreferenceBackend()));
    expect(reopened.isOnboardingComplete()).toBe(true);
    expect(reopened.isFcmTokenSent()).toBe(false);
    expect(reopened.isAppTour1Incomplete()).toBe(false);
    expect(reopened.getString('3f2a…digest')).toBeNull();
    expect(reopened.state.keys().sort()).toEqual(['onboardingComplete', 'transitionComplete']);
  });

  // The tour setters take `value = true` as a default parameter, so a call without an argument
  // stores true and an explicit false is kept.
  it('tour setters store true without a value and the given value otherwise', async () => {
    await prefs.setAppTour1Incomplete();
    await prefs.setAppTour2aIncomplete(false);
    await prefs.setAppTour2bIncomplete(true);
    expect([
      prefs.isAppTour1Incomplete(),
      prefs.isAppTour2AIncomplete(),
      prefs.isAppTour2BIncomplete(),
    ]).toEqual([true, false, true]);
  });

  it('a mood dismissal lasts until the week changes', async () => {
    // Months count from 0, so 2 is March. Dismissing on Wednesday the 6th stores the start of the
    // week of Monday the 4th. Sunday the 10th still computes that same start, so the values match;
    // Monday the 11th computes a new one and the dismissal lapses without anything being deleted.
    clock.now = () => new Date(2024, 2, 6, 10); // a Wednesday
    await prefs.setMoodDismissed();
    clock.now = () => new Date(2024, 2, 10, 23, 59); // the Sunday that ends that week
    expect(prefs.isMoodDismissed()).toBe(true);
    clock.now = () => new Date(2024, 2, 11, 0, 1); // Monday: a new week
    expect(prefs.isMoodDismissed()).toBe(false);
  });

  // Both texts are valid JSON objects, so nothing throws: the loose `== null` check catches a
  // missing key and an explicit null alike, before a model is built.
  it.each([
    ['{"other":1}', null],
    ['{"rnrFunnel":null}', null],
  ])('getRnrFunnelData of %s is %s', async (text, expected) => {
    await prefs.state.setString('rnRData', text);
    expect(prefs.getRnrFunnelData()).toBe(expected);
  });

  it('getRnrFunnelData returns a stored funnel', async () => {
    const stored = RnrModel.fromJson({ rnrFunnel: {} });
    await prefs.setRnrFunnelData(stored);
    // Reading parses the stored text into a new model, so the two are compared by their JSON and
    // not by identity.
    expect(prefs.getRnrFunnelData()?.toJson()).toEqual(stored.toJson());
  });

  it('corrupt stored values read as the defaults, each reported once', async () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    try {
      // Each entry is valid JSON of the wrong type for its key, such as 1.5 where an integer is
      // expected. The last differs: it is a proper string, so it gets past getString and fails
      // only when its content, {oops, is parsed.
      const raw: Record<string, string> = {
        onboardingComplete: '"yes"',
        'app-tour-in-1': '1',
        localLevel: '"three"',
        rnRDate: '1.5',
        'mood-dismissed': 'true',
        moodExists: '7',
        rnRData: '"{oops"',
      };
      // Written straight to localStorage under the backend's key prefix, since the typed setters
      // could not produce these values, and before opening so that the new store finds them.
      for (const [k, v] of Object.entries(raw)) localStorage.setItem(`velmor.prefs.${k}`, v);
      const p = new SharedPreferencesNotifier(await PreferenceStore.open(new WebPreferenceBackend()));
      expect([
        p.isOnboardingComplete(),
        p.isAppTour1Incomplete(),
        p.getLocalLevel(),
        p.getRnRDate(),
        p.isMoodDismissed(),
        p.getMoodExists(),
        p.getRnrFunnelData(),
      ]).toEqual([false, false, null, null, false, null, null]);
      expect(reports).toHaveLength(7);
      // A funnel whose counts are not numbers is as unreadable as text that is not JSON.
      await p.state.setString('rnRData', '{"rnrFunnel":{"addContact":"many"}}');
      // This text parses and holds a rnrFunnel, so it reaches the model's own parsing; the error
      // thrown there is caught, reported as the eighth and turned into null.
      expect(p.getRnrFunnelData()).toBeNull();
      expect(reports).toHaveLength(8);
    } finally {
      // The sink is global to the module; left in place, it would go on collecting reports from
      // later tests.
      setDiagnosticSink(null);
    }
  });

  it('the provider fails without the store opened at start-up and shares one notifier with it', async () => {
    expect(() => createAppStore().get(sharedPreferencesProvider)).toThrow(/Unimplemented/);
    const opened = await PreferenceStore.open(new WebPreferenceBackend());
    const store = createAppStore({ init: (s) => s.set(preferenceStoreAtom, opened) });
    // Jotai keeps a derived atom's value while its dependencies are unchanged, so both reads give
    // the same notifier.
    expect(store.get(sharedPreferencesProvider)).toBe(store.get(sharedPreferencesProvider));
    expect(store.get(sharedPreferencesProvider).state).toBe(opened);
  });
});
