/** What qualified for a store-rating prompt; kept as JSON in a device preference and in the user document. */
import { MapReader, isPlainMap, type DataMap } from './map_reader';

/**
 * The keys that `fromJson` reads by one shared rule, as integer lists. A key added here also needs
 * a field, a constructor line and a `toJson` entry, because the constructor copies named fields
 * and would drop an unknown one. `markInTouch` is an integer list too but is read separately.
 */
const LIST_KEYS = [
  'streaks',
  'level',
  'positivity',
  'consistency',
  'psy',
  'chapter1',
  'chapter2',
  'chapter3',
  'chapter4',
  'chapter5',
  'chapter6',
  'chapter7',
] as const;

/**
 * Input of the constructor, where a missing field and a null one mean the same.
 */
export interface RnrFunnelFields {
  streaks?: number[] | null;
  level?: number[] | null;
  positivity?: number[] | null;
  consistency?: number[] | null;
  psy?: number[] | null;
  chapter1?: number[] | null;
  chapter2?: number[] | null;
  chapter3?: number[] | null;
  chapter4?: number[] | null;
  chapter5?: number[] | null;
  chapter6?: number[] | null;
  chapter7?: number[] | null;
  addContact?: number | null;
  markInTouch?: number[] | null;
  addBirthday?: number | null;
  addCategory?: string[] | null;
  bookmarkSession?: number | null;
  addFriendList?: number | null;
}

/**
 * A field is null when it was never given. An instance built by `fromJson` has no nulls, since the
 * reader fills the gaps with empty lists and zeros.
 */
export class RnrFunnelModel implements RnrFunnelFields {
  streaks: number[] | null;
  level: number[] | null;
  positivity: number[] | null;
  consistency: number[] | null;
  psy: number[] | null;
  chapter1: number[] | null;
  chapter2: number[] | null;
  chapter3: number[] | null;
  chapter4: number[] | null;
  chapter5: number[] | null;
  chapter6: number[] | null;
  chapter7: number[] | null;
  addContact: number | null;
  markInTouch: number[] | null;
  addBirthday: number | null;
  addCategory: string[] | null;
  bookmarkSession: number | null;
  addFriendList: number | null;

  /**
   * `??` replaces null and undefined alone, so a given 0 or empty list is kept. Lists are stored
   * by reference, so a later change to the caller's array shows up here.
   */
  constructor(f: RnrFunnelFields = {}) {
    this.streaks = f.streaks ?? null;
    this.level = f.level ?? null;
    this.positivity = f.positivity ?? null;
    this.consistency = f.consistency ?? null;
    this.psy = f.psy ?? null;
    this.chapter1 = f.chapter1 ?? null;
    this.chapter2 = f.chapter2 ?? null;
    this.chapter3 = f.chapter3 ?? null;
    this.chapter4 = f.chapter4 ?? null;
    this.chapter5 = f.chapter5 ?? null;
    this.chapter6 = f.chapter6 ?? null;
    this.chapter7 = f.chapter7 ?? null;
    this.addContact = f.addContact ?? null;
    this.markInTouch = f.markInTouch ?? null;
    this.addBirthday = f.addBirthday ?? null;
    this.addCategory = f.addCategory ?? null;
    this.bookmarkSession = f.bookmarkSession ?? null;
    this.addFriendList = f.addFriendList ?? null;
  }

  /** Missing or null lists read as empty and integers as 0; "vulnerability" is accepted and ignored. */
  static fromJson(json: DataMap): RnrFunnelModel {
    // For example, `{ streaks: [3] }` gives `streaks` [3], `level` [] and `addContact` 0. A value
    // of the wrong type raises an error instead of taking the default.
    const r = MapReader.of('RnrFunnelModel', json);
    const ints = (k: string) => r.optIntList(k) ?? [];
    const int = (k: string) => r.optInt(k) ?? 0;
    const lists = Object.fromEntries(LIST_KEYS.map((k) => [k, ints(k)]));
    // The result is dropped, but the read still checks the type, so a text under this key makes
    // the whole record fail.
    r.optIntList('vulnerability');
    return new RnrFunnelModel({
      ...lists,
      addContact: int('addContact'),
      markInTouch: ints('markInTouch'),
      addBirthday: int('addBirthday'),
      addCategory: r.optStringList('addCategory') ?? [],
      bookmarkSession: int('bookmarkSession'),
      addFriendList: int('addFriendList'),
    });
  }

  /** Every key, in order; an absent field is written as null. */
  toJson(): DataMap {
    return {
      streaks: this.streaks,
      level: this.level,
      positivity: this.positivity,
      consistency: this.consistency,
      psy: this.psy,
      chapter1: this.chapter1,
      chapter2: this.chapter2,
      chapter3: this.chapter3,
      chapter4: this.chapter4,
      chapter5: this.chapter5,
      chapter6: this.chapter6,
      chapter7: this.chapter7,
      addContact: this.addContact,
      markInTouch: this.markInTouch,
      addBirthday: this.addBirthday,
      addCategory: this.addCategory,
      bookmarkSession: this.bookmarkSession,
      addFriendList: this.addFriendList,
    };
  }
}

/**
 * Wrapper that holds the funnel under the single key `rnrFunnel`; null means that no funnel is
 * stored.
 */
export class RnrModel {
  constructor(readonly rnrFunnel: RnrFunnelModel | null = null) {}

  static fromJson(json: DataMap): RnrModel {
    const r = MapReader.of('RnrModel', json);
    // Missing and null both lead to a null funnel, whereas an empty map leads to a funnel of empty
    // lists and zeros.
    const funnel = r.optMap('rnrFunnel');
    return new RnrModel(funnel ? RnrFunnelModel.fromJson(funnel) : null);
  }

  /**
   * A null funnel survives writing and reading, but null fields inside a funnel come back as [] or
   * 0.
   */
  toJson(): DataMap {
    return { rnrFunnel: this.rnrFunnel ? this.rnrFunnel.toJson() : null };
  }

  /** Reads the JSON text of the device preference. */
  static fromJsonText(text: string): RnrModel {
    // Malformed text makes `JSON.parse` throw a `SyntaxError`, which passes to the caller.
    const parsed: unknown = JSON.parse(text);
    // Valid JSON can also be a number, a text or null, so the shape is checked before the value is
    // read as a map.
    if (!isPlainMap(parsed)) throw new TypeError('RnrModel: the JSON text is not an object');
    return RnrModel.fromJson(parsed);
  }
}
