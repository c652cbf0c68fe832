/*
 * Holds one session's fixed content together with the progress that is changed on it later.
 * `fromMap` checks the stored values and hands them to the constructor, which also derives the
 * ordinal word from the index. `toMap` writes the content back without any progress, so progress
 * is lost if a session is rebuilt from its map.
 */
import type { ChapterModel } from './chapter_model';
import { GamePlay } from './game_play';
import { MapReader, type DataMap } from './map_reader';

/**
 * Position matters: the word for index n sits at n - 1.
 */
const ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
  'twentieth',
  'twenty-first',
  'twenty-second',
  'twenty-third',
  'twenty-fourth',
  'twenty-fifth',
  'twenty-sixth',
  'twenty-seventh',
  'twenty-eighth',
  'twenty-ninth',
  'thirtieth',
] as const;

/** The ordinal word of a session index, 1 to 30; outside that range the number itself. */
export function ordinalWord(index: number): string {
  // Index 1 reads position 0 and gives "first", and 30 gives "thirtieth". Indexes 0 and 31 hit no
  // entry, so the fallback returns "0" and "31".
  return ORDINALS[index - 1] ?? String(index);
}

export interface SessionFields {
  id: string;
  title: string;
  duration: string;
  image: string;
  squareNotification: string;
  rectangleNotification: string;
  index: number;
}

/** A session of a chapter; progress fields are filled in by the chapter-progress view model. */
export class SessionModel {
  readonly id: string;
  readonly title: string;
  /** Display text whose first word is the number of minutes. */
  readonly duration: string;
  readonly image: string;
  readonly squareNotification: string;
  readonly rectangleNotification: string;
  readonly index: number;
  readonly indexString: string;
  lastAccessed: Date | null = null;
  chapterData: ChapterModel | null = null;
  bookmarked = false;
  completed = false;
  /**
   * A new session stays locked until something clears this flag.
   */
  locked = true;
  gameplay: GamePlay = GamePlay.dummyGameplay();
  /**
   * `readonly` fixes the object, not its contents; answers can still be added or replaced.
   */
  readonly answers: Record<string, string> = {};

  constructor(f: SessionFields) {
    this.id = f.id;
    this.title = f.title;
    this.duration = f.duration;
    this.image = f.image;
    this.squareNotification = f.squareNotification;
    this.rectangleNotification = f.rectangleNotification;
    this.index = f.index;
    // Computed once; it stays correct because `index` is read-only.
    this.indexString = ordinalWord(f.index);
  }

  /** The journey screens' name for `lastAccessed`. */
  get lastOpened(): Date | null {
    return this.lastAccessed;
  }

  /**
   * Writes through to `lastAccessed`, so the two names cannot drift apart.
   */
  set lastOpened(d: Date | null) {
    this.lastAccessed = d;
  }

  static fromMap(map: DataMap): SessionModel {
    const r = MapReader.of('SessionModel', map);
    // `id` wins when both keys are present. With neither, the read of `key` fails, so a session
    // cannot exist without an identifier.
    const id = r.has('id') ? r.string('id') : r.string('key');
    const title = r.string('title');
    const image = r.string('image');
    const duration = r.string('duration');
    const index = r.int('index');
    const squareNotification = r.string('square_notification');
    const rectangleNotification = r.string('rectangle_notification');
    return new SessionModel({ id, title, duration, image, squareNotification, rectangleNotification, index });
  }

  /**
   * Uses the key names that `fromMap` reads, with the identifier under `id`.
   */
  toMap(): DataMap {
    return {
      id: this.id,
      title: this.title,
      image: this.image,
      duration: this.duration,
      index: this.index,
      square_notification: this.squareNotification,
      rectangle_notification: this.rectangleNotification,
    };
  }
}
