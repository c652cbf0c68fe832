/*
 * Keeps small typed values in a map in memory and mirrors them as JSON text to a backend, which is
 * Capacitor's Preferences on a phone and local storage in a browser. Opening loads and parses the
 * backend's entries once; from then on getters touch only the map. A change is made in the map
 * first and then sent to the backend, and a failure there puts the old state back and reaches the
 * caller as a rejection.
 */
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './runtime';
import { Diagnostics, ignoreError } from '../foundation/diagnostics';
import { AppError, ErrorCode } from '../foundation/app_error';

/** Where preferences persist: the device's key-value store, or the browser's local storage. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    // A null value is dropped here, so the store gets only strings to parse.
    return new Map(entries.filter((e): e is [string, string] => e[1] !== null));
  }
  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  clear(): Promise<void> {
    return Preferences.clear();
  }
}

/** Browser fallback: local storage under a prefix, so clearing never touches other keys of the origin. */
export class WebPreferenceBackend implements PreferenceBackend {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'velmor.prefs.',
  ) {}
  /**
   * Gathers the full names before anything is removed. Removing inside the index loop would shift
   * the later keys down: with two keys, deleting index 0 moves the second to 0 while the loop goes
   * on to 1 and misses it.
   */
  private ownKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k);
    }
    return out;
  }
  async loadAll(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    // Callers see names without the prefix: 'velmor.prefs.k' is loaded as 'k'.
    for (const k of this.ownKeys()) map.set(k.slice(this.prefix.length), this.storage.getItem(k) ?? '');
    return map;
  }
  async set(key: string, raw: string): Promise<void> {
    this.storage.setItem(this.prefix + key, raw);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async clear(): Promise<void> {
    for (const k of this.ownKeys()) this.storage.removeItem(k);
  }
}

export function defaultPreferenceBackend(): PreferenceBackend {
  return isNativePlatform() ? new CapacitorPreferenceBackend() : new WebPreferenceBackend();
}

/** A value of another type than the one asked for is stored under the key; reported, and read as absent. */
export class PreferenceTypeError extends AppError {
  constructor(key: string, wanted: string) {
    super(ErrorCode.dataLoss, `The preference "${key}" does not hold a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

type Stored = boolean | number | string;

/**
 * The device's preferences, loaded into memory once at start-up so reads are synchronous. Values keep their type
 * (stored as JSON text); writes go to memory at once and complete when persisted.
 */
export class PreferenceStore {
  /**
   * Private because the values must be loaded asynchronously first; open is the way to get a
   * store.
   */
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Stored>,
  ) {}

  static async open(backend: PreferenceBackend = defaultPreferenceBackend()): Promise<PreferenceStore> {
    const values = new Map<string, Stored>();
    for (const [k, raw] of await backend.loadAll()) {
      try {
        const v: unknown = JSON.parse(raw);
        // JSON that parses to null, an array or an object is left out as well, so containsKey is
        // false for it although the backend still has the entry.
        if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') values.set(k, v);
      } catch (e) {
        ignoreError('not written by us: leave it out rather than fail start-up')(e);
      }
    }
    return new PreferenceStore(backend, values);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
  /**
   * Tells only that some value is held; a getter of another type still returns null for the same
   * key.
   */
  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean', (v) => typeof v === 'boolean') as boolean | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'integer', (v) => typeof v === 'number' && Number.isInteger(v)) as number | null;
  }
  getString(key: string): string | null {
    return this.read(key, 'text', (v) => typeof v === 'string') as string | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN and whole numbers beyond 9007199254740991, where neighbouring
    // integers can no longer be told apart. The refusal is a rejected promise, not a throw, and
    // the map is left unchanged.
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /**
   * The key is gone from memory before the backend answers. If the backend fails, a key that was
   * there gets its old value back, now last in the order of keys().
   */
  async remove(key: string): Promise<void> {
    const had = this.values.has(key);
    const old = this.values.get(key);
    this.values.delete(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      if (had) this.values.set(key, old as Stored);
      throw e;
    }
  }

  async clear(): Promise<void> {
    // A copy is needed because the next line empties the map in place; on failure the entries are
    // put back from it.
    const old = new Map(this.values);
    this.values.clear();
    try {
      await this.backend.clear();
    } catch (e) {
      for (const [k, v] of old) this.values.set(k, v);
      throw e;
    }
  }

  /**
   * Shared by the typed getters, which pass the type check and the word for the report. A missing
   * key gives null silently; a value that fails the check gives null with a report and stays
   * stored.
   */
  private read(key: string, wanted: string, ok: (v: Stored) => boolean): Stored | null {
    if (!this.values.has(key)) return null;
    const v = this.values.get(key) as Stored;
    if (ok(v)) return v;
    // A value of the wrong type (an older build, a hand edit) must not take a page down: the caller's default holds.
    new Diagnostics().report(new PreferenceTypeError(key, wanted));
    return null;
  }

  /**
   * Shared by the setters. If 'k' holds 'old' and saving 'new' fails, reads give 'new' until the
   * rejection and 'old' after it; a key that did not exist is deleted again, so containsKey turns
   * false.
   */
  private async write(key: string, value: Stored): Promise<void> {
    const had = this.values.has(key);
    const old = this.values.get(key);
    // Runs before the first await, so a getter called right after the setter sees the new value
    // even if the caller does not wait.
    this.values.set(key, value);
    try {
      // JSON keeps the types apart: the boolean true is stored as true, the text 'true' with its
      // quotes.
      await this.backend.set(key, JSON.stringify(value));
    } catch (e) {
      if (had) this.values.set(key, old as Stored);
      else this.values.delete(key);
      throw e;
    }
  }
}
