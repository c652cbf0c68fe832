/*
 * Runs PreferenceStore against local storage through the web backend, and against a hand-made
 * backend whose writes reject. Before a test, storage and the report list are emptied and
 * diagnostics are pointed at that list, so a test can count what was reported. Opening a second
 * store over the same storage plays the part of an app restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDiagnosticSink } from '../foundation/diagnostics';
import {
  PreferenceStore,
  PreferenceTypeError,
  WebPreferenceBackend,
  type PreferenceBackend,
} from './preferences';

const reports: string[] = [];
beforeEach(() => {
  localStorage.clear();
  reports.length = 0;
  setDiagnosticSink({ report: (e) => reports.push(e) });
});
afterEach(() => setDiagnosticSink(null));

describe('PreferenceStore over the web backend', () => {
  it('keeps types across a reopen and reads synchronously from memory', async () => {
    const store = await PreferenceStore.open(new WebPreferenceBackend());
    await store.setBool('b', false);
    // Beyond 32 bits but below 2^53, so setInt accepts it and JSON gives it back exactly.
    await store.setInt('i', 1700000000000000);
    await store.setString('s', 'true');
    const again = await PreferenceStore.open(new WebPreferenceBackend());
    expect([again.getBool('b'), again.getInt('i'), again.getString('s')]).toEqual([
      false,
      1700000000000000,
      'true',
    ]);
    expect(again.getBool('missing')).toBeNull();
  });

  it.each([
    ['s', 'getBool'],
    ['b', 'getInt'],
    ['b', 'getString'],
    ['f', 'getInt'],
  ] as const)('a %s read with %s reads as absent and is reported, the value kept', async (key, getter) => {
    // Written straight to storage because setInt refuses fractions; 1.5 still parses as a number,
    // so it is loaded, and only getInt turns it down.
    localStorage.setItem('velmor.prefs.f', '1.5');
    const store = await PreferenceStore.open(new WebPreferenceBackend());
    await store.setString('s', 'x');
    await store.setBool('b', true);
    expect(store[getter](key)).toBeNull();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(new PreferenceTypeError(key, '').name);
    expect(reports[0]).toContain(`"${key}"`);
    expect(store.containsKey(key)).toBe(true);
  });

  it('clear removes its own keys only; foreign or broken entries never stop opening', async () => {
    localStorage.setItem('other', 'x');
    // JSON.parse throws on this text and open skips the entry, hence the empty key list below.
    localStorage.setItem('velmor.prefs.broken', '{not json');
    const store = await PreferenceStore.open(new WebPreferenceBackend());
    expect(store.keys()).toEqual([]);
    await store.setString('k', 'v');
    await store.clear();
    expect(store.containsKey('k')).toBe(false);
    expect(localStorage.getItem('other')).toBe('x');
    expect(localStorage.getItem('velmor.prefs.k')).toBeNull();
  });

  it('a failed write leaves the previous value in memory and fails', async () => {
    const failing: PreferenceBackend = {
      // The inner quotes matter: backends hold JSON text, and a bare old would not parse and would
      // be left out.
      loadAll: async () => new Map([['k', '"old"']]),
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {
        throw new Error('disk full');
      },
      clear: async () => {},
    };
    const store = await PreferenceStore.open(failing);
    await expect(store.setString('k', 'new')).rejects.toThrow('disk full');
    await expect(store.setBool('n', true)).rejects.toThrow('disk full');
    await expect(store.remove('k')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('old');
    expect(store.containsKey('n')).toBe(false);
    // setInt checks the number before the backend is reached, so the error is a RangeError and not
    // 'disk full'.
    await expect(store.setInt('k', 1.5)).rejects.toThrow(RangeError);
  });
});
