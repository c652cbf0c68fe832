/** Expert content, read from documents maintained outside the app: classes, series, experts and their books. */
import { MapReader, isPlainMap, type DataMap } from './map_reader';

/** The name up to its first blank (the whole name without one). */
export function firstWord(name: string): string {
  const cut = name.indexOf(' ');
  return cut < 0 ? name : name.slice(0, cut);
}

/** One video class. Every key is optional; a value of the wrong type fails the read. */
export class ExpertSessionModel {
  constructor(
    readonly id: string,
    readonly overview: string,
    readonly subText: string,
    readonly title: string,
    readonly seriesId: string,
    readonly rank: number,
    readonly authorId: string,
    readonly authorName: string,
    /** Length in minutes. */
    readonly time: number,
    readonly views: number,
    readonly subtitle: string,
  ) {}

  static fromMap(map: DataMap): ExpertSessionModel {
    const r = MapReader.of('ExpertSessionModel', map);
    const text = (k: string) => r.optString(k) ?? '';
    const int = (k: string) => r.optInt(k) ?? 0;
    return new ExpertSessionModel(
      text('id'),
      text('overview'),
      text('sub_text'),
      text('title'),
      text('seriesId'),
      int('rank'),
      text('author_id'),
      text('author_name'),
      int('time'),
      int('views'),
      text('subtitle'),
    );
  }

  get authorFirstName(): string {
    return firstWord(this.authorName);
  }

  /** Reads back through `fromMap` (the series id under the key the reader uses). */
  toMap(): DataMap {
    return {
      id: this.id,
      overview: this.overview,
      sub_text: this.subText,
      title: this.title,
      seriesId: this.seriesId,
      rank: this.rank,
      author_id: this.authorId,
      author_name: this.authorName,
      time: this.time,
      views: this.views,
      subtitle: this.subtitle,
    };
  }
}

/** A series of classes. Every key is required. */
export class ExpertSeriesModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly authorIds: string[],
    readonly authorNames: string[],
    readonly authorName: string,
    readonly rank: number,
    readonly masterclasses: string[],
    readonly subText: string,
  ) {}

  static fromMap(map: DataMap): ExpertSeriesModel {
    const r = MapReader.of('ExpertSeriesModel', map);
    return new ExpertSeriesModel(
      r.string('id'),
      r.string('title'),
      r.stringList('author_ids'),
      r.stringList('author_names'),
      r.string('author_name'),
      r.int('rank'),
      r.stringList('masterclasses'),
      r.string('sub_text'),
    );
  }
}

/** A book an expert recommends. */
export class BookModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly link: string,
    readonly image: string,
  ) {}

  static fromMap(map: DataMap): BookModel {
    const r = MapReader.of('BookModel', map);
    return new BookModel(r.string('title'), r.string('description'), r.string('link'), r.string('image'));
  }
}

/** One expert. Every key but "books" is required; absent books is no list at all, unlike an empty one. */
export class ExpertProfileModel {
  constructor(
    readonly books: DataMap[] | null,
    readonly id: string,
    readonly description: string,
    readonly name: string,
    readonly links: Record<string, string>,
    readonly rank: number,
    readonly overview: string,
  ) {}

  static fromMap(map: DataMap): ExpertProfileModel {
    const r = MapReader.of('ExpertProfileModel', map);
    const list = r.optList('books');
    const books = list?.map((b, i) => (isPlainMap(b) ? b : r.fail(`books[${i}]`, 'is not a map'))) ?? null;
    return new ExpertProfileModel(
      books,
      r.string('id'),
      r.string('description'),
      r.string('name'),
      r.stringMap('links'),
      r.int('rank'),
      r.string('overview'),
    );
  }

  get firstName(): string {
    return firstWord(this.name);
  }
}
