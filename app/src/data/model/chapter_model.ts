/*
 * Holds one chapter's fixed content and look together with its mutable progress. `fromMap` reads a
 * stored record through `MapReader`, converts the hex colour texts and hands the fields to the
 * constructor; `toMap` writes the same fields back with colours as hex. Progress counts, the
 * session group and the lock are in neither map, so a chapter read back starts with their
 * defaults.
 */
import { HexColor, type Color } from '../../foundation/extensions/hex_color';
import { MapReader, type DataMap } from './map_reader';
import type { SessionGroup } from './session_group';

/**
 * Constructor input by name rather than position, since the many neighbouring `Color` values would
 * be easy to swap unnoticed.
 */
export interface ChapterFields {
  index: number;
  key: string;
  slogan: string;
  gameplaySlogan: string;
  image: string;
  bgImage: string;
  bgStartColor: Color;
  bgEndColor: Color;
  borderStartColor: Color;
  borderEndColor: Color;
  textColor: Color;
  dropShadowColor: Color;
  sessionBackgroundColor: Color;
  sessionDropShadowColor: Color;
  sessionPrimaryColor: Color;
  lastAccessed?: Date | null;
}

/** A chapter of the learning journey; progress fields are filled in by the chapter-progress view model. */
export class ChapterModel {
  readonly index: number;
  readonly title: string;
  readonly key: string;
  readonly slogan: string;
  readonly gameplaySlogan: string;
  readonly image: string;
  readonly bgImage: string;
  readonly bgStartColor: Color;
  readonly bgEndColor: Color;
  readonly borderStartColor: Color;
  readonly borderEndColor: Color;
  readonly textColor: Color;
  readonly dropShadowColor: Color;
  readonly sessionBackgroundColor: Color;
  readonly sessionDropShadowColor: Color;
  readonly sessionPrimaryColor: Color;
  /**
   * Not readonly, unlike the content fields above: this and the fields below may change after
   * construction.
   */
  lastAccessed: Date | null;
  /**
   * Null until a group is assigned; the constructor does not take one.
   */
  sessionGroup: SessionGroup | null = null;
  completedSessions = 0;
  sessionCount = 0;
  locked = false;

  constructor(f: ChapterFields) {
    this.index = f.index;
    // Derived from the index, so index 3 gives "Chapter 3"; a title in the stored map is not read.
    this.title = `Chapter ${f.index}`;
    this.key = f.key;
    this.slogan = f.slogan;
    this.gameplaySlogan = f.gameplaySlogan;
    this.image = f.image;
    this.bgImage = f.bgImage;
    this.bgStartColor = f.bgStartColor;
    this.bgEndColor = f.bgEndColor;
    this.borderStartColor = f.borderStartColor;
    this.borderEndColor = f.borderEndColor;
    this.textColor = f.textColor;
    this.dropShadowColor = f.dropShadowColor;
    this.sessionBackgroundColor = f.sessionBackgroundColor;
    this.sessionDropShadowColor = f.sessionDropShadowColor;
    this.sessionPrimaryColor = f.sessionPrimaryColor;
    // An omitted value and an explicit null both end up as null, so readers need to test for null
    // alone.
    this.lastAccessed = f.lastAccessed ?? null;
  }

  /** The journey screens' name for `completedSessions`. */
  get completedCount(): number {
    return this.completedSessions;
  }

  /**
   * Writes through to `completedSessions`, so the two names cannot drift apart.
   */
  set completedCount(n: number) {
    this.completedSessions = n;
  }

  static fromMap(map: DataMap): ChapterModel {
    const r = MapReader.of('ChapterModel', map);
    // Reads one hex colour field. The text is read outside the `try`, so a failure of `r.string`
    // passes through as it is and only a conversion error is reported again.
    const color = (k: string): Color => {
      const text = r.string(k);
      try {
        return HexColor.fromHex(text);
      } catch (e) {
        // Passes the conversion message to the reader along with the field name, which tells the
        // caller which of the nine colours was bad.
        return r.fail(k, (e as Error).message);
      }
    };
    const index = r.int('index');
    // `key` wins over `id`. `toMap` writes `key` and no `id`, so a round trip depends on the first
    // branch.
    const key = r.has('key') ? r.string('key') : r.string('id');
    const gameplaySlogan = r.string('gameplay_slogan');
    const slogan = r.string('slogan');
    const image = r.string('image');
    const bgImage = r.string('bg_image');
    const bgStartColor = color('bg_start_color');
    const bgEndColor = color('bg_end_color');
    const borderStartColor = color('border_start_color');
    const borderEndColor = color('border_end_color');
    const textColor = color('text_color');
    const dropShadowColor = color('drop_shadow_color');
    const lastAccessed = r.optDate('last_accessed');
    const sessionBackgroundColor = color('session_background_color');
    const sessionDropShadowColor = color('session_drop_shadow_color');
    const sessionPrimaryColor = color('session_primary_color');
    return new ChapterModel({
      index,
      key,
      slogan,
      gameplaySlogan,
      image,
      bgImage,
      bgStartColor,
      bgEndColor,
      borderStartColor,
      borderEndColor,
      textColor,
      dropShadowColor,
      sessionBackgroundColor,
      sessionDropShadowColor,
      sessionPrimaryColor,
      lastAccessed,
    });
  }

  /** For route arguments; `fromMap` reads it back. */
  toMap(): DataMap {
    // Called below without its object, so `toHex` must not rely on `this`.
    const hex = HexColor.toHex;
    return {
      index: this.index,
      key: this.key,
      gameplay_slogan: this.gameplaySlogan,
      slogan: this.slogan,
      image: this.image,
      bg_image: this.bgImage,
      bg_start_color: hex(this.bgStartColor),
      bg_end_color: hex(this.bgEndColor),
      border_start_color: hex(this.borderStartColor),
      border_end_color: hex(this.borderEndColor),
      text_color: hex(this.textColor),
      drop_shadow_color: hex(this.dropShadowColor),
      last_accessed: this.lastAccessed,
      session_background_color: hex(this.sessionBackgroundColor),
      session_drop_shadow_color: hex(this.sessionDropShadowColor),
      session_primary_color: hex(this.sessionPrimaryColor),
    };
  }
}
